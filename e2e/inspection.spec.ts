import type { Locator, Page, Request } from '@playwright/test';
import { DEMO_PERMITS } from '../server/src/demo/demo-data';
import { expect, signIn, test } from './fixtures';
import { attachPhoto, drawSignature, jpegFixture, longPress } from './inspection-kit';
import { openPermit, screenOf } from './reliability-kit';

/** The width and height in the PNG header of the file that an upload stored on the server. */
async function uploadedPngSize(page: Page, req: Request): Promise<{ width: number; height: number }> {
  const answer = (await (await req.response())!.json()) as { imageFile: string };
  const file = await page.request.get(answer.imageFile);
  expect(file.ok()).toBe(true);
  const body = await file.body();
  expect([...body.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return { width: body.readUInt32BE(16), height: body.readUInt32BE(20) };
}

/** Signs on the pad: an empty "확인" first shows the message bar, then strokes and "확인" upload the image. */
async function sign(page: Page, shot?: string): Promise<Request> {
  await screenOf(page).getByTestId('sign-button').click();
  const dialog = page.getByTestId('sign-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '확인' }).click();
  await expect(page.getByTestId('sign-missing')).toContainText('서명이 없습니다');
  await expect(page.getByTestId('sign-missing')).toContainText('서명한 뒤 저장해 주세요.');
  await expect(dialog).toBeVisible();
  await drawSignature(page);
  if (shot) await page.screenshot({ path: test.info().outputPath(shot) });
  const upload = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/ZORVA000/file/'));
  await dialog.getByRole('button', { name: '확인' }).click();
  await expect(dialog).toHaveCount(0);
  const req = await upload;
  await expect(screenOf(page).getByTestId('sign-image')).toBeVisible();
  // The message bar of the empty try does not outlive the signing.
  await expect(page.getByTestId('sign-missing')).toHaveCount(0);
  return req;
}

/** Scrolls the section list so that `target` is in view and takes a screenshot. */
async function shotAt(page: Page, target: Locator, name: string): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath(name) });
}

