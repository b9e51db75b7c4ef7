// "PDF로 공유": the day's record as a PDF made on the phone, checked the way a reader gets it: its text
// layer, its pictures and its first page drawn by poppler (pdftotext, pdfimages, pdftoppm).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Download, Page } from '@playwright/test';
import { DEMO_PERMITS, demoFullPermissionNo } from '../server/src/demo/demo-data';
import { expect, signIn, test } from './fixtures';
import { attachPhoto, jpegFixture, signOnPad } from './inspection-kit';
import { cutTexts } from './support/a11y';
import { openPermit } from './reliability-kit';

const hasPoppler = (() => {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

const squash = (s: string) => s.replace(/\s+/g, '');

/** Taps "PDF로 공유" in `scope` and keeps the downloaded file (headless Chromium has no share sheet). */
async function sharePdf(page: Page, scope: ReturnType<Page['getByTestId']>, name: string): Promise<{ path: string; download: Download }> {
  const [download] = await Promise.all([page.waitForEvent('download'), scope.getByTestId('pdf-share-button').click()]);
  const path = test.info().outputPath(name);
  await download.saveAs(path);
  return { path, download };
}

function pdfText(path: string): string {
  return execFileSync('pdftotext', ['-enc', 'UTF-8', path, '-'], { encoding: 'utf8' });
}

/** The images the PDF draws (pdfimages lists one row per image after two header lines). */
function imageCount(path: string): number {
  return execFileSync('pdfimages', ['-list', path], { encoding: 'utf8' }).trim().split('\n').slice(2).length;
}

// npm test installs poppler-utils when it runs as root; elsewhere it must be there, as Chromium must.
test.beforeAll(() => {
  if (!hasPoppler) throw new Error('poppler-utils (pdftotext, pdfimages, pdftoppm) is not installed: apt-get install poppler-utils');
});

test('the saved inspection as a PDF: every item and answer, the remark, the inspector, the pledge, the photos and the signature; offline too; a picture it cannot get is named', async ({
  page,
  server,
}) => {
  test.setTimeout(150_000);
  await signIn(page, server);
  const screen = await openPermit(page, DEMO_PERMITS.allowS);
  const permit = demoFullPermissionNo(DEMO_PERMITS.allowS);

  // The first item bad with a remark and two photos, the rest good or not applicable.
  const rows = screen.getByTestId('checklist-row');
  const n = await rows.count();
  const texts: string[] = [];
  const words: string[] = [];
  for (let i = 0; i < n; i++) {
    texts.push((await rows.nth(i).locator('[data-part="item-text"]').textContent()) ?? '');
    const word = i === 0 ? '불량' : i % 3 === 0 ? '해당없음' : '양호';
    words.push(word);
    await rows.nth(i).getByRole('button', { name: word, exact: true }).click();
  }
  const jpeg = await jpegFixture(page);
  const remark = '난간 고정 볼트 풀림, 재체결 후 사진 첨부';
  await rows.nth(0).getByTestId('detail-button').click();
  const dialog = page.getByTestId('item-dialog');
  await dialog.getByTestId('memo-act').fill(remark);
  await attachPhoto(page, 1, jpeg);
  await attachPhoto(page, 2, jpeg);
  await page.getByTestId('item-dialog-close').click();
  const inspector = '김점검';
  await screen.getByTestId('inspector-input').fill(inspector);
  await signOnPad(page, screen);

  await screen.getByTestId('save-button').click();
  const popup = page.getByTestId('save-popup');
  await expect(popup).toBeVisible();
  await expect(popup.getByTestId('pdf-share-button')).toHaveText('PDF로 공유');
  await expect(popup.getByRole('button', { name: '확인' })).toBeVisible();

  const first = await sharePdf(page, popup, 'inspection.pdf');
  const today = (await page.evaluate(() => new Date().toLocaleDateString('sv-SE'))).replace(/-/g, '');
  expect(first.download.suggestedFilename()).toBe(`${permit}_${today}_S.pdf`);
  await expect(popup.getByTestId('pdf-share-status')).toHaveText('PDF를 내려받았습니다.');
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('save-popup-pdf.png') });

  const text = pdfText(first.path);
  const flat = squash(text);
  for (const t of texts) expect(flat, `item "${t}"`).toContain(squash(t));
  for (const w of ['불량', '양호', '해당없음']) expect(text).toContain(w);
  // Each row's answer as many times as it was given (the words appear nowhere else in the body).
  const count = (w: string) => text.split('\n').filter((l) => l.trim() === w).length;
  expect(count('불량')).toBe(words.filter((w) => w === '불량').length);
  expect(count('해당없음')).toBe(words.filter((w) => w === '해당없음').length);
  expect(flat).toContain(squash(remark));
  expect(flat).toContain(inspector);
  expect(flat).toContain(squash('벨로아 사업장 내에서 실시하는 공사 관련하여 안전 관리 점검한 사항이 거짓이 없고'));
  expect(flat).toContain(squash('어떠한 불이익을 감수하겠음을 다음과 같이 서명합니다.'));
  expect(flat).toContain(permit);
  expect(flat).toContain(squash(`${permit} · ${today.slice(0, 4)}.${today.slice(4, 6)}.${today.slice(6)} · 사전`));
  expect(text).toContain('서버 저장 확인');
  expect(text).not.toContain('사진을 불러오지 못했습니다');
  // Two photos and the signature.
  expect(imageCount(first.path)).toBe(3);
  const info = execFileSync('pdfinfo', [first.path], { encoding: 'utf8' });
  expect(info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
  // Only the glyphs used: two weights of a family whose full files are some 2 MB each.
  expect(readFileSync(first.path).length).toBeLessThan(400_000);

  // The first page drawn as a reader would see it, kept with the test's output.
  const png = test.info().outputPath('inspection-page1');
  execFileSync('pdftoppm', ['-r', '100', '-f', '1', '-l', '1', '-png', '-singlefile', first.path, png]);
  await test.info().attach('pdf-page-1', { path: `${png}.png`, contentType: 'image/png' });

  // Without a network: the same document from what the device holds.
  await page.context().setOffline(true);
  const offline = await sharePdf(page, popup, 'inspection-offline.pdf');
  expect(squash(pdfText(offline.path))).toContain(squash(remark));
  expect(imageCount(offline.path)).toBe(3);
  await page.context().setOffline(false);

  // Pictures the device cannot get are named in their places, and the line says how many.
  await page.route('**/uploads/**', (route) => route.abort());
  const missing = await sharePdf(page, popup, 'inspection-missing.pdf');
  const missingText = pdfText(missing.path);
  expect(squash(missingText)).toContain('사진을불러오지못했습니다');
  expect(imageCount(missing.path)).toBe(0);
  await expect(popup.getByTestId('pdf-share-status')).toContainText('사진 3장을 불러오지 못해');
  await page.unroute('**/uploads/**');

  // "확인" still leads home.
  await popup.getByRole('button', { name: '확인' }).click();
  await expect(page.getByTestId('menu-screen')).toBeVisible();
});

test('a read-only check point has "PDF로 공유" in its footer, for the check point on view', async ({ page, server }) => {
  test.setTimeout(90_000);
  await signIn(page, server);
  const screen = await openPermit(page, DEMO_PERMITS.allowS);
  const permit = demoFullPermissionNo(DEMO_PERMITS.allowS);
  // Today's editable tab offers the save, not the PDF.
  await expect(screen.getByTestId('pdf-share-button')).toHaveCount(0);
  await screen.getByTestId('tab-E').click();
  await expect(screen.getByTestId('read-only-bar')).toBeVisible();
  await expect(screen.getByTestId('save-button')).toHaveCount(0);
  await expect(screen.getByTestId('tab-loading')).toHaveCount(0);
  const { path, download } = await sharePdf(page, screen, 'read-only-E.pdf');
  expect(download.suggestedFilename()).toMatch(new RegExp(`^${permit}_\\d{8}_E\\.pdf$`));
  const text = pdfText(path);
  expect(squash(text)).toContain(squash(`${permit} ·`));
  expect(text).toContain('사후');
  // The E tab's own sections: the work plan and the closing of the works.
  expect(text).toContain('작업 계획');
  expect(text).toContain('공사 완전 종결');
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('read-only-pdf-foot.png') });
});

