// A day without a signal from a cold start: with automatic sign-in on, the app opens home as the worker when
// the server gives no answer, today's inspection opens from the device's last answers, and what was done
// goes once the server answers again (one quiet sign-in, one record with the exact photo and signature).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page, Route } from '@playwright/test';
import { DEMO_PERMITS, demoFullPermissionNo } from '../server/src/demo/demo-data';
import { DEMO_USER, expect, signIn, test, type RefServer } from './fixtures';
import { attachPhoto, jpegFixture, readQueue, serverRecord, sign } from './queue-kit';
import { launchPhone, openPermit, screenOf, waitForDraft } from './reliability-kit';

const PERMIT = DEMO_PERMITS.allowS;

/** The server's own paths (the app's files stay reachable: the page is loaded, its server is not). */
const serverPath = (url: URL) => url.pathname.startsWith('/ZORVA000') || url.pathname.startsWith('/assets/key/') || url.pathname.startsWith('/static/');
/**
 * Kept as one constant because `unroute` takes a handler off by identity: the calls that bring the
 * server back must pass this same function together with `serverPath`.
 */
const refuse = (route: Route) => route.abort('connectionrefused');

/**
 * A browser started on a profile normally opens with a page of its own, so that one is reused; a
 * second is made only when the context has none.
 */
async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage());
}

/** Signs in with automatic sign-in on, opens the permit and answers its first item: today's draft. */
async function startTheDay(context: BrowserContext, server: RefServer): Promise<void> {
  const page = await firstPage(context);
  await signIn(page, server, { autoLogin: true });
  const screen = await openPermit(page, PERMIT);
  await screen.getByTestId('checklist-row').nth(0).getByRole('button', { name: '불량', exact: true }).click();
  // Closing the browser right after the tap could beat the write to the device. Waiting for a
  // stored draft with exactly one item makes sure the next start has something to show.
  await waitForDraft(page, demoFullPermissionNo(PERMIT), (d) => d.entries.items.length === 1);
  // The inspection can open without the server only from answers kept on the device, so the day
  // does not end before at least two of them are stored.
  await expect.poll(async () => (await readAnswerKeys(page)).length).toBeGreaterThanOrEqual(2);
  await page.waitForTimeout(700);
}

/** Keys of the kept read answers in the page's IndexedDB. */
function readAnswerKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('zorva-reads');
        // No version is asked for, so an upgrade runs only when the database does not exist yet.
        // Creating the store then keeps the transaction below from throwing, and the result is an
        // empty list.
        open.onupgradeneeded = () => open.result.createObjectStore('drafts');
        open.onsuccess = () => {
          const req = open.result.transaction('drafts', 'readonly').objectStore('drafts').getAllKeys();
          req.onsuccess = () => resolve(req.result.map(String));
          // A failed read counts as no keys. The promise resolves instead of rejecting, so a
          // caller that polls simply looks again.
          req.onerror = () => resolve([]);
        };
        open.onerror = () => resolve([]);
      }),
  );
}

/**
 * A day begun online (signed in with automatic sign-in on, today's permit opened and answered), the browser
 * closed, then started again with the server unreachable: waits for home, offline, as the stored worker.
 */
async function coldStartWithoutServer(profile: string, server: RefServer): Promise<{ context: BrowserContext; page: Page; home: Locator; signIns: () => number }> {
  const day = await launchPhone(profile);
  await startTheDay(day, server);
  // The first browser has to be gone before the second starts, as Chromium lets one instance at a
  // time use a profile directory. The profile is what carries the sign-in, the draft and the kept
  // answers over.
  await day.close();
  const context = await launchPhone(profile);
  // Refusal is in place before the page is opened, so even the first request of this start to the
  // server's paths fails. The page itself still loads, because `/` is not among those paths.
  await context.route(serverPath, refuse);
  const page = await firstPage(context);
  let signIns = 0;
  // `requestfinished` fires for a request that got its answer, while an aborted one raises
  // `requestfailed`. Attempts refused by the route are therefore not counted, only sign-ins that
  // were answered.
  page.on('requestfinished', (r) => {
    if (new URL(r.url()).pathname === '/ZORVA000/login') signIns++;
  });
  await page.goto(server.origin + '/');
  const home = page.getByTestId('menu-screen');
  await expect(home).toBeVisible({ timeout: 30_000 });
  await expect(home.getByTestId('menu-offline')).toHaveText('오프라인 상태입니다. 연결되면 자동으로 로그인합니다.');
  await expect(home).toContainText(`${DEMO_USER.name}님`);
  // The count is handed out as a function because it goes on growing after the return; a plain
  // number would stay at its value of this moment.
  return { context, page, home, signIns: () => signIns };
}

