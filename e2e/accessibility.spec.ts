import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { DEMO_MENU, DEMO_PERMITS } from '../server/src/demo/demo-data';
import { appStarted, expect, signIn, test } from './fixtures';
import { FIXED_COLOURS, contrast, expectAxeClean, koreanTaggedOtherwise } from './support/a11y';
import { drawSignature, jpegFixture, signOnPad, usePhoto } from './inspection-kit';
import { REPO_ROOT } from './support/build';

const inspection = (page: Page) => page.getByTestId('ZORVA000E02-screen');
const entryOf = (location: string) => DEMO_MENU.find((e) => e.LOCATION === location)!.MENUNAME;

async function openPermitByNumber(page: Page, qrNo: string): Promise<Locator> {
  await page.getByTestId('permit-number').fill(qrNo);
  await page.getByRole('button', { name: '조회', exact: true }).click();
  const screen = inspection(page);
  await expect(screen.getByTestId('checklist-row').first()).toBeVisible();
  return screen;
}

/**
 * The brightest colour behind the refusal toast's letters, as the browser draws it: the toast is shot
 * with its text made transparent, and the shot is read back pixel by pixel (the rounded corners left out).
 */
async function brightestToastBackground(page: Page, toast: Locator): Promise<number[]> {
  await toast.evaluate((el) => {
    for (const e of [el, ...Array.from(el.querySelectorAll<HTMLElement>('*'))]) {
      e.style.setProperty('color', 'transparent', 'important');
      e.style.setProperty('text-shadow', 'none', 'important');
    }
  });
  const png = (await toast.screenshot({ animations: 'disabled' })).toString('base64');
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const inset = Math.ceil(img.width * 0.06);
    const d = ctx.getImageData(inset, inset, img.width - 2 * inset, img.height - 2 * inset).data;
    let best = [0, 0, 0];
    let bestSum = -1;
    for (let i = 0; i < d.length; i += 4) {
      const sum = d[i] + d[i + 1] + d[i + 2];
      if (sum > bestSum) {
        bestSum = sum;
        best = [d[i], d[i + 1], d[i + 2]];
      }
    }
    return best;
  }, png);
}

