// Finishing a check point on purpose and knowing where one stands: the question before the save that locks
// the check point, what the save did, the permit number, today's drafts on home, one home screen, and the
// photo viewer's delete.
import type { Locator, Page, Request } from '@playwright/test';
import { DEMO_PERMITS, DEMO_PERMIT_SET, demoFullPermissionNo } from '../server/src/demo/demo-data';
import { expect, signIn, test } from './fixtures';
import { attachPhoto, jpegFixture, signOnPad } from './inspection-kit';
import { openPermit, screenOf, waitForDraft } from './reliability-kit';

const SIZES = [
  { name: 'phone', use: {} },
  { name: 'tablet', use: { viewport: { width: 800, height: 1280 }, deviceScaleFactor: 1 } },
] as const;

const titleOf = (qrNo: string) => DEMO_PERMIT_SET.find((p) => p.qrNo === qrNo)!.workCompanyName;

/** Every save the page sends, in order. */
function watchSaves(page: Page): Request[] {
  const puts: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().endsWith('/ZORVA000/ZORVA000E02')) puts.push(r);
  });
  return puts;
}

/** Answers the rows: `answer(i)` gives the label of row i, or null to leave it unanswered. */
async function answerRows(screen: Locator, answer: (i: number) => string | null): Promise<number> {
  const rows = screen.getByTestId('checklist-row');
  const n = await rows.count();
  for (let i = 0; i < n; i++) {
    const label = answer(i);
    if (label) await rows.nth(i).getByRole('button', { name: label, exact: true }).click();
  }
  return n;
}

/** "확인" in the popup, then home: one home screen, right above the sign-in screen. */
async function confirmAndGoHome(page: Page): Promise<void> {
  await page.getByTestId('save-popup').getByRole('button', { name: '확인' }).click();
  await expect(page.getByTestId('menu-screen')).toBeVisible();
  await expect(page.locator('section[data-route="/menu"]')).toHaveCount(1);
  await expect(page.locator('section[data-route]')).toHaveCount(2);
}

/** A save that keeps the check point open: no question, the popup at once with its line. */
async function saveKeptOpen(page: Page, screen: Locator, line: string): Promise<void> {
  await screen.getByTestId('save-button').click();
  await expect(page.getByTestId('save-popup')).toBeVisible();
  await expect(page.getByTestId('complete-confirm')).toHaveCount(0);
  await expect(page.getByTestId('save-outcome')).toHaveText(line);
}

