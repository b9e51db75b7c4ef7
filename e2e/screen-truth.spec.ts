// What the screen shows is what is stored, and every tap does what it says: a check point completed
// elsewhere, a second tab, a save refused for the session, a tap meant for the dialog beneath, the
// completing question when something is missing, and the top bar under a toast.
import type { Locator, Page } from '@playwright/test';
import { DEMO_PERMITS, demoFullPermissionNo } from '../server/src/demo/demo-data';
import { expect, signIn, test, type RefServer } from './fixtures';
import { signOnPad } from './inspection-kit';
import { flushDrafts, openPermit, readDrafts, screenOf, waitForDraft } from './reliability-kit';

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });
const isSave = (url: string, method: string) => method === 'PUT' && url.endsWith('/ZORVA000/ZORVA000E02');

/** Answers every row with `label`; returns the rows. */
async function answerAll(screen: Locator, label: string): Promise<Locator> {
  const rows = screen.getByTestId('checklist-row');
  const n = await rows.count();
  for (let i = 0; i < n; i++) await rows.nth(i).getByRole('button', { name: label, exact: true }).click();
  return rows;
}

/** Completes today's S of the permit from another phone (a context of its own): all good, named, signed. */
async function completeElsewhere(page: Page, server: RefServer, name: string): Promise<void> {
  const context = await page.context().browser()!.newContext({ viewport: { width: 390, height: 844 }, locale: 'ko-KR', timezoneId: 'Asia/Seoul' });
  try {
    const other = await context.newPage();
    await signIn(other, server);
    const screen = await openPermit(other, DEMO_PERMITS.allowS);
    await answerAll(screen, '양호');
    await screen.getByTestId('inspector-input').fill(name);
    await signOnPad(other, screen);
    await screen.getByTestId('save-button').click();
    await other.getByTestId('complete-confirm').getByRole('button', { name: '완료' }).click();
    await expect(other.getByTestId('save-outcome')).toHaveText('사전 점검을 완료했습니다.');
  } finally {
    await context.close();
  }
}

test('a check point completed on another phone meanwhile: the refused save leaves the stored record on the screen, said so, and the draft goes when the worker leaves', async ({ page, server }) => {
  test.setTimeout(120_000);
  await signIn(page, server);
  const screen = await openPermit(page, DEMO_PERMITS.allowS);
  const rows = screen.getByTestId('checklist-row');
  await rows.nth(0).getByRole('button', { name: '불량', exact: true }).click();
  await screen.getByTestId('inspector-input').fill('늦은 작업자');
  await waitForDraft(page, demoFullPermissionNo(DEMO_PERMITS.allowS), (d) => d.entries.userName === '늦은 작업자');

  await completeElsewhere(page, server, '먼저 한 작업자');
  await screen.getByTestId('save-button').click();
  await expect(screen.getByTestId('read-only-bar')).toContainText('조회 전용 — 이 점검은 수정할 수 없습니다');
  await expect(screen.getByTestId('stored-by-other')).toHaveText('다른 작업자가 저장한 내용입니다.');
  // The stored answers, not this worker's unsaved "불량".
  await expect(rows.nth(0).getByRole('button', { name: '양호', exact: true, pressed: true })).toHaveCount(1);
  await expect(rows.nth(0).getByRole('button', { name: '불량', exact: true, pressed: true })).toHaveCount(0);
  await expect(screen.getByTestId('inspector-input')).toHaveValue('먼저 한 작업자');
  await shot(page, 'stored-by-other');

  // Kept on the device while the worker is here; gone once they leave.
  await flushDrafts(page);
  expect((await readDrafts(page)).map((d) => d.value.entries.userName)).toEqual(['늦은 작업자']);
  await screen.getByTestId('bar-back').first().click();
  await expect(page.getByTestId('menu-screen').filter({ visible: true })).toBeVisible();
  await expect.poll(async () => (await readDrafts(page)).length).toBe(0);
});

