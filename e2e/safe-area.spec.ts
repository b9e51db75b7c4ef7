import type { Locator, Page } from '@playwright/test';
import { DEMO_PERMITS } from '../server/src/demo/demo-data';
import { expect, openApp, signIn, test } from './fixtures';

interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * Gives the page the system bars' and the cutout's insets, as a phone drawn edge to edge reports them
 * to `env(safe-area-inset-*)`.
 */
async function setInsets(page: Page, insets: Insets): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets } as never);
  const seen = await page.evaluate(() => {
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;top:env(safe-area-inset-top);bottom:env(safe-area-inset-bottom);left:env(safe-area-inset-left);right:env(safe-area-inset-right)';
    document.body.append(probe);
    const s = getComputedStyle(probe);
    const out = { top: s.top, bottom: s.bottom, left: s.left, right: s.right };
    probe.remove();
    return out;
  });
  expect(seen).toEqual({ top: `${insets.top}px`, bottom: `${insets.bottom}px`, left: `${insets.left}px`, right: `${insets.right}px` });
}

/** Waits until no page, drawer or dialog is still sliding in. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

async function box(el: Locator) {
  await expect(el).toBeVisible();
  await settled(el.page());
  const b = await el.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/** Asserts that the element lies inside the part of the screen the bars and the cutout leave free. */
async function clear(page: Page, el: Locator, insets: Insets, what: string): Promise<void> {
  const view = page.viewportSize()!;
  const b = await box(el);
  expect.soft(b.y, `${what}: top`).toBeGreaterThanOrEqual(insets.top);
  expect.soft(b.y + b.height, `${what}: bottom`).toBeLessThanOrEqual(view.height - insets.bottom);
  expect.soft(b.x, `${what}: left`).toBeGreaterThanOrEqual(insets.left);
  expect.soft(b.x + b.width, `${what}: right`).toBeLessThanOrEqual(view.width - insets.right);
}

async function openInspection(page: Page): Promise<Locator> {
  await page.getByTestId('menu-manual').filter({ visible: true }).click();
  await page.getByTestId('permit-number').fill(DEMO_PERMITS.allowE);
  await page.getByRole('button', { name: '조회', exact: true }).click();
  const screen = page.getByTestId('ZORVA000E02-screen');
  await expect(screen.getByTestId('checklist-row').first()).toBeVisible();
  return screen;
}

test('on a phone drawn under its status and navigation bars the top bar and the save footer keep clear of them', async ({ page, server }) => {
  const insets = { top: 47, bottom: 34, left: 0, right: 0 };
  await setInsets(page, insets);
  await openApp(page, server);
  const login = page.getByTestId('login-screen');
  await clear(page, login.getByLabel('아이디'), insets, 'id input');
  await clear(page, login.getByRole('button', { name: '로그인하기' }), insets, 'sign-in button');

  await signIn(page, server);
  const home = page.getByTestId('menu-screen');
  await clear(page, home.getByTestId('bar-menu'), insets, 'home menu button');

  const screen = await openInspection(page);
  const bar = screen.locator('[data-part="bar"]');
  // The bar's colour runs up under the status bar; its controls start below it.
  expect((await box(bar)).y).toBe(0);
  await clear(page, screen.getByTestId('bar-back'), insets, 'back arrow');
  await clear(page, screen.getByRole('heading', { name: '점검 체크리스트' }), insets, 'title');
  await clear(page, screen.getByTestId('bar-menu'), insets, 'menu button');
  await clear(page, screen.getByTestId('tab-S'), insets, 'first tab');
  const save = screen.getByTestId('save-button');
  await clear(page, save, insets, 'save button');
  const foot = screen.locator('[data-part="foot"]');
  const f = await box(foot);
  expect(f.y + f.height).toBe(page.viewportSize()!.height);
  // The navigation bar covers the footer's own padding, not the button: at least 18 below the button.
  const s = await box(save);
  expect(f.y + f.height - (s.y + s.height)).toBeGreaterThanOrEqual(insets.bottom + 18);
  await page.screenshot({ path: test.info().outputPath('inspection-insets.png') });
});

test('a phone on its side keeps the bar, the footer and the drawer clear of the cutout and the side bar', async ({ page, server }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  const insets = { top: 0, bottom: 21, left: 47, right: 47 };
  await setInsets(page, insets);
  await signIn(page, server);
  const screen = await openInspection(page);
  await clear(page, screen.getByTestId('bar-back'), insets, 'back arrow');
  await clear(page, screen.getByTestId('bar-menu'), insets, 'menu button');
  await clear(page, screen.getByTestId('save-button'), insets, 'save button');
  await clear(page, screen.getByTestId('e02-list').getByText('안전작업허가원', { exact: true }), insets, 'first section title');

  await screen.getByTestId('detail-button').first().click();
  await clear(page, page.getByTestId('item-dialog'), insets, 'item dialog');
  await page.getByTestId('item-dialog-close').click();
  await expect(page.getByTestId('item-dialog')).toHaveCount(0);

  await screen.getByTestId('bar-menu').click();
  const drawer = page.getByTestId('side-bar');
  await clear(page, drawer.getByTestId('drawer-user'), insets, 'drawer user');
  await clear(page, drawer.getByRole('button', { name: 'HOME' }), insets, 'drawer HOME');
  await page.screenshot({ path: test.info().outputPath('inspection-side-insets.png') });
});

test.describe('an older client on its side', () => {
  test.use({ serverEnv: { LATEST_VERSION: '9.9.9' } });

  test('gets its update dialog clear of the cutout and the navigation bar', async ({ page, server }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    const insets = { top: 0, bottom: 21, left: 47, right: 47 };
    await setInsets(page, insets);
    await page.goto(server.origin + '/');
    const dialog = page.getByTestId('update-dialog');
    await clear(page, dialog.getByRole('heading', { name: '앱 업데이트 알림' }), insets, 'dialog title');
    await dialog.getByRole('button', { name: '다운로드' }).scrollIntoViewIfNeeded();
    await clear(page, dialog.getByRole('button', { name: '다운로드' }), insets, 'download button');
    await page.screenshot({ path: test.info().outputPath('update-side-insets.png') });
  });
});
