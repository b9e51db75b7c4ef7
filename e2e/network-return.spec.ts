// The send queue when the network comes back: the first send starts within 5 s of the return, however long
// the network was gone and whatever was under way when it went; and home's rows tell each inspection's state.
import type { Locator, Page, Request } from '@playwright/test';
import { DEMO_PERMITS } from '../server/src/demo/demo-data';
import { expect, signIn, test } from './fixtures';
import { readQueue, serverRecord, sign } from './queue-kit';
import { openPermit } from './reliability-kit';

const PERMIT = DEMO_PERMITS.allowS;
const uploadPath = (url: URL) => url.pathname === '/ZORVA000/file/';
const isUpload = (r: Request) => uploadPath(new URL(r.url()));

/** Every item good, the signature, "저장" and "완료": a completing save that waits with its signature. */
async function completeOffline(page: Page, screen: Locator): Promise<void> {
  const rows = screen.getByTestId('checklist-row');
  const n = await rows.count();
  for (let i = 0; i < n; i++) await rows.nth(i).getByRole('button', { name: '양호', exact: true }).click();
  await screen.getByTestId('inspector-input').fill('복귀 점검자');
  await sign(page);
  await screen.getByTestId('save-button').click();
  await page.getByTestId('complete-confirm').getByRole('button', { name: '완료' }).click();
  await page.getByTestId('queued-save-dialog').getByRole('button', { name: '확인' }).click();
  await expect(page.getByTestId('menu-screen')).toBeVisible();
}

/** Brings the network back and gives the time until the first queued send left. */
async function backOnline(page: Page): Promise<number> {
  const first = page.waitForRequest(isUpload, { timeout: 60_000 });
  const at = Date.now();
  await page.context().setOffline(false);
  await first;
  return Date.now() - at;
}

async function expectSentOnce(page: Page, server: Parameters<typeof serverRecord>[0]): Promise<void> {
  await expect(page.getByTestId('queue-toast')).toContainText('전송 완료', { timeout: 30_000 });
  expect(await readQueue(page)).toEqual([]);
  const record = serverRecord(server, PERMIT, 'S');
  expect(record.count).toBe(1);
  expect(record.sign).not.toBeNull();
  const row = page.getByTestId('home-draft');
  await expect(row).toHaveAttribute('data-state', 'done');
  await expect(row.getByTestId('home-draft-outcome')).toHaveText('사전 점검을 완료했습니다.');
}

for (const seconds of [10, 90, 180]) {
  test(`offline for ${seconds} s with a signature and a completing save: the first send within 5 s of the return`, async ({ page, server }) => {
    test.setTimeout((seconds + 120) * 1000);
    await signIn(page, server);
    const screen = await openPermit(page, PERMIT);
    const wentOffline = Date.now();
    await page.context().setOffline(true);
    await completeOffline(page, screen);
    const row = page.getByTestId('home-draft');
    await expect(row).toHaveAttribute('data-state', 'queued');
    // The time without a network is the case itself.
    await page.waitForTimeout(Math.max(0, seconds * 1000 - (Date.now() - wentOffline)));
    expect(await backOnline(page)).toBeLessThan(5000);
    await expectSentOnce(page, server);
  });
}

test('a send under way when the network goes does not hold the queue: sent again within 5 s of the return', async ({ page, server }) => {
  test.setTimeout(120_000);
  await signIn(page, server);
  const screen = await openPermit(page, PERMIT);
  await page.context().setOffline(true);
  await completeOffline(page, screen);
  // The first upload after the return rides on a connection that dies: its answer never comes.
  let held = 0;
  await page.route(uploadPath, async (route) => {
    if (++held === 1) return;
    await route.continue();
  });
  await backOnline(page);
  await page.waitForTimeout(1500);
  await page.context().setOffline(true);
  await page.waitForTimeout(10_000);
  expect(await backOnline(page)).toBeLessThan(5000);
  await expectSentOnce(page, server);
});

test('back pressed while a save is on its way: home shows it landed, with its outcome, and nothing pops up over home', async ({ page, server }) => {
  test.setTimeout(90_000);
  await signIn(page, server);
  const screen = await openPermit(page, PERMIT);
  await screen.getByTestId('checklist-row').nth(0).getByRole('button', { name: '불량', exact: true }).click();
  let release: () => void = () => {};
  const gate = new Promise<void>((r) => (release = r));
  await page.route('**/ZORVA000/ZORVA000E02', async (route) => {
    if (route.request().method() !== 'PUT') return route.continue();
    await gate;
    await route.continue();
  });
  const put = page.waitForRequest((r) => r.method() === 'PUT');
  await screen.getByTestId('save-button').click();
  await put;
  await page.goBack();
  const home = page.getByTestId('menu-screen');
  await expect(home).toBeVisible();
  const row = home.getByTestId('home-draft');
  // Before the answer the inspection is still on the device only.
  await expect(row).toHaveAttribute('data-state', 'draft');
  release();
  await expect(row).toHaveAttribute('data-state', 'saved');
  await expect(row.getByTestId('home-draft-state')).toHaveText('저장됨 ›');
  await expect(row.getByTestId('home-draft-outcome')).toHaveText('아직 완료되지 않았습니다: 불량 항목 1개, 서명 없음');
  await expect(page.getByTestId('save-popup')).toHaveCount(0);
  expect(serverRecord(server, PERMIT, 'S').count).toBe(1);
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('home-saved-after-back.png') });
});