/** Cuts the network once the screen has loaded the PDF's worker and font files ahead, as it does while online. */
async function offlineOnceWarm(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /pdf_worker|\.woff$/.test(e.name)).length), { timeout: 20_000 })
    .toBeGreaterThan(2);
  await page.waitForLoadState('networkidle');
  await page.context().setOffline(true);
}

test('the network gone after the inspection opened: the save kept on the device, its photo and signature still waiting, as a PDF that says "전송 대기"', async ({ page, server }) => {
  test.setTimeout(120_000);
  await signIn(page, server);
  const screen = await openPermit(page, DEMO_PERMITS.allowS);
  const jpeg = await jpegFixture(page);
  await offlineOnceWarm(page);
  const rows = screen.getByTestId('checklist-row');
  await rows.nth(0).getByRole('button', { name: '양호', exact: true }).click();
  await rows.nth(0).getByTestId('detail-button').click();
  await attachPhoto(page, 3, jpeg);
  await page.getByTestId('item-dialog-close').click();
  // A name whose characters the screen already showed (text typed offline may need a font file more).
  await screen.getByTestId('inspector-input').fill('최동훈');
  await signOnPad(page, screen);
  // Signed, nothing bad: the save completes the check point, and asks first.
  await screen.getByTestId('save-button').click();
  await page.getByTestId('complete-confirm').getByRole('button', { name: '완료' }).click();
  const dialog = page.getByTestId('queued-save-dialog');
  await expect(dialog).toBeVisible();
  const { path } = await sharePdf(page, dialog, 'queued.pdf');
  const text = pdfText(path);
  expect(text).toContain('전송 대기');
  expect(text).toContain('최동훈');
  expect(text).toContain('안전조치 사진 1');
  // The rows left unanswered say so, one each.
  const rowCount = await rows.count();
  expect(text.split('\n').filter((l) => l.trim() === '미답변')).toHaveLength(rowCount - 1);
  expect(text).not.toContain('사진을 불러오지 못했습니다');
  // The photo and the signature from the send queue's bytes on the device.
  expect(imageCount(path)).toBe(2);
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('queued-dialog-pdf.png') });
});

