// The send queue against the reference server: work done without a network is kept on the device, survives a
// closed or killed browser, and reaches the server once, with the photos' exact bytes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { DEMO_PERMITS } from '../server/src/demo/demo-data';
import { expect, signIn, test, type RefServer } from './fixtures';
import { attachPhoto, jpegFixture, readQueue, serverRecord, sign } from './queue-kit';
import { browserPids, launchPhone, openPermit, screenOf } from './reliability-kit';
import { usePhoto } from './inspection-kit';

const PERMIT = DEMO_PERMITS.allowS;

async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage());
}

/**
 * Opens the permit, goes offline, and fills it in: one item bad (so no locking confirmation), three photos on
 * the second item, the inspector's name and the signature; then "저장". Leaves the "전송 대기" dialog showing.
 */
async function fillOffline(page: Page, context: BrowserContext, server: RefServer, shots = false): Promise<void> {
  await signIn(page, server);
  const screen = await openPermit(page, PERMIT);
  const jpegs = [await jpegFixture(page, 10), await jpegFixture(page, 120), await jpegFixture(page, 250)];
  await context.setOffline(true);
  const rows = screen.getByTestId('checklist-row');
  await rows.nth(0).getByRole('button', { name: '불량', exact: true }).click();
  await rows.nth(1).getByRole('button', { name: '양호', exact: true }).click();
  await rows.nth(1).getByTestId('detail-button').click();
  const dialog = page.getByTestId('item-dialog');
  for (const [i, slot] of [1, 2, 3].entries()) await attachPhoto(page, slot, jpegs[i]);
  // No progress dialog offline: each photo waits on the device at once, marked as such.
  await expect(page.getByTestId('upload-progress')).toHaveCount(0);
  await expect(dialog.getByTestId('queued-badge')).toHaveCount(3);
  if (shots) await page.screenshot({ path: test.info().outputPath('queued-photos.png') });
  await dialog.getByTestId('item-dialog-confirm').click();
  await screen.getByTestId('inspector-input').fill('오프라인 점검자');
  await sign(page);
  await expect(screen.getByTestId('sign-image-box').getByTestId('queued-badge')).toBeVisible();
  // The local picture itself is drawn (the page's policy lets it show blob: images).
  await expect.poll(() => screen.getByTestId('sign-image').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(512);
  if (shots) {
    await screen.getByTestId('sign-image-box').scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('queued-signature.png') });
  }
  await screen.getByRole('button', { name: '저장', exact: true }).click();
  const queued = page.getByTestId('queued-save-dialog');
  await expect(queued.getByText('전송 대기')).toBeVisible();
  await expect(queued.getByText('연결되면 자동으로 보냅니다. 앱을 닫아도 됩니다.')).toBeVisible();
  if (shots) {
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('queued-save-dialog.png') });
  }
}

/** The photos and the signature that wait, as the hashes of their bytes. */
async function queuedHashes(page: Page): Promise<{ photos: string[]; sign: string }> {
  const items = await readQueue(page);
  expect(items.map((i) => i.kind)).toEqual(['photo', 'photo', 'photo', 'sign', 'save']);
  return { photos: items.filter((i) => i.kind === 'photo').map((i) => i.sha!), sign: items.find((i) => i.kind === 'sign')!.sha! };
}

