import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';

const PICTURE_KEY = 'zorva-start.picture';

/** Holds the app's entry script until the returned function is called: what the page draws by itself. */
async function holdEntryScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route: Route) => {
    await held;
    await route.continue();
  });
  return release;
}

test('a later start draws the sign-in screen before the app has started, then the live screen in its place', async ({ app: page }) => {
  const login = page.getByTestId('login-screen');
  await login.getByLabel('아이디').fill('typed-id');
  await login.getByLabel('비밀번호').fill('typed-secret');
  await page.locator('body').click({ position: { x: 380, y: 120 } });
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), PICTURE_KEY), { timeout: 15_000 }).not.toBeNull();
  const stored = (await page.evaluate((k) => localStorage.getItem(k), PICTURE_KEY))!;
  expect(stored).not.toContain('typed-id');
  expect(stored).not.toContain('typed-secret');

  const release = await holdEntryScript(page);
  await page.reload({ waitUntil: 'commit' });
  // The picture, with its face, while the app's script has not even arrived; it takes no input.
  const button = page.getByRole('button', { name: '로그인하기', includeHidden: true });
  await expect(page.locator('#root > [inert]')).toHaveCount(1);
  await expect(page.locator('#root').getByText('로그인하기')).toBeVisible();
  expect(await page.evaluate(() => document.fonts.check('20px "Nanum Gothic"', '로그인하기'))).toBe(true);
  const picture = await page.screenshot();
  await page.screenshot({ path: test.info().outputPath('start-picture.png') });

  release();
  await expect(page.locator('#root > [inert]')).toHaveCount(0);
  await expect(login).toHaveCount(1);
  await expect(button).toHaveCount(1);
  // The live screen looks the same, and it is the one that takes input.
  await page.waitForTimeout(300);
  expect((await page.screenshot()).equals(picture)).toBe(true);
  await login.getByLabel('아이디').fill('worker1');
  await expect(login.getByLabel('아이디')).toHaveValue('worker1');
});

/** Opens the page (reloads it) with the app's script held: what the page itself draws, then the app's start. */
async function rootBeforeTheApp(page: Page, url?: string): Promise<number> {
  const release = await holdEntryScript(page);
  if (url) await page.goto(url, { waitUntil: 'commit' });
  else await page.reload({ waitUntil: 'commit' });
  await page.waitForTimeout(300);
  const children = await page.evaluate(() => document.getElementById('root')!.childNodes.length);
  release();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.unrouteAll({ behavior: 'wait' });
  return children;
}

test('a first start, or a window of another size, draws nothing until the app has started', async ({ app: page, browser, server }) => {
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), PICTURE_KEY), { timeout: 15_000 }).not.toBeNull();
  await page.setViewportSize({ width: 360, height: 740 });
  expect(await rootBeforeTheApp(page)).toBe(0);
  // Kept anew for this window.
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), PICTURE_KEY), { timeout: 15_000 }).toContain('|360x740@');
  expect(await rootBeforeTheApp(page)).toBe(1);

  // A first start: a device that has kept nothing (a context of its own, so no start of this page can
  // keep a picture in between).
  const fresh = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    expect(await rootBeforeTheApp(await fresh.newPage(), server.origin + '/')).toBe(0);
  } finally {
    await fresh.close();
  }
});