test('a cold start without the server opens home offline; the draft is finished there and goes once the server is back', async ({ server }) => {
  test.setTimeout(180_000);
  const profile = mkdtempSync(join(tmpdir(), 'zorva-offline-'));
  const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  try {
    const cold = await coldStartWithoutServer(profile, server);
    const { context, page, home } = cold;
    const row = home.getByTestId('home-draft');
    await expect(row).toHaveCount(1);
    await expect(row).toHaveAttribute('data-state', 'draft');
    await expect(row.getByTestId('home-draft-state')).toHaveText('작성 중 ›');
    await page.waitForTimeout(300);
    await shot(page, 'home-offline');

    // A lookup asks nothing of the server while offline.
    await home.getByTestId('menu-manual').click();
    await page.getByTestId('permit-number').fill(PERMIT);
    await page.getByRole('button', { name: '조회', exact: true }).click();
    const notice = page.getByText('오프라인에서는 허가원을 조회할 수 없습니다. 연결되면 다시 시도해 주세요.');
    await expect(notice).toBeVisible();
    // The back action closes a showing toast first.
    await expect(notice).toHaveCount(0, { timeout: 10_000 });
    await page.goBack();
    await expect(home).toBeVisible();

    // The draft opens from the device, editable.
    await row.click();
    const draftDialog = page.getByTestId('draft-dialog');
    await expect(draftDialog).toBeVisible();
    await draftDialog.getByRole('button', { name: '이어서 작성' }).click();
    const screen = screenOf(page);
    await expect(screen.getByTestId('e02-offline')).toHaveText('오프라인: 마지막으로 받은 내용으로 작성 중입니다.');
    const rows = screen.getByTestId('checklist-row');
    // The pressed "불량" is the answer given before the browser was closed, which tells the restored
    // draft from a blank checklist.
    await expect(rows.nth(0).getByRole('button', { name: '불량', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await page.waitForTimeout(300);
    await shot(page, 'inspection-offline');
    // Another check point's tab: nothing was read for it.
    await screen.getByTestId('tab-I').click();
    await expect(screen.getByTestId('e02-offline')).toHaveText('연결되면 볼 수 있습니다.');
    await screen.getByTestId('tab-S').click();
    await expect(screen.getByTestId('e02-offline')).toHaveText('오프라인: 마지막으로 받은 내용으로 작성 중입니다.');

    // Every item good, a photo, the name and the signature: a completing save, queued.
    const n = await rows.count();
    // This also turns the first item from the draft's "불량" to "양호". With a bad item left the
    // inspection would not count as completed, and the confirmation further down belongs to a
    // completing save.
    for (let i = 0; i < n; i++) await rows.nth(i).getByRole('button', { name: '양호', exact: true }).click();
    await rows.nth(1).getByTestId('detail-button').click();
    await attachPhoto(page, 1, await jpegFixture(page, 40));
    await page.getByTestId('item-dialog').getByTestId('item-dialog-confirm').click();
    await screen.getByTestId('inspector-input').fill('지하 점검자');
    await sign(page);
    await screen.getByTestId('save-button').click();
    await page.getByTestId('complete-confirm').getByRole('button', { name: '완료' }).click();
    await page.getByTestId('queued-save-dialog').getByRole('button', { name: '확인' }).click();
    await expect(home).toBeVisible();
    await expect(row).toHaveAttribute('data-state', 'queued');
    await expect(row.getByTestId('home-draft-state')).toHaveText('전송 대기 ›');
    const panel = home.getByTestId('queue-panel');
    // Three entries for one inspection: the photo, the signature and the save itself travel
    // separately.
    await expect(panel.getByRole('heading')).toHaveText('전송 대기 3건');
    // Sending by hand without a server must only tell the worker so. The queue read afterwards
    // still holds its three entries, and the server has no record.
    await panel.getByTestId('queue-send-now').click();
    await expect(page.getByTestId('queue-toast')).toContainText('연결되지 않았습니다. 연결되면 자동으로 보냅니다.');
    await page.waitForTimeout(300);
    await shot(page, 'home-queued');
    // Read now because the queue is empty after sending. The order photo, sign, save matters too:
    // entry 0 gives the photo's hash and entry 1 the signature's for the comparison with the
    // server's record.
    const queued = await readQueue(page);
    expect(queued.map((i) => i.kind)).toEqual(['photo', 'sign', 'save']);
    expect(serverRecord(server, PERMIT, 'S').count).toBe(0);

    // Opened again while its save is on its way: no question, the device's answers.
    await row.click();
    await expect(screen).toBeVisible();
    await expect(screen.getByTestId('e02-offline')).toBeVisible();
    await expect(page.getByTestId('draft-dialog')).toHaveCount(0);

    // The server comes back: found by the 30 s look, one quiet sign-in, the queue goes, the screen reads again.
    const before = cold.signIns();
    await context.unroute(serverPath, refuse);
    // No network event marks this return, since only the route is lifted. The 45 s leave room for
    // a full 30 s interval plus the sign-in and the three sends.
    await expect(page.getByTestId('queue-toast')).toContainText('전송 완료', { timeout: 45_000 });
    await expect(screen.getByTestId('e02-offline')).toHaveCount(0);
    expect(cold.signIns() - before).toBe(1);
    expect(await readQueue(page)).toEqual([]);
    const record = serverRecord(server, PERMIT, 'S');
    expect(record.count).toBe(1);
    // Equal hashes show that the photo reached the server with the bytes that waited on the
    // device, and that it was stored once, as the list has a single entry.
    expect(record.photos).toEqual([queued[0].sha]);
    expect(record.sign).toBe(queued[1].sha);
    expect(record.chkSignUser).toBe('지하 점검자');

    // Back would close a toast that is still showing instead of leaving the inspection, so the
    // toast has to be gone first.
    await expect(page.getByTestId('queue-toast')).toHaveCount(0, { timeout: 10_000 });
    await page.goBack();
    await expect(home.getByTestId('menu-offline')).toHaveCount(0);
    await expect(row).toHaveAttribute('data-state', 'done');
    await expect(row.getByTestId('home-draft-outcome')).toHaveText('사전 점검을 완료했습니다.');
    await page.waitForTimeout(300);
    await shot(page, 'home-done');
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

// The stored password is refused by a faked answer while the server's real one stays as it was.
// This way the test can go from refused to signed in just by removing the route.
test('a quiet sign-in refused after a password change opens the sign-in screen; signed in, the waiting save goes once', async ({ server }) => {
  test.setTimeout(150_000);
  const profile = mkdtempSync(join(tmpdir(), 'zorva-offline-refused-'));
  try {
    const cold = await coldStartWithoutServer(profile, server);
    const { context, page, home } = cold;
    await home.getByTestId('home-draft').click();
    await page.getByTestId('draft-dialog').getByRole('button', { name: '이어서 작성' }).click();
    const screen = screenOf(page);
    await expect(screen.getByTestId('e02-offline')).toBeVisible();
    await screen.getByTestId('inspector-input').fill('비번 바뀐 점검자');
    // The draft still has its bad item and no signature, so this save completes nothing: no
    // confirmation comes up, and the queue holds a single `save` entry.
    await screen.getByTestId('save-button').click();
    await page.getByTestId('queued-save-dialog').getByRole('button', { name: '확인' }).click();
    await expect(home.getByTestId('home-draft')).toHaveAttribute('data-state', 'queued');

    // The password was changed meanwhile: the server answers the stored one with CK_PASS false.
    const refusedPass = (route: Route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify([{ CK_ID: 'true', CK_PASS: 'false', USER_NAME: '', EMP_NO: '', MGT_DEPT_NM: '', MGT_DEPT: '', DEPT_NM: '', DEPT_CODE: '', RESPONSI: '', TOKEN: '' }]),
      });
    const signInPath = (url: URL) => url.pathname === '/ZORVA000/login';
    // The faked refusal goes in before the general block is lifted. In the other order a quiet
    // sign-in could slip through to the real server, where the stored password is still valid, and
    // the sign-in screen would never appear.
    await context.route(signInPath, refusedPass);
    await context.unroute(serverPath, refuse);
    // Switching the network off and on raises the browser's own offline and online events. The
    // sign-in screen is then expected within 20 s, sooner than the 30 s look alone would
    // guarantee.
    await context.setOffline(true);
    await context.setOffline(false);
    const login = page.getByTestId('login-screen').filter({ visible: true });
    await expect(login).toBeVisible({ timeout: 20_000 });
    await expect(login).toContainText('비밀번호가 변경되었습니다. 새 비밀번호로 로그인해 주세요.');
    await page.waitForTimeout(300);
    await page.screenshot({ path: test.info().outputPath('quiet-refused.png') });
    // Being refused must neither send the save nor lose it: the server has no record and the entry
    // is still in the queue.
    expect(serverRecord(server, PERMIT, 'S').count).toBe(0);
    expect((await readQueue(page)).map((i) => i.kind)).toEqual(['save']);

    await context.unroute(signInPath, refusedPass);
    // Only the password is typed, so the form must already hold the worker's id. The demo password
    // works again because the faked answer was removed just before.
    await login.getByLabel('비밀번호').fill(server.demoPassword);
    await login.getByRole('button', { name: '로그인하기' }).click();
    await expect(page.getByTestId('queue-toast')).toContainText('전송 완료', { timeout: 20_000 });
    expect(serverRecord(server, PERMIT, 'S')).toMatchObject({ count: 1, chkSignUser: '비번 바뀐 점검자' });
    // A repeated send could arrive after the toast. The count is read once more a second later to
    // show that the save was not recorded twice.
    await page.waitForTimeout(1000);
    expect(serverRecord(server, PERMIT, 'S').count).toBe(1);
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test.describe('the browser build', () => {
  // Its offline copy's service worker, which the other specs keep out.
  test.use({ serviceWorkers: 'allow' });

  test('the network cut after a day begun online: the page comes from its offline copy and opens home offline with the draft', async ({ server }) => {
    test.setTimeout(120_000);
    const profile = mkdtempSync(join(tmpdir(), 'zorva-offline-copy-'));
    try {
      const day = await launchPhone(profile);
      await startTheDay(day, server);
      const first = await firstPage(day);
      // The browser may close only once the service worker is active. Closed earlier, the profile
      // might hold no copy able to answer the next start.
      await expect
        .poll(() => first.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), { timeout: 30_000 })
        .toBe('activated');
      await day.close();

      const context = await launchPhone(profile);
      // Here the whole network is cut, the app's own files included, unlike the route used by the
      // tests above. The page can open only if the service worker kept in the profile answers for
      // it.
      await context.setOffline(true);
      const page = await firstPage(context);
      await page.goto(server.origin + '/');
      const home = page.getByTestId('menu-screen');
      await expect(home).toBeVisible({ timeout: 30_000 });
      await expect(home.getByTestId('menu-offline')).toHaveText('오프라인 상태입니다. 연결되면 자동으로 로그인합니다.');
      await expect(home).toContainText(`${DEMO_USER.name}님`);
      const row = home.getByTestId('home-draft');
      await expect(row).toHaveAttribute('data-state', 'draft');
      await row.click();
      await page.getByTestId('draft-dialog').getByRole('button', { name: '이어서 작성' }).click();
      const screen = screenOf(page);
      await expect(screen.getByTestId('e02-offline')).toHaveText('오프라인: 마지막으로 받은 내용으로 작성 중입니다.');
      // The bad mark set while online is there again, so the draft and the kept answers work
      // together with the page served from the copy.
      await expect(screen.getByTestId('checklist-row').nth(0).getByRole('button', { name: '불량', exact: true })).toHaveAttribute('aria-pressed', 'true');
      await page.screenshot({ path: test.info().outputPath('offline-copy-inspection.png') });
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