test('a worker walks the whole road of an inspection at E and finds it again', async ({ page, server }) => {
  test.setTimeout(180_000);
  await signIn(page, server);
  const screen = await openPermit(page, DEMO_PERMITS.allowE);
  await expect(screen.getByTestId('tab-E')).toHaveAttribute('aria-selected', 'true');
  await expect(screen.getByTestId('tab-E').getByText('오늘')).toBeVisible();
  await expect(screen.getByTestId('read-only-bar')).toHaveCount(0);
  await expect(screen.getByTestId('list-after')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('phone-top.png') });

  // Every item of every checklist, the first one bad.
  const rows = screen.getByTestId('checklist-row');
  const n = await rows.count();
  expect(n).toBeGreaterThan(2);
  for (let i = 0; i < n; i++) {
    await rows.nth(i).getByRole('button', { name: i === 0 ? '불량' : '양호', exact: true }).click();
  }
  await expect(rows.nth(0).getByRole('button', { name: '불량', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('item-dialog')).toHaveCount(0);

  // The works cannot be closed while an item is bad.
  const endRow = screen.getByTestId('end-check-row');
  await endRow.click();
  await expect(page.getByText('종결할 수 없음')).toBeVisible();
  await expect(page.getByText('불량 항목이 있어 종결할 수 없습니다. 불량 항목을 조치한 뒤 다시 체크해 주세요.')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('end-check-refused.png') });
  await page.getByTestId('end-check-refusal').getByRole('button', { name: '확인' }).click();
  await expect(page.getByText('종결할 수 없음')).toHaveCount(0);
  await expect(endRow).toHaveAttribute('aria-checked', 'false');

  // Photos of the second item: attach, view, delete with a long press, attach again.
  const row = rows.nth(1);
  await row.getByTestId('detail-button').click();
  const dialog = page.getByTestId('item-dialog');
  await expect(dialog.getByText('특이 사항')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('item-dialog.png') });
  const jpeg = await jpegFixture(page);
  await dialog.getByTestId('photo-slot-2').click();
  await page.screenshot({ path: test.info().outputPath('attach-dialog.png') });
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('attach-dialog')).toHaveCount(0);
  await attachPhoto(page, 2, jpeg);
  await expect(dialog.getByTestId('photo-slot-2').getByTestId('slot-image')).toBeVisible();
  await expect(row).toHaveAttribute('data-after-photo', 'yes');
  await page.screenshot({ path: test.info().outputPath('item-dialog-photo.png') });

  await dialog.getByTestId('photo-slot-2').click();
  const viewer = page.getByTestId('photoview-screen');
  await expect(viewer.getByTestId('photoview-image')).toBeVisible();
  await expect(viewer.getByText('두 손가락으로 벌리면 확대됩니다')).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('photo-viewer.png') });
  // The picture zooms (the wheel stands in for two fingers here).
  const zoomed = viewer.getByTestId('photoview-image');
  const before = (await zoomed.boundingBox())!;
  await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2);
  await page.mouse.wheel(0, -400);
  await expect.poll(async () => (await zoomed.boundingBox())!.width).toBeGreaterThan(before.width * 1.2);
  await viewer.getByTestId('photoview-close').click();
  await expect(viewer).toHaveCount(0);
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('photo-slot-2').click();
  await page.getByTestId('photoview-done').click();
  await expect(page.getByTestId('photoview-screen')).toHaveCount(0);

  await longPress(page, dialog.getByTestId('photo-slot-2'));
  const del = page.getByTestId('delete-dialog');
  await expect(del.getByText('삭제', { exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('delete-dialog.png') });
  await del.getByText('사진 삭제').click();
  await expect(dialog.getByTestId('photo-slot-2')).toHaveAttribute('data-filled', 'no');
  await expect(row).toHaveAttribute('data-after-photo', 'no');
  await attachPhoto(page, 2, jpeg);
  await attachPhoto(page, 3, jpeg);
  await dialog.getByTestId('memo-act').fill('지지대 용접부 재보강 완료');
  await dialog.getByTestId('memo-complete').fill('용접 불티 비산 방지포 설치');
  await dialog.getByTestId('item-dialog-confirm').click();
  await expect(dialog).toHaveCount(0);
  await expect(row.getByTestId('detail-button')).toHaveAttribute('data-flagged', 'yes');
  await expect(row).toHaveAttribute('data-after-photo', 'yes');

  // Work plan, inspector and signature.
  const plan = screen.getByTestId('work-plan-input');
  await plan.fill('내일 보강부 비파괴 검사 후 도장');
  await expect(screen.getByTestId('work-plan-counter')).toHaveText('18/1500');
  await shotAt(page, screen.getByTestId('end-check'), 'work-plan-and-end-check.png');
  await screen.getByTestId('inspector-input').fill('  김점검 ');
  await screen.getByTestId('sign-button').scrollIntoViewIfNeeded();
  const signReq = await sign(page, 'sign-dialog.png');
  expect(await uploadedPngSize(page, signReq)).toEqual({ width: 512, height: 256 });
  await shotAt(page, screen.getByTestId('sign-image'), 'signature-shown.png');

  // Save, confirm, home.
  await screen.getByTestId('save-button').click();
  await expect(page.getByText('저장 완료')).toBeVisible();
  await expect(page.getByText('점검 내용을 저장했습니다.')).toBeVisible();
  // Not a question: a "불량" item keeps the check point open, and the popup says so.
  await expect(page.getByTestId('complete-confirm')).toHaveCount(0);
  await expect(page.getByTestId('save-outcome')).toHaveText('아직 완료되지 않았습니다: 불량 항목 1개');
  await page.screenshot({ path: test.info().outputPath('saved.png') });
  await page.getByTestId('save-popup').getByRole('button', { name: '확인' }).click();
  await expect(page.getByTestId('menu-screen').filter({ visible: true })).toBeVisible();
  await expect(screenOf(page)).toHaveCount(0);

  // The same permit again: everything comes back from the server; a bad item keeps it open for editing.
  const again = await openPermit(page, DEMO_PERMITS.allowE);
  const rows2 = again.getByTestId('checklist-row');
  await expect(rows2).toHaveCount(n);
  await expect(rows2.nth(0).getByRole('button', { name: '불량', exact: true })).toHaveAttribute('aria-pressed', 'true');
  for (let i = 1; i < n; i++) await expect(rows2.nth(i).getByRole('button', { name: '양호', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(rows2.nth(1)).toHaveAttribute('data-after-photo', 'yes');
  await expect(rows2.nth(1).getByTestId('detail-button')).toHaveAttribute('data-flagged', 'yes');
  await expect(again.getByTestId('work-plan-input')).toHaveValue('내일 보강부 비파괴 검사 후 도장');
  await expect(again.getByTestId('inspector-input')).toHaveValue('  김점검 ');
  await expect(again.getByTestId('sign-image')).toBeVisible();
  await expect(again.getByTestId('save-button')).toBeVisible();
  await rows2.nth(1).getByTestId('detail-button').click();
  const dialog2 = page.getByTestId('item-dialog');
  await expect(dialog2.getByTestId('photo-slot-2').getByTestId('slot-image')).toBeVisible();
  await expect(dialog2.getByTestId('photo-slot-3').getByTestId('slot-image')).toBeVisible();
  await expect(dialog2.getByTestId('photo-slot-1')).toHaveAttribute('data-filled', 'no');
  await expect(dialog2.getByTestId('memo-act')).toHaveValue('지지대 용접부 재보강 완료');
  await expect(dialog2.getByTestId('memo-complete')).toHaveValue('용접 불티 비산 방지포 설치');
});

test('a completed check point and another day\'s tab are read-only, but photos and details still open', async ({ page, server }) => {
  test.setTimeout(180_000);
  await signIn(page, server);
  const screen = await openPermit(page, DEMO_PERMITS.allowS);
  await expect(screen.getByTestId('list-before')).toBeVisible();
  const rows = screen.getByTestId('checklist-row');
  const n = await rows.count();
  for (let i = 0; i < n; i++) await rows.nth(i).getByRole('button', { name: '양호', exact: true }).click();
  await rows.nth(0).getByTestId('detail-button').click();
  await attachPhoto(page, 2, await jpegFixture(page));
  await page.getByTestId('item-dialog-confirm').click();
  await screen.getByTestId('inspector-input').fill('최동훈');
  await sign(page);

  // All good and signed: the save completes S once the worker confirms it, and the reloads after it turn
  // the screen read-only.
  await screen.getByTestId('save-button').click();
  const question = page.getByTestId('complete-confirm');
  await expect(question.getByText('점검을 완료할까요?')).toBeVisible();
  await expect(question.getByTestId('complete-note-unanswered')).toHaveCount(0);
  await expect(question.getByTestId('complete-note-no-name')).toHaveCount(0);
  await question.getByRole('button', { name: '완료' }).click();
  await expect(page.getByText('저장 완료')).toBeVisible();
  await expect(page.getByTestId('save-outcome')).toHaveText('사전 점검을 완료했습니다.');
  await expect(screen.getByTestId('read-only-bar')).toHaveText('조회 전용 — 이 점검은 수정할 수 없습니다');
  await expect(screen.getByTestId('save-button')).toHaveCount(0);
  await page.getByTestId('save-popup').getByRole('button', { name: '확인' }).click();
  await expect(page.getByTestId('menu-screen').filter({ visible: true })).toBeVisible();

  // Now I is due; the S tab shows what was saved, read-only.
  const again = await openPermit(page, DEMO_PERMITS.allowS);
  await expect(again.getByTestId('tab-I')).toHaveAttribute('aria-selected', 'true');
  await expect(again.getByTestId('tab-I').getByText('오늘')).toBeVisible();
  await again.getByTestId('tab-S').click();
  await expect(again.getByTestId('tab-S')).toHaveAttribute('aria-selected', 'true');
  const bar = again.getByTestId('read-only-bar');
  await expect(bar).toHaveText('조회 전용 — 오늘은 중점 점검 차례입니다');
  await expect(again.getByTestId('save-button')).toHaveCount(0);
  const first = again.getByTestId('checklist-row').first();
  await expect(first).toHaveAttribute('data-after-photo', 'yes');
  await page.screenshot({ path: test.info().outputPath('read-only-top.png') });

  // Answer buttons, the inspector input and the signature button ignore taps.
  await first.getByRole('button', { name: '불량', exact: true }).click({ force: true });
  await expect(first.getByRole('button', { name: '양호', exact: true })).toHaveAttribute('aria-pressed', 'true');
  const name = again.getByTestId('inspector-input');
  await expect(name).toHaveValue('최동훈');
  await name.click({ force: true });
  await page.keyboard.type('X');
  await expect(name).toHaveValue('최동훈');
  await again.getByTestId('sign-button').click({ force: true });
  await expect(page.getByTestId('sign-dialog')).toHaveCount(0);
  await expect(again.getByTestId('sign-image')).toBeVisible();
  await shotAt(page, again.getByTestId('sign-button'), 'read-only-sign-off.png');

  // The detail button and the filled slot still work; an empty slot and a long press do nothing.
  await first.getByTestId('detail-button').click();
  const dialog = page.getByTestId('item-dialog');
  await expect(dialog).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('read-only-item-dialog.png') });
  // An empty slot is disabled here: the tap is forced, and opens nothing.
  await dialog.getByTestId('photo-slot-1').click({ force: true });
  await expect(page.getByTestId('attach-dialog')).toHaveCount(0);
  await longPress(page, dialog.getByTestId('photo-slot-2'));
  await expect(page.getByTestId('delete-dialog')).toHaveCount(0);
  await dialog.getByTestId('photo-slot-2').click();
  await expect(page.getByTestId('photoview-image')).toBeVisible();
  await page.getByTestId('photoview-done').click();
  await dialog.getByTestId('item-dialog-close').click();
  await expect(dialog).toHaveCount(0);

  // The E tab of an S/I day: the plan and the closing exist, greyed, with the hint for a later day.
  await again.getByTestId('tab-E').click();
  await expect(again.getByTestId('list-after')).toBeVisible();
  await expect(again.getByTestId('work-plan-input')).toHaveAttribute('placeholder', '사후 점검일에 입력할 수 있습니다');
  await expect(bar).toHaveText('조회 전용 — 오늘은 중점 점검 차례입니다');
  await shotAt(page, again.getByTestId('work-plan'), 'read-only-e-tab.png');

  // Today's tab again: editable, with its footer.
  await again.getByTestId('tab-I').click();
  await expect(again.getByTestId('read-only-bar')).toHaveCount(0);
  await expect(again.getByTestId('save-button')).toBeVisible();
});