test('the main road passes axe (WCAG 2.2 A and AA) on every screen and dialog; the refusal toast reads in daylight', async ({ page, server }) => {
  test.setTimeout(180_000);
  await page.goto(server.origin + '/');
  await appStarted(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'ko');
  await expectAxeClean(page, 'sign-in');

  await signIn(page, server);
  const menu = page.getByTestId('menu-screen');
  await expectAxeClean(page, 'home');
  await menu.getByTestId('bar-menu').click();
  await expect(page.getByTestId('side-bar')).toBeVisible();
  await expectAxeClean(page, 'drawer');
  await page.getByTestId('drawer-barrier').click({ position: { x: 20, y: 400 } });
  await expect(page.getByTestId('side-bar')).toHaveCount(0);

  // The lookup: its camera guide on the first visit, then by number, and its refusal.
  await menu.getByRole('button', { name: 'QR 스캔' }).click();
  const guide = page.getByRole('dialog', { name: '카메라를 사용합니다' });
  await expect(guide).toBeFocused();
  await expectAxeClean(page, 'lookup, camera guide');
  await guide.getByRole('button', { name: '번호로 입력' }).click();
  await expect(page.getByTestId('permit-number')).toBeVisible();
  await expectAxeClean(page, 'lookup, number entry');
  await page.getByTestId('permit-number').fill(DEMO_PERMITS.notEntered);
  await page.getByRole('button', { name: '조회', exact: true }).click();
  const toast = page.getByTestId('lookup-toast');
  await expect(toast).toBeVisible();
  // The toast appears inside the live region that was there before it.
  await expect(page.getByRole('status').filter({ has: toast })).toHaveCount(1);
  await expectAxeClean(page, 'lookup refusal toast');
  // Over the light number-entry page, white text keeps 4.5:1 against the brightest spot of the toast.
  const behind = await brightestToastBackground(page, toast);
  expect(contrast('#FFFFFF', behind), `white on rgb(${behind})`).toBeGreaterThanOrEqual(4.5);
  await expect(toast).toHaveCount(0, { timeout: 10_000 });

  // The inspection with its item dialog, attach dialog, photo viewer, signature pad and save popup.
  const screen = await openPermitByNumber(page, DEMO_PERMITS.allowE);
  await expectAxeClean(page, 'inspection');
  const rows = screen.getByTestId('checklist-row');
  const first = rows.first();
  const itemText = (await first.locator('[data-part="item-text"]').textContent())!.trim();
  // The answers are a group named by the item, the chosen one pressed.
  const answers = first.getByRole('group', { name: itemText });
  await answers.getByRole('button', { name: '불량', exact: true }).click();
  await expect(answers.getByRole('button', { name: '불량', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(answers.getByRole('button', { name: '양호', exact: true })).toHaveAttribute('aria-pressed', 'false');
  await expect(screen.getByRole('tab', { name: /사후/ })).toHaveAttribute('aria-selected', 'true');
  const n = await rows.count();
  for (let i = 1; i < n; i++) await rows.nth(i).getByRole('button', { name: '양호', exact: true }).click();

  await first.getByRole('button', { name: `${itemText} 특이 사항` }).click();
  const dialog = page.getByRole('dialog', { name: '특이 사항' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: '개선 후 사진, 비어 있음' })).toBeVisible();
  await expectAxeClean(page, 'item dialog');
  await dialog.getByRole('button', { name: '개선 후 사진, 비어 있음' }).click();
  await expect(page.getByRole('dialog', { name: '사진 첨부' })).toBeVisible();
  await expectAxeClean(page, 'attach dialog');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('갤러리 첨부').click()]);
  await chooser.setFiles({ name: 'site.jpg', mimeType: 'image/jpeg', buffer: await jpegFixture(page) });
  await usePhoto(page);
  await expect(dialog.getByRole('button', { name: '개선 후 사진, 사진 있음' })).toBeVisible();
  await expect(page.getByTestId('upload-progress')).toHaveCount(0);
  await dialog.getByRole('button', { name: '개선 후 사진, 사진 있음' }).click();
  await expect(page.getByTestId('photoview-image')).toBeVisible();
  await expectAxeClean(page, 'photo viewer');
  await page.getByTestId('photoview-done').click();
  await dialog.getByTestId('item-dialog-confirm').click();
  await expect(dialog).toHaveCount(0);

  await screen.getByTestId('work-plan-input').fill('내일 도장');
  await screen.getByTestId('inspector-input').fill('김점검');
  await screen.getByTestId('sign-button').click();
  const pad = page.getByTestId('sign-dialog');
  await expect(pad).toBeVisible();
  await expectAxeClean(page, 'signature pad');
  await pad.getByRole('button', { name: '확인' }).click();
  await expect(page.getByTestId('sign-missing')).toBeVisible();
  await expectAxeClean(page, 'signature pad, empty-pad message');
  await drawSignature(page);
  await pad.getByRole('button', { name: '확인' }).click();
  await expect(screen.getByRole('img', { name: '서명 이미지' })).toBeVisible();
  await expectAxeClean(page, 'inspection, signed');

  await screen.getByTestId('save-button').click();
  const saved = page.getByRole('alertdialog', { name: '저장 완료' });
  await expect(saved).toBeVisible();
  // The outcome is read with the title when the popup takes the focus.
  await expect(saved).toBeFocused();
  await expect(saved).toHaveAccessibleDescription(/점검 내용을 저장했습니다/);
  await expectAxeClean(page, 'save popup');
});

test('the document is Korean and no Korean text is tagged as another language', async ({ page, server }) => {
  await signIn(page, server);
  await expect(page.locator('html')).toHaveAttribute('lang', 'ko');
  expect(await koreanTaggedOtherwise(page), 'home').toEqual([]);
  await page.getByTestId('menu-manual').click();
  expect(await koreanTaggedOtherwise(page), 'lookup').toEqual([]);
  await openPermitByNumber(page, DEMO_PERMITS.allowE);
  expect(await koreanTaggedOtherwise(page), 'inspection').toEqual([]);
});

test('the question before a completing save passes axe, takes the focus and says what is missing', async ({ page, server }) => {
  test.setTimeout(120_000);
  await signIn(page, server);
  await page.getByTestId('menu-manual').click();
  const screen = await openPermitByNumber(page, DEMO_PERMITS.allowS);
  const rows = screen.getByTestId('checklist-row');
  const n = await rows.count();
  // All answered but the last, no inspector: the question lists both.
  for (let i = 0; i < n - 1; i++) await rows.nth(i).getByRole('button', { name: '양호', exact: true }).click();
  await signOnPad(page, screen);
  await screen.getByTestId('save-button').click();
  const ask = page.getByTestId('complete-confirm');
  await expect(ask).toBeVisible();
  await expect(ask).toBeFocused();
  await expect(ask).toHaveAccessibleName(/.+/);
  await expectAxeClean(page, 'question before a completing save');
  // Back to what is missing: the focus lands on the first item left unanswered.
  await ask.getByTestId('complete-return').click();
  await expect(ask).toHaveCount(0);
  await expect(rows.nth(n - 1).getByRole('button').first()).toBeFocused();
});