for (const size of SIZES) {
  test.describe(`on a ${size.name}`, () => {
    test.use(size.use);

    test('the save that completes asks first; "취소" sends nothing, "완료" sends the save and the popup says it completed', async ({ page, server }) => {
      test.setTimeout(120_000);
      const shot = (name: string) => page.screenshot({ path: test.info().outputPath(`${size.name}-${name}.png`) });
      await signIn(page, server);
      const saves = watchSaves(page);
      const screen = await openPermit(page, DEMO_PERMITS.allowS);

      // The permit card starts with the number the screen was opened with.
      const card = screen.getByTestId('safe-work-permit');
      await expect(card.locator('> *').first()).toHaveAttribute('data-testid', 'permit-row-허가번호');
      await expect(card.getByTestId('permit-row-허가번호')).toHaveText('허가번호' + demoFullPermissionNo(DEMO_PERMITS.allowS));
      await expect(card.getByTestId('work-company-name')).toHaveText(titleOf(DEMO_PERMITS.allowS));
      await card.screenshot({ path: test.info().outputPath(`${size.name}-permit-card.png`) });

      // Two items left unanswered, no inspector name, but signed: the save would complete the check point.
      const rows = screen.getByTestId('checklist-row');
      const n = await answerRows(screen, (i) => (i < 2 ? null : i % 2 === 0 ? '양호' : '해당없음'));
      const unanswered = [await rows.nth(0).locator('[data-part="item-text"]').textContent(), await rows.nth(1).locator('[data-part="item-text"]').textContent()];
      await signOnPad(page, screen);
      await screen.getByTestId('save-button').click();
      const question = page.getByTestId('complete-confirm');
      await expect(question.getByText('점검을 완료할까요?')).toBeVisible();
      await expect(question.getByText('완료하면 오늘 이 점검은 더 이상 고칠 수 없습니다.')).toBeVisible();
      const note = question.getByTestId('complete-note-unanswered');
      await expect(note).toContainText('답하지 않은 항목 2개');
      await expect(note.locator('li')).toHaveText(unanswered.map((t) => t ?? ''));
      await expect(question.getByTestId('complete-note-no-name')).toHaveText('점검자 이름이 비어 있습니다.');
      await expect(question.getByTestId('complete-note-closing')).toHaveCount(0);
      await page.waitForTimeout(300);
      await shot('complete-confirm');

      // Neither the back action nor a tap beside it answers.
      await page.goBack();
      await page.mouse.click(4, 4);
      await expect(question).toBeVisible();
      // Something is missing: the filled button goes back to it, "완료" is the plain one.
      await expect(question.getByRole('button', { name: '취소' })).toHaveCount(0);
      await question.getByRole('button', { name: '돌아가서 입력하기' }).click();
      await expect(question).toHaveCount(0);
      await expect(rows.nth(0).getByRole('button').first()).toBeFocused();
      await expect(rows.nth(0)).toBeInViewport();
      await page.waitForTimeout(500);
      expect(saves).toHaveLength(0);
      await expect(rows.nth(0).getByRole('button', { pressed: true })).toHaveCount(0);
      await expect(screen.getByTestId('save-button')).toBeVisible();
      await expect(screen.getByTestId('sign-image')).toBeVisible();

      await screen.getByTestId('save-button').click();
      await page.getByTestId('complete-confirm').getByRole('button', { name: '완료' }).click();
      await expect(page.getByTestId('save-popup')).toBeVisible();
      expect(saves).toHaveLength(1);
      // The body is the save as it always was: 34 members, the unanswered items as empty pieces.
      const body = JSON.parse(saves[0].postData()!) as Record<string, string>;
      expect(Object.keys(body)).toHaveLength(34);
      expect(body).toMatchObject({ point_code: 'S', checklist_complet: 'Y', end_check: 'N', chk_sign_user: '' });
      expect(body.url).toMatch(/^http/);
      const answers = ['protection_chk_yn_List', 'inspection_chk_yn_List', 'toolboxmeeting_chk_yn_List'].flatMap((k) => body[k].split(',').slice(0, -1));
      expect(answers).toHaveLength(n);
      expect(answers.filter((a) => a === '')).toHaveLength(2);
      await expect(page.getByTestId('save-outcome')).toHaveText('사전 점검을 완료했습니다.');
      await expect(page.getByText('점검 내용을 저장했습니다.')).toBeVisible();
      await page.waitForTimeout(300);
      await shot('saved-completed');

      await confirmAndGoHome(page);
      // Back from home: the sign-in screen, as ever.
      await page.goBack();
      await expect(page.getByTestId('login-screen')).toBeVisible();
    });

    test("a draft is listed on home after a reload and reopens from there as today's", async ({ page, server }) => {
      test.setTimeout(90_000);
      await signIn(page, server, { autoLogin: true });
      const screen = await openPermit(page, DEMO_PERMITS.allowS);
      await screen.getByTestId('checklist-row').nth(0).getByRole('button', { name: '불량', exact: true }).click();
      await waitForDraft(page, demoFullPermissionNo(DEMO_PERMITS.allowS), (d) => d.entries.items.length === 1);

      await page.reload();
      const home = page.getByTestId('menu-screen');
      await expect(home).toBeVisible();
      const list = home.getByTestId('home-drafts');
      await expect(list.getByTestId('home-draft')).toHaveCount(1);
      await expect(list.getByTestId('home-draft-title')).toHaveText(titleOf(DEMO_PERMITS.allowS));
      await expect(list.getByTestId('home-draft-meta')).toHaveText(new RegExp(`^${demoFullPermissionNo(DEMO_PERMITS.allowS)} · 사전 점검 · \\d{2}:\\d{2} 수정$`));
      await page.waitForTimeout(300);
      await page.screenshot({ path: test.info().outputPath(`${size.name}-home-drafts.png`) });

      await list.getByTestId('home-draft').click();
      const dialog = page.getByTestId('draft-dialog');
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: '이어서 작성' }).click();
      const again = screenOf(page);
      await expect(again.getByTestId('tab-S')).toHaveAttribute('aria-selected', 'true');
      await expect(again.getByTestId('checklist-row').nth(0).getByRole('button', { name: '불량', exact: true })).toHaveAttribute('aria-pressed', 'true');
      await expect(again.getByTestId('permit-row-허가번호')).toHaveText('허가번호' + demoFullPermissionNo(DEMO_PERMITS.allowS));

      // Saved, it is no longer unfinished: home lists it as saved, with the save's outcome.
      await saveKeptOpen(page, again, '아직 완료되지 않았습니다: 불량 항목 1개, 서명 없음');
      await confirmAndGoHome(page);
      const saved = page.getByTestId('home-drafts').getByTestId('home-draft');
      await expect(saved).toHaveAttribute('data-state', 'saved');
      await expect(saved.getByTestId('home-draft-outcome')).toHaveText('아직 완료되지 않았습니다: 불량 항목 1개, 서명 없음');
    });

    test('the photo viewer deletes as the long press does; a touch long press leaves its dialog open; a tab tap goes to the top', async ({ page, server }) => {
      test.setTimeout(120_000);
      const shot = (name: string) => page.screenshot({ path: test.info().outputPath(`${size.name}-${name}.png`) });
      await signIn(page, server);
      const screen = await openPermit(page, DEMO_PERMITS.allowS);
      const jpeg = await jpegFixture(page);
      await screen.getByTestId('checklist-row').nth(1).getByTestId('detail-button').click();
      const dialog = page.getByTestId('item-dialog');
      await attachPhoto(page, 2, jpeg);

      await dialog.getByTestId('photo-slot-2').click();
      const viewer = page.getByTestId('photoview-screen');
      await expect(viewer.getByTestId('photoview-image')).toBeVisible();
      await expect(viewer.getByTestId('photoview-delete')).toHaveText('삭제');
      await page.waitForTimeout(300);
      await shot('viewer-delete');
      await viewer.getByTestId('photoview-delete').click();
      const del = page.getByTestId('delete-dialog');
      await expect(del.getByText('사진 삭제')).toBeVisible();
      await shot('viewer-delete-dialog');
      await del.getByText('사진 삭제').click();
      await expect(viewer).toHaveCount(0);
      await expect(dialog.getByTestId('photo-slot-2')).toHaveAttribute('data-filled', 'no');

      // A finger held on a filled slot: the delete dialog opens, and lifting the finger does not close it.
      await attachPhoto(page, 2, jpeg);
      const box = (await dialog.getByTestId('photo-slot-2').boundingBox())!;
      const cdp = await page.context().newCDPSession(page);
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await page.waitForTimeout(900);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(700);
      await expect(del).toBeVisible();
      await shot('long-press-delete-dialog');
      // A real tap beside it then closes it and keeps the photo.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 6, y: 6 }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect(del).toHaveCount(0);
      await expect(dialog.getByTestId('photo-slot-2')).toHaveAttribute('data-filled', 'yes');
      await dialog.getByTestId('item-dialog-close').click();

      // Far down the list, a tab tap (also on the shown tab) brings the list back to its top.
      const list = screen.getByTestId('e02-list');
      for (const tab of ['tab-I', 'tab-S']) {
        await screen.getByTestId('sign-button').scrollIntoViewIfNeeded();
        expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
        await screen.getByTestId(tab).click();
        await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
      }
    });
  });
}