/** Answers every item (the first bad), names the inspector, saves and goes home with "확인". */
async function saveAndGoHome(page: Page, qrNo: string, inspector: string): Promise<{ first: string }> {
  const screen = await openPermit(page, qrNo);
  const rows = screen.getByTestId('checklist-row');
  const first = (await rows.nth(0).locator('[data-part="item-text"]').textContent()) ?? '';
  const n = await rows.count();
  for (let i = 0; i < n; i++) await rows.nth(i).getByRole('button', { name: i === 0 ? '불량' : '양호', exact: true }).click();
  await screen.getByTestId('inspector-input').fill(inspector);
  await screen.getByTestId('save-button').click();
  const popup = page.getByTestId('save-popup');
  await expect(popup).toBeVisible();
  await popup.getByRole('button', { name: '확인' }).click();
  return { first };
}

test("home's row of a saved inspection shares its PDF, online and offline, without opening the row", async ({ page, server }) => {
  test.setTimeout(120_000);
  await signIn(page, server);
  const permit = demoFullPermissionNo(DEMO_PERMITS.allowS);
  const inspector = '박현장';
  const { first } = await saveAndGoHome(page, DEMO_PERMITS.allowS, inspector);
  const home = page.getByTestId('menu-screen').filter({ visible: true });
  const row = home.getByTestId('home-work-row');
  await expect(row).toHaveCount(1);
  await expect(row.getByTestId('home-draft-state')).toHaveText('저장됨 ›');
  await expect(row.getByTestId('pdf-share-button')).toHaveText('PDF로 공유');
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('home-row-pdf.png') });

  const check = (path: string) => {
    const text = pdfText(path);
    const flat = squash(text);
    expect(flat).toContain(permit);
    expect(flat).toContain(squash(first));
    expect(text.split('\n').filter((l) => l.trim() === '불량')).toHaveLength(1);
    expect(flat).toContain(inspector);
    expect(text).toContain('서버 저장 확인');
  };
  const online = await sharePdf(page, row, 'home-row.pdf');
  expect(online.download.suggestedFilename()).toMatch(new RegExp(`^${permit}_\\d{8}_S\\.pdf$`));
  check(online.path);
  await expect(row.getByTestId('pdf-share-status')).toHaveText('PDF를 내려받았습니다.');
  // The tap stayed on home.
  await expect(page.getByTestId('ZORVA000E02-screen').filter({ visible: true })).toHaveCount(0);

  await page.context().setOffline(true);
  check((await sharePdf(page, row, 'home-row-offline.pdf')).path);
  await expect(page.getByTestId('ZORVA000E02-screen').filter({ visible: true })).toHaveCount(0);
  await page.context().setOffline(false);
});

/**
 * Opens the permit online, then offline gives the rows `answers` in order and the inspector "최동훈", saves into
 * the queue and goes home with "확인"; gives the first item's text and home's row ("전송 대기").
 */