test('the signature goes up as a 512 × 256 PNG, black strokes on white, and is shown under the pledge', async ({ page, server }) => {
  test.setTimeout(120_000);
  await signIn(page, server);
  const screen = await openPermit(page, DEMO_PERMITS.allowI);
  await screen.getByTestId('inspector-input').fill('정하늘');
  await screen.getByTestId('sign-button').scrollIntoViewIfNeeded();
  await screen.getByTestId('sign-button').click();
  const dialog = page.getByTestId('sign-dialog');
  await expect(dialog.getByTestId('sign-caption')).toHaveText(/^점검자 정하늘 · \d{4}\.\d{2}\.\d{2} \d{2}:\d{2}$/);
  // Strokes, then "지우기": the pad is empty again and "확인" refuses.
  await drawSignature(page);
  await dialog.getByRole('button', { name: '지우기' }).click();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '확인' }).click();
  await expect(page.getByTestId('sign-missing')).toBeVisible();
  // "취소" after drawing: nothing goes up.
  await drawSignature(page);
  let uploads = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/ZORVA000/file/')) uploads++;
  });
  await dialog.getByRole('button', { name: '취소' }).click();
  await expect(dialog).toHaveCount(0);
  await page.waitForTimeout(300);
  expect(uploads).toBe(0);
  await expect(screen.getByTestId('sign-image')).toHaveCount(0);

  // The next opening starts with an empty pad.
  await screen.getByTestId('sign-button').click();
  await dialog.getByRole('button', { name: '확인' }).click();
  await expect(page.getByTestId('sign-missing')).toBeVisible();
  await dialog.getByRole('button', { name: '취소' }).click();

  const req = await sign(page);
  expect(await uploadedPngSize(page, req)).toEqual({ width: 512, height: 256 });
  const image = screen.getByTestId('sign-image');
  const pixels = await image.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, c.width, c.height).data;
    let dark = 0;
    let other = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b, a] = [data[i], data[i + 1], data[i + 2], data[i + 3]];
      if (a !== 255) other++;
      else if (r < 80 && g < 80 && b < 80 && Math.abs(r - g) < 8 && Math.abs(g - b) < 8) dark++;
      else if (!(r === g && g === b)) other++;
    }
    return { width: img.naturalWidth, height: img.naturalHeight, corner: [...ctx.getImageData(0, 0, 1, 1).data], dark, other };
  });
  expect(pixels.width).toBe(512);
  expect(pixels.height).toBe(256);
  expect(pixels.corner).toEqual([255, 255, 255, 255]);
  expect(pixels.dark).toBeGreaterThan(200);
  expect(pixels.other).toBe(0);
  await shotAt(page, image, 'signature-image.png');
});