test('a second tab on the same inspection opens read-only and says why; once the first closes it writes, with the first tab\'s entries offered', async ({ page, context, server }) => {
  test.setTimeout(90_000);
  await signIn(page, server);
  const first = await openPermit(page, DEMO_PERMITS.allowS);
  await first.getByTestId('checklist-row').nth(0).getByRole('button', { name: '불량', exact: true }).click();
  await waitForDraft(page, demoFullPermissionNo(DEMO_PERMITS.allowS), (d) => d.entries.items.length === 1);

  const tab = await context.newPage();
  await signIn(tab, server);
  const second = await openPermit(tab, DEMO_PERMITS.allowS);
  await expect(second.getByTestId('read-only-bar')).toHaveText('이 점검은 다른 창에서 작성 중입니다.');
  await expect(second.getByTestId('save-button')).toHaveCount(0);
  await expect(tab.getByTestId('draft-dialog')).toHaveCount(0);
  await shot(tab, 'second-tab');

  // The first tab's draft is still its own.
  await flushDrafts(page);
  expect((await readDrafts(page)).map((d) => d.value.entries.items.length)).toEqual([1]);

  await page.close();
  await expect(second.getByTestId('read-only-bar')).toHaveCount(0);
  await expect(second.getByTestId('save-button')).toBeVisible();
  await tab.getByTestId('draft-dialog').getByRole('button', { name: '이어서 작성' }).click();
  await expect(second.getByTestId('checklist-row').nth(0).getByRole('button', { name: '불량', exact: true, pressed: true })).toHaveCount(1);
});

test.describe('a session that ran out before the save', () => {
  const TTL_S = 6;
  test.use({ serverEnv: { TOKEN_TTL_SECONDS: String(TTL_S) } });

  test('the save answered 401 goes again once the same worker has signed in, and its outcome shows', async ({ page, server }) => {
    test.setTimeout(90_000);
    let issuedAt = 0;
    page.on('response', (r) => {
      if (r.url().includes('/ZORVA000/login?key=') && r.status() === 200) issuedAt = Date.now();
    });
    await signIn(page, server);
    const screen = await openPermit(page, DEMO_PERMITS.allowS);
    await screen.getByTestId('checklist-row').nth(0).getByRole('button', { name: '불량', exact: true }).click();
    await screen.getByTestId('inspector-input').fill('만료 뒤 저장');
    const left = issuedAt + TTL_S * 1000 + 500 - Date.now();
    if (left > 0) await page.waitForTimeout(left);
    const saves: number[] = [];
    page.on('response', (r) => {
      if (isSave(r.url(), r.request().method())) saves.push(r.status());
    });

    await screen.getByTestId('save-button').click();
    const login = page.getByTestId('login-screen').filter({ visible: true });
    await expect(login.getByText('로그인이 만료되었습니다. 다시 로그인해 주세요.')).toBeVisible();
    await login.getByLabel('비밀번호').fill(server.demoPassword);
    await login.getByRole('button', { name: '로그인하기' }).click();
    await expect(page.getByTestId('save-popup')).toBeVisible();
    await expect(page.getByTestId('save-outcome')).toHaveText('아직 완료되지 않았습니다: 불량 항목 1개, 서명 없음');
    expect(saves).toEqual([401, 200]);
    await shot(page, 'saved-after-sign-in');
    await page.getByTestId('save-popup').getByRole('button', { name: '확인' }).click();
    await expect(page.getByTestId('menu-screen').filter({ visible: true })).toBeVisible();
    expect(saves).toEqual([401, 200]);
  });
});

test('a second tap on "완료" that lands on the "확인" appearing there does not answer it: the outcome stays until tapped on purpose', async ({ page, server }) => {
  test.setTimeout(90_000);
  await signIn(page, server);
  const screen = await openPermit(page, DEMO_PERMITS.allowS);
  await answerAll(screen, '양호');
  await screen.getByTestId('inspector-input').fill('두 번 누른 작업자');
  await signOnPad(page, screen);
  await screen.getByTestId('save-button').click();
  const complete = page.getByTestId('complete-confirm').getByRole('button', { name: '완료' });
  // The question itself takes taps by now.
  await complete.click({ trial: true });
  const box = (await complete.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The double tap's second half: a tap at the same spot the moment the popup is drawn.
  await page.evaluate(
    ([px, py]) => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="save-popup"]')) return;
        seen.disconnect();
        const target = document.elementFromPoint(px, py);
        (window as unknown as { secondTap: string }).secondTap = target?.textContent ?? '';
        target?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 2, clientX: px, clientY: py }));
      });
      seen.observe(document.body, { childList: true, subtree: true });
    },
    [x, y] as const,
  );
  await page.mouse.click(x, y);
  const popup = page.getByTestId('save-popup');
  await expect(popup).toBeVisible();
  await expect.poll(() => page.evaluate(() => (window as unknown as { secondTap?: string }).secondTap)).toBeDefined();
  // The premise: the popup's "확인" lies where "완료" was.
  const ok = (await popup.getByRole('button', { name: '확인' }).boundingBox())!;
  expect(x >= ok.x && x <= ok.x + ok.width && y >= ok.y && y <= ok.y + ok.height).toBe(true);
  await page.waitForTimeout(500);
  await expect(popup).toBeVisible();
  await expect(page.getByTestId('save-outcome')).toHaveText('사전 점검을 완료했습니다.');
  await expect(screenOf(page)).toBeVisible();
  await popup.getByRole('button', { name: '확인' }).click();
  await expect(page.getByTestId('menu-screen').filter({ visible: true })).toBeVisible();
});