async function queuedOfflineAtHome(page: Page, server: Parameters<typeof signIn>[1], answers: readonly string[]): Promise<{ first: string; row: ReturnType<Page['getByTestId']> }> {
  await signIn(page, server);
  const screen = await openPermit(page, DEMO_PERMITS.allowS);
  await offlineOnceWarm(page);
  const rows = screen.getByTestId('checklist-row');
  const first = (await rows.nth(0).locator('[data-part="item-text"]').textContent()) ?? '';
  for (const [i, name] of answers.entries()) await rows.nth(i).getByRole('button', { name, exact: true }).click();
  // A name whose characters the screen already showed (text typed offline may need a font file more).
  await screen.getByTestId('inspector-input').fill('최동훈');
  await screen.getByTestId('save-button').click();
  await page.getByTestId('queued-save-dialog').getByRole('button', { name: '확인' }).click();
  const row = page.getByTestId('menu-screen').filter({ visible: true }).getByTestId('home-work-row');
  await expect(row.getByTestId('home-draft-state')).toHaveText('전송 대기 ›');
  return { first, row };
}

test("home's row of a save waiting offline shares a PDF of the queued answers, marked \"전송 대기\"", async ({ page, server }) => {
  test.setTimeout(120_000);
  const { first, row } = await queuedOfflineAtHome(page, server, ['불량']);
  const { path } = await sharePdf(page, row, 'home-row-queued.pdf');
  const text = pdfText(path);
  expect(text).toContain('전송 대기');
  expect(squash(text)).toContain(squash(first));
  expect(text.split('\n').filter((l) => l.trim() === '불량')).toHaveLength(1);
  expect(text).toContain('최동훈');
  expect(squash(text)).toContain(demoFullPermissionNo(DEMO_PERMITS.allowS));
  await expect(page.getByTestId('ZORVA000E02-screen').filter({ visible: true })).toHaveCount(0);
});

test("a save queued offline with the inspection closed and sent by the queue: offline, home's row shares the stored record and opens with it", async ({ page, server }) => {
  test.setTimeout(150_000);
  const { first, row } = await queuedOfflineAtHome(page, server, ['불량', '해당없음']);

  // The network back: the queue sends with the inspection closed.
  await page.context().setOffline(false);
  await expect(row.getByTestId('home-draft-state')).toHaveText('저장됨 ›', { timeout: 30_000 });
  await expect(row.getByTestId('pdf-share-button')).toHaveText('PDF로 공유');

  await page.context().setOffline(true);
  const { path } = await sharePdf(page, row, 'home-row-sent-by-queue.pdf');
  const text = pdfText(path);
  expect(text).toContain('서버 저장 확인');
  expect(text).not.toContain('전송 대기');
  expect(squash(text)).toContain(squash(first));
  expect(text.split('\n').filter((l) => l.trim() === '불량')).toHaveLength(1);
  expect(text.split('\n').filter((l) => l.trim() === '해당없음')).toHaveLength(1);
  expect(text).toContain('최동훈');

  // Opened offline, the row shows what the server now stores, not the answers from before the save.
  await row.getByTestId('home-draft').click();
  const opened = page.getByTestId('ZORVA000E02-screen').filter({ visible: true });
  await expect(opened.getByTestId('e02-offline')).toHaveText('오프라인: 마지막으로 받은 내용으로 작성 중입니다.');
  const shown = opened.getByTestId('checklist-row');
  await expect(shown.nth(0).getByRole('button', { name: '불량', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(shown.nth(1).getByRole('button', { name: '해당없음', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(opened.getByTestId('inspector-input')).toHaveValue('최동훈');
  await expect(page.getByTestId('draft-dialog')).toHaveCount(0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('row-opened-offline-after-queue.png') });
  await page.context().setOffline(false);
});

test.describe("home's row with its PDF button at 200 % text", () => {
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 });

  test('no text of the row is cut', async ({ page, server }) => {
    test.setTimeout(120_000);
    await signIn(page, server);
    await saveAndGoHome(page, DEMO_PERMITS.allowS, '박현장');
    const row = page.getByTestId('menu-screen').filter({ visible: true }).getByTestId('home-work-row');
    await expect(row.getByTestId('pdf-share-button')).toBeVisible();
    for (const [i, part] of [row.getByTestId('home-draft-title'), row.getByTestId('pdf-share-button')].entries()) {
      await part.scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      await page.screenshot({ path: test.info().outputPath(`home-row-pdf-200-${i + 1}.png`), animations: 'disabled' });
      expect.soft(await cutTexts(page), `stop ${i + 1}`).toEqual([]);
    }
    // The state goes under the row's lines, which keep a readable width (not a word a line).
    const title = await row.getByTestId('home-draft-title').boundingBox();
    const state = await row.getByTestId('home-draft-state').boundingBox();
    expect(state!.y).toBeGreaterThanOrEqual(title!.y + title!.height);
  });
});