test.describe('on a tablet', () => {
  test.use({ viewport: { width: 800, height: 1280 }, deviceScaleFactor: 1 });

  test('the sections, the item dialog and the pad fit a wide screen', async ({ page, server }) => {
    test.setTimeout(120_000);
    await signIn(page, server);
    const screen = await openPermit(page, DEMO_PERMITS.allowE);
    await page.screenshot({ path: test.info().outputPath('tablet-top.png') });
    await shotAt(page, screen.getByTestId('end-check'), 'tablet-sign-off.png');
    await screen.getByTestId('detail-button').first().click();
    await expect(page.getByTestId('item-dialog')).toBeVisible();
    const box = (await page.getByTestId('item-dialog').boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(560);
    await page.screenshot({ path: test.info().outputPath('tablet-item-dialog.png') });
    await page.getByTestId('item-dialog').getByRole('button', { name: '취소' }).click();
    await screen.getByTestId('sign-button').click();
    const pad = (await page.getByTestId('sign-pad').boundingBox())!;
    expect(Math.abs(pad.width - 2 * pad.height)).toBeLessThan(2);
    await page.screenshot({ path: test.info().outputPath('tablet-sign-dialog.png') });
  });
});

test('the drawer of the inspection screen replaces the screen itself', async ({ page, server }) => {
  await signIn(page, server);
  const screen = await openPermit(page, DEMO_PERMITS.allowS);
  await screen.getByTestId('bar-menu').click();
  const drawer = page.getByTestId('inline-drawer');
  await expect(drawer.getByTestId('side-bar')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('drawer.png') });
  // A tap beside the drawer closes it and leaves the inspection as it was.
  await drawer.getByTestId('inline-drawer-barrier').click({ position: { x: 20, y: 400 } });
  await expect(drawer).toHaveCount(0);
  await expect(screen).toBeVisible();
  await screen.getByTestId('bar-menu').click();
  await page.getByTestId('inline-drawer').getByText('HOME').click();
  await expect(page.getByTestId('menu-screen').filter({ visible: true })).toBeVisible();
  await expect(screenOf(page)).toHaveCount(0);
});