test('the signature screen and voice input from the drawer pass axe', async ({ page, server }) => {
  await signIn(page, server);
  const menu = page.getByTestId('menu-screen');
  await menu.getByTestId('bar-menu').click();
  await page.getByTestId('side-bar').getByRole('button', { name: entryOf('/sign') }).click();
  await expect(page.getByTestId('sign-screen')).toBeVisible();
  await expectAxeClean(page, 'signature screen');
  await page.getByTestId('sign-screen').getByTestId('bar-menu').click();
  await page.getByTestId('side-bar').getByRole('button', { name: entryOf('/speech') }).click();
  await expect(page.getByTestId('speech-screen')).toBeVisible();
  await expectAxeClean(page, 'voice input');
});

test.describe('with a newer version announced', () => {
  test.use({ serverEnv: { LATEST_VERSION: '0.0.7' } });

  test('the update dialog passes axe but for its fixed colours, and holds the focus', async ({ page, server }) => {
    await page.goto(server.origin + '/');
    const update = page.getByRole('alertdialog', { name: '앱 업데이트 알림' });
    await expect(update).toBeVisible();
    await expect(update).toBeFocused();
    await expectAxeClean(page, 'update dialog');
    // Tab goes round its one button and never reaches the sign-in screen beneath.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      await expect(update.getByRole('button', { name: '다운로드' })).toBeFocused();
    }
  });
});

test.describe('focus in dialogs, by keyboard', () => {
  /** Presses Tab (or Shift+Tab) `times` times and says whether the focus stayed inside `inside` each time. */
  async function tabStaysIn(page: Page, inside: Locator, times: number, shift = false): Promise<boolean> {
    for (let i = 0; i < times; i++) {
      await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
      const held = await inside.evaluate((el) => el.contains(document.activeElement) && document.activeElement !== document.body);
      if (!held) return false;
    }
    return true;
  }

  test('the item dialog takes the focus, keeps it inside, and gives it back to its detail button', async ({ page, server }) => {
    await signIn(page, server);
    await page.getByTestId('menu-manual').click();
    const screen = await openPermitByNumber(page, DEMO_PERMITS.allowE);
    const detail = screen.getByTestId('detail-button').first();
    await detail.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '특이 사항' });
    await expect(dialog).toBeFocused();
    // Close, four slots, two remarks, 취소, 확인: twice round each way.
    expect(await tabStaysIn(page, dialog, 18)).toBe(true);
    expect(await tabStaysIn(page, dialog, 18, true)).toBe(true);
    await dialog.getByTestId('item-dialog-close').focus();
    await page.keyboard.press('Shift+Tab');
    await expect(dialog.getByRole('button', { name: '확인' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(dialog.getByTestId('item-dialog-close')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(detail).toBeFocused();

    // The screen's own drawer does the same for its menu button.
    const menuButton = screen.getByTestId('bar-menu');
    await menuButton.focus();
    await page.keyboard.press('Enter');
    const drawer = screen.getByRole('dialog', { name: '메뉴' });
    await expect(drawer).toBeFocused();
    await expectAxeClean(page, 'inspection drawer');
    expect(await tabStaysIn(page, drawer, 6)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(screen.getByTestId('inline-drawer')).toHaveCount(0);
    await expect(menuButton).toBeFocused();
  });

  test('the signature pad refuses Escape, holds the focus, and gives it back to "서명하기" on 취소', async ({ page, server }) => {
    await signIn(page, server);
    await page.getByTestId('menu-manual').click();
    const screen = await openPermitByNumber(page, DEMO_PERMITS.allowE);
    const signButton = screen.getByTestId('sign-button');
    await signButton.scrollIntoViewIfNeeded();
    await signButton.focus();
    await page.keyboard.press('Enter');
    const pad = page.getByRole('dialog', { name: '서명' });
    await expect(pad).toBeFocused();
    expect(await tabStaysIn(page, pad, 8)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(pad).toBeVisible();
    await pad.getByRole('button', { name: '취소' }).click();
    await expect(pad).toHaveCount(0);
    await expect(signButton).toBeFocused();
  });
});

test('docs/accessibility.md lists each fixed colour with its ratio, and the ratios are right', () => {
  const doc = readFileSync(join(REPO_ROOT, 'docs', 'accessibility.md'), 'utf8');
  for (const f of FIXED_COLOURS) {
    expect(contrast(f.fg, f.bg).toFixed(2), `${f.fg} on ${f.bg}`).toBe(f.ratio.toFixed(2));
    const row = doc.split('\n').find((l) => l.toLowerCase().includes(f.fg) && l.toLowerCase().includes(f.bg));
    expect(row, `a row for ${f.fg} on ${f.bg}`).toBeDefined();
    expect(row).toContain(`${f.ratio.toFixed(2)}:1`);
  }
});