test('what each save did: kept open by a bad item, by a missing signature, or both; the stack keeps one home', async ({ page, server }) => {
  test.setTimeout(150_000);
  await signIn(page, server);
  let screen = await openPermit(page, DEMO_PERMITS.allowI);
  await answerRows(screen, (i) => (i === 0 ? '불량' : '양호'));
  await saveKeptOpen(page, screen, '아직 완료되지 않았습니다: 불량 항목 1개, 서명 없음');
  await confirmAndGoHome(page);

  screen = await openPermit(page, DEMO_PERMITS.allowI);
  await screen.getByTestId('checklist-row').nth(0).getByRole('button', { name: '양호', exact: true }).click();
  await saveKeptOpen(page, screen, '아직 완료되지 않았습니다: 서명 없음');
  await confirmAndGoHome(page);

  screen = await openPermit(page, DEMO_PERMITS.allowI);
  await screen.getByTestId('checklist-row').nth(0).getByRole('button', { name: '불량', exact: true }).click();
  await screen.getByTestId('inspector-input').fill('정하늘');
  await signOnPad(page, screen);
  await saveKeptOpen(page, screen, '아직 완료되지 않았습니다: 불량 항목 1개');
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('saved-kept-open.png') });
  await confirmAndGoHome(page);
  await page.goBack();
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

test('closing the works: the question says so, and the popup says the works were closed', async ({ page, server }) => {
  test.setTimeout(120_000);
  await signIn(page, server);
  const screen = await openPermit(page, DEMO_PERMITS.allowE);
  await answerRows(screen, () => '양호');
  await screen.getByTestId('end-check-row').click();
  await expect(screen.getByTestId('end-check-row')).toHaveAttribute('aria-checked', 'true');
  await screen.getByTestId('inspector-input').fill('한승우');
  await signOnPad(page, screen);
  await screen.getByTestId('save-button').click();
  const question = page.getByTestId('complete-confirm');
  await expect(question.getByTestId('complete-note-closing')).toHaveText('공사 완전 종결도 함께 저장됩니다. 종결하면 이 허가원으로 출입할 수 없습니다.');
  await expect(question.getByTestId('complete-note-unanswered')).toHaveCount(0);
  await expect(question.getByTestId('complete-note-no-name')).toHaveCount(0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('complete-confirm-closing.png') });
  await question.getByRole('button', { name: '완료' }).click();
  await expect(page.getByTestId('save-outcome')).toHaveText('사후 점검을 완료했습니다. 공사를 종결했습니다.');
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('saved-closed.png') });
  await confirmAndGoHome(page);
});