test('the completing question with the name missing: the filled button goes back to the name, "완료" is the plain one', async ({ page, server }) => {
  test.setTimeout(90_000);
  await signIn(page, server);
  const screen = await openPermit(page, DEMO_PERMITS.allowS);
  await answerAll(screen, '해당없음');
  await signOnPad(page, screen);
  await screen.getByTestId('e02-list').evaluate((el) => (el.scrollTop = 0));
  await screen.getByTestId('save-button').click();
  const question = page.getByTestId('complete-confirm');
  await expect(question.getByTestId('complete-note-no-name')).toHaveText('점검자 이름이 비어 있습니다.');
  const buttons = question.getByRole('button');
  await expect(buttons).toHaveText(['완료', '돌아가서 입력하기']);
  // The filled one is navy with white letters; "완료" is white with a border.
  const colours = await buttons.evaluateAll((els) => els.map((el) => getComputedStyle(el).color));
  expect(colours).toEqual(['rgb(14, 27, 51)', 'rgb(255, 255, 255)']);
  await page.waitForTimeout(300);
  await shot(page, 'complete-confirm-missing-name');
  await question.getByRole('button', { name: '돌아가서 입력하기' }).click();
  await expect(question).toHaveCount(0);
  const name = screen.getByTestId('inspector-input');
  await expect(name).toBeFocused();
  await expect(name).toBeInViewport();
  await name.fill('돌아온 작업자');
  // With nothing missing any more, the question is as it always was.
  await screen.getByTestId('save-button').click();
  await expect(question.getByRole('button')).toHaveText(['취소', '완료']);
});

test.describe('the top bar under a toast', () => {
  /** The lookup's refusal toast over the top bar of the number entry. */
  async function refusalToast(page: Page): Promise<Locator> {
    await page.getByTestId('permit-number').fill(DEMO_PERMITS.notEntered);
    await page.getByRole('button', { name: '조회', exact: true }).click();
    const toast = page.getByTestId('lookup-toast');
    await expect(toast).toBeVisible();
    return toast;
  }
  const centre = async (l: Locator) => {
    const b = (await l.boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  };

  test('a tap on the back arrow or the menu closes only the toast; a tap on the toast closes it; a tap beside it reaches the screen', async ({ page, server }) => {
    await page.clock.install();
    await signIn(page, server);
    await page.getByTestId('menu-manual').filter({ visible: true }).click();
    const lookup = page.getByTestId('ZORVA000E01-screen');
    await expect(lookup).toBeVisible();
    // Time stands still from here: a toast goes only by a tap, never by its own time.
    await page.clock.pauseAt(Date.now() + 60_000);
    const back = lookup.getByTestId('bar-back');
    const menu = lookup.getByTestId('bar-menu');

    let toast = await refusalToast(page);
    await shot(page, 'toast-over-bar');
    // Taps where a worker sees the bar's buttons, whatever lies on top of them.
    const atBack = await centre(back);
    await page.mouse.click(atBack.x, atBack.y);
    await expect(toast).toHaveCount(0);
    await expect(lookup).toBeVisible();

    toast = await refusalToast(page);
    const atMenu = await centre(menu);
    await page.mouse.click(atMenu.x, atMenu.y);
    await expect(toast).toHaveCount(0);
    await expect(page.getByTestId('drawer')).toHaveCount(0);

    toast = await refusalToast(page);
    await toast.click();
    await expect(toast).toHaveCount(0);

    // Beside the toast the screen takes the tap: the number field clears by hand while the toast shows.
    toast = await refusalToast(page);
    const field = page.getByTestId('permit-number');
    await field.click();
    await expect(field).toBeFocused();
    await expect(toast).toBeVisible();

    // With no toast the bar's buttons do their own work again.
    await toast.click();
    await back.click();
    await expect(page.getByTestId('menu-screen').filter({ visible: true })).toBeVisible();
  });
});