test('filled offline, closed and reopened: one record on the server with the queued photos and signature', async ({ server }) => {
  test.setTimeout(120_000);
  const profile = mkdtempSync(join(tmpdir(), 'zorva-queue-'));
  try {
    let context = await launchPhone(profile);
    let page = await firstPage(context);
    await fillOffline(page, context, server, true);
    await page.getByTestId('queued-save-dialog').getByRole('button', { name: '확인' }).click();
    const panel = page.getByTestId('queue-panel').filter({ visible: true });
    await expect(panel.getByRole('heading', { name: '전송 대기 5건' })).toBeVisible();
    await expect(panel.getByTestId('queue-line')).toHaveText([/사진 3장.*대기|대기.*사진 3장/, /서명/, /저장/]);
    await page.screenshot({ path: test.info().outputPath('home-waiting.png') });
    const queued = await queuedHashes(page);
    expect(serverRecord(server, PERMIT, 'S').count).toBe(0);
    await context.close();

    context = await launchPhone(profile);
    page = await firstPage(context);
    await signIn(page, server);
    // Home opened after the sign-in: the queue goes by itself.
    await expect(page.getByTestId('queue-toast')).toContainText('전송 완료');
    await expect(page.getByTestId('queue-panel')).toHaveCount(0);
    expect(await readQueue(page)).toEqual([]);
    const record = serverRecord(server, PERMIT, 'S');
    expect(record.count).toBe(1);
    expect(record.photos).toEqual(queued.photos);
    expect(record.sign).toBe(queued.sign);
    expect(record.chkSignUser).toBe('오프라인 점검자');
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a browser killed in the middle of sending loses nothing and sends nothing twice', async ({ server }) => {
  test.setTimeout(120_000);
  const profile = mkdtempSync(join(tmpdir(), 'zorva-queue-kill-'));
  try {
    let context = await launchPhone(profile);
    let page = await firstPage(context);
    await fillOffline(page, context, server);
    const queued = await queuedHashes(page);
    const before = serverRecord(server, PERMIT, 'S').uploads;
    // Back online, the second photo's answer never comes: the browser is killed while it is out.
    let uploads = 0;
    await page.route('**/ZORVA000/file/', async (route) => {
      if (++uploads === 2) return; // held for ever
      await route.continue();
    });
    let seen = 0;
    const held = page.waitForRequest((r) => r.url().endsWith('/ZORVA000/file/') && ++seen === 2);
    await context.setOffline(false);
    await held;
    await page.waitForTimeout(300);
    for (const pid of browserPids(profile)) process.kill(pid, 'SIGKILL');
    await context.waitForEvent('close', { timeout: 10_000 }).catch(() => {});

    context = await launchPhone(profile);
    page = await firstPage(context);
    await signIn(page, server);
    await expect(page.getByTestId('queue-toast')).toContainText('전송 완료', { timeout: 20_000 });
    expect(await readQueue(page)).toEqual([]);
    const record = serverRecord(server, PERMIT, 'S');
    expect(record.count).toBe(1);
    expect(record.photos).toEqual(queued.photos);
    expect(record.sign).toBe(queued.sign);
    // The held photo may have reached the server before the kill: at most one unused file more.
    expect(record.uploads - before).toBeGreaterThanOrEqual(4);
    expect(record.uploads - before).toBeLessThanOrEqual(5);
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a stalled upload offers "나중에 보내기" within 10 s, which queues the photo and frees the screen', async ({ page, server }) => {
  test.setTimeout(60_000);
  await signIn(page, server);
  const screen = await openPermit(page, PERMIT);
  const jpeg = await jpegFixture(page);
  await page.route('**/ZORVA000/file/', () => {}); // never answered
  await screen.getByTestId('checklist-row').nth(0).getByTestId('detail-button').click();
  const dialog = page.getByTestId('item-dialog');
  await dialog.getByTestId('photo-slot-1').click();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('attach-dialog').getByText('갤러리 첨부').click()]);
  await chooser.setFiles({ name: 'site.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await usePhoto(page);
  const progress = page.getByTestId('upload-progress');
  await expect(progress).toBeVisible();
  const shown = Date.now();
  await expect(progress.getByTestId('upload-later')).toBeVisible({ timeout: 11_000 });
  expect(Date.now() - shown).toBeLessThan(11_000);
  await page.screenshot({ path: test.info().outputPath('upload-later.png') });
  await progress.getByTestId('upload-later').click();
  await expect(progress).toHaveCount(0);
  await expect(dialog.getByTestId('photo-slot-1').getByTestId('queued-badge')).toBeVisible();
  expect((await readQueue(page)).map((i) => i.kind)).toEqual(['photo']);
});

test('refusals are told by their reason, live and queued; a refused item is kept until deleted', async ({ page, server }) => {
  test.setTimeout(90_000);
  await signIn(page, server);
  let screen = await openPermit(page, PERMIT);
  const toast = page.getByTestId('save-failed-toast');
  const save = screen.getByRole('button', { name: '저장', exact: true });
  await screen.getByTestId('checklist-row').nth(0).getByRole('button', { name: '불량', exact: true }).click();
  for (const [status, text] of [
    [403, '이 허가원의 점검 권한이 없습니다. 담당자에게 문의해 주세요.'],
    [409, '이 점검은 지금 저장할 수 없습니다. 다른 작업자가 완료했거나 점검 차례가 바뀌었습니다.'],
    [503, '저장하지 못했습니다. 잠시 후 다시 시도해 주세요.'],
  ] as const) {
    await page.route('**/ZORVA000/ZORVA000E02', (r) => (r.request().method() === 'PUT' ? r.fulfill({ status, body: '{}' }) : r.continue()));
    await save.click();
    await expect(toast).toHaveText(text);
    await page.unroute('**/ZORVA000/ZORVA000E02');
  }
  expect(serverRecord(server, PERMIT, 'S').count).toBe(0);

  // Live uploads: the slot stays empty and the reason is told.
  await screen.getByTestId('checklist-row').nth(1).getByTestId('detail-button').click();
  const jpeg = await jpegFixture(page);
  for (const [status, text] of [
    [413, '사진이 너무 커서 올릴 수 없습니다.'],
    [415, '이 사진 형식은 올릴 수 없습니다.'],
    [500, '사진을 올리지 못했습니다. 잠시 후 다시 시도해 주세요.'],
  ] as const) {
    await page.route('**/ZORVA000/file/', (r) => r.fulfill({ status, body: '{}' }));
    await page.getByTestId('item-dialog').getByTestId('photo-slot-1').click();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('attach-dialog').getByText('갤러리 첨부').click()]);
    await chooser.setFiles({ name: 'site.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await usePhoto(page);
    await expect(toast).toHaveText(text);
    await expect(page.getByTestId('item-dialog').getByTestId('photo-slot-1')).toHaveAttribute('data-filled', 'no');
    await page.unroute('**/ZORVA000/file/');
  }
  await page.getByTestId('item-dialog-confirm').click();

  // Queued, then refused by the server: kept with its reason on home, deleted only when asked.
  await page.context().setOffline(true);
  await save.click();
  await page.getByTestId('queued-save-dialog').getByRole('button', { name: '확인' }).click();
  await page.route('**/ZORVA000/ZORVA000E02', (r) => (r.request().method() === 'PUT' ? r.fulfill({ status: 409, body: '{}' }) : r.continue()));
  await page.context().setOffline(false);
  const panel = page.getByTestId('queue-panel').filter({ visible: true });
  const line = panel.getByTestId('queue-line');
  await expect(line).toHaveAttribute('data-state', 'refused');
  await expect(line).toContainText('거절됨');
  await expect(line).toContainText('다른 작업자가 완료했거나 점검 차례가 바뀌었습니다.');
  await expect(page.getByTestId('queue-toast')).toContainText('전송 거절');
  await page.screenshot({ path: test.info().outputPath('home-refused.png') });
  await panel.getByTestId('queue-send-now').click();
  await expect(line).toHaveAttribute('data-state', 'refused');
  // "열기" opens its inspection.
  await line.getByTestId('queue-open').click();
  screen = screenOf(page);
  await expect(screen).toBeVisible();
  // The draft of the refused save is still on the device.
  await page.getByRole('button', { name: '이어서 작성' }).click();
  await expect(screen.getByTestId('checklist-row').nth(0).getByRole('button', { name: '불량', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await screen.getByTestId('bar-back').click();
  await expect(page.getByTestId('queue-panel').filter({ visible: true })).toBeVisible();
  await line.getByTestId('queue-delete').click();
  await expect(page.getByTestId('queue-delete-dialog')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('home-delete-ask.png') });
  await page.getByTestId('queue-delete-dialog').getByRole('button', { name: '취소' }).click();
  await expect(line).toHaveCount(1);
  await line.getByTestId('queue-delete').click();
  await page.getByTestId('queue-delete-confirm').click();
  await expect(page.getByTestId('queue-panel')).toHaveCount(0);
  expect(await readQueue(page)).toEqual([]);
});

test('two queued saves of one check point send only the last', async ({ page, server }) => {
  test.setTimeout(90_000);
  await signIn(page, server);
  let screen = await openPermit(page, PERMIT);
  // No answer to any save (a dead zone that still reaches the lookup).
  await page.route('**/ZORVA000/ZORVA000E02', (r) => (r.request().method() === 'PUT' ? r.abort('connectionfailed') : r.continue()));
  await screen.getByTestId('checklist-row').nth(0).getByRole('button', { name: '불량', exact: true }).click();
  await screen.getByTestId('inspector-input').fill('첫 번째');
  await screen.getByRole('button', { name: '저장', exact: true }).click();
  await page.getByTestId('queued-save-dialog').getByRole('button', { name: '확인' }).click();
  screen = await openPermit(page, PERMIT);
  // The draft of the queued save is still there.
  const draft = page.getByRole('button', { name: '이어서 작성' });
  await draft.click();
  await expect(screen.getByTestId('inspector-input')).toHaveValue('첫 번째');
  await screen.getByTestId('inspector-input').fill('두 번째');
  await screen.getByRole('button', { name: '저장', exact: true }).click();
  await page.getByTestId('queued-save-dialog').getByRole('button', { name: '확인' }).click();
  const items = await readQueue(page);
  expect(items.map((i) => [i.kind, i.body?.chk_sign_user])).toEqual([['save', '두 번째']]);
  let puts = 0;
  await page.unroute('**/ZORVA000/ZORVA000E02');
  page.on('request', (r) => {
    if (r.method() === 'PUT') puts++;
  });
  await page.getByTestId('queue-panel').filter({ visible: true }).getByTestId('queue-send-now').click();
  await expect(page.getByTestId('queue-toast')).toContainText('전송 완료');
  expect(puts).toBe(1);
  const record = serverRecord(server, PERMIT, 'S');
  expect(record.count).toBe(1);
  expect(record.chkSignUser).toBe('두 번째');
});

test('a draft over a newer save from another device: the dialog says so, and only this worker\'s fields come back', async ({ page, browser, server }) => {
  test.setTimeout(90_000);
  await signIn(page, server);
  let screen = await openPermit(page, PERMIT);
  await screen.getByTestId('inspector-input').fill('이 기기 점검자');
  await screen.getByTestId('bar-back').click();
  await expect(page.getByTestId('menu-screen').filter({ visible: true })).toBeVisible();

  // Meanwhile, on another phone: the first item answered "불량" and saved.
  const other = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'ko-KR' });
  const second = await other.newPage();
  await signIn(second, server);
  const there = await openPermit(second, PERMIT);
  await there.getByTestId('checklist-row').nth(0).getByRole('button', { name: '불량', exact: true }).click();
  await there.getByRole('button', { name: '저장', exact: true }).click();
  await expect(second.getByTestId('save-popup')).toBeVisible();
  await other.close();

  screen = await openPermit(page, PERMIT);
  const dialog = page.getByTestId('draft-dialog');
  await expect(dialog.getByTestId('draft-newer')).toContainText('다른 기기에서 저장된 내용이 있습니다.');
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('draft-newer.png') });
  await dialog.getByRole('button', { name: '이어서 작성' }).click();
  await expect(screen.getByTestId('inspector-input')).toHaveValue('이 기기 점검자');
  await expect(screen.getByTestId('checklist-row').nth(0).getByRole('button', { name: '불량', exact: true })).toHaveAttribute('aria-pressed', 'true');
});

test('a change made just before a reload is kept', async ({ page, server }) => {
  test.setTimeout(60_000);
  await signIn(page, server);
  const screen = await openPermit(page, PERMIT);
  await page.waitForTimeout(800);
  await screen.getByTestId('inspector-input').fill('방금 입력');
  // Well inside the 500 ms of the delayed write.
  await page.waitForTimeout(50);
  await page.reload();
  await signIn(page, server);
  const again = await openPermit(page, PERMIT);
  await page.getByTestId('draft-dialog').getByRole('button', { name: '이어서 작성' }).click();
  await expect(again.getByTestId('inspector-input')).toHaveValue('방금 입력');
});
