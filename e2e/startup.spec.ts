import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';

const OLD_PICTURE_KEY = 'zorva-start.picture';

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

/**
 * Taps the sign-in button with a finger the moment it is first on the screen (no waiting for it to
 * be ready, as a worker would), and returns what that tap did: the button busy or a message.
 */
async function tapAtFirstSight(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: '로그인하기', includeHidden: true });
  await expect(button).toBeVisible({ timeout: 15_000 });
  const box = (await button.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

test('the first screen drawn is the live one: a tap the moment the button shows is answered, on a later start', async ({ app: page }) => {
  // What an earlier build kept, for these very files and this window: markup is never drawn from storage.
  const files = await page.evaluate(() =>
    Array.from(document.querySelectorAll('head script[type="module"][src], head link[rel="stylesheet"][href]'), (el) => el.getAttribute('src') ?? el.getAttribute('href')).join(' '),
  );
  await page.evaluate(
    ([key, stamp]) =>
      localStorage.setItem(key, JSON.stringify({ stamp, html: '<div data-testid="login-screen"><button>로그인하기</button><img src="x" onerror="window.fromStorage = 1"></div>' })),
    [OLD_PICTURE_KEY, `${files}|${390}x${844}@2`],
  );

  const release = await holdEntryScript(page);
  await page.reload({ waitUntil: 'commit' });
  await page.waitForTimeout(300);
  // Before the app has started there is nothing to tap, and nothing from storage ran.
  expect(await page.evaluate(() => document.getElementById('root')?.childNodes.length)).toBe(0);
  expect(await page.evaluate(() => (window as { fromStorage?: number }).fromStorage)).toBeUndefined();
  // The first face is there already, for the app's first layout.
  expect(await page.evaluate(() => document.fonts.check('20px "Nanum Gothic"', '로그인하기'))).toBe(true);

  release();
  await tapAtFirstSight(page);
  await expect(page.getByTestId('login-error')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('first-tap-answered.png') });
  expect(await page.evaluate(() => (window as { fromStorage?: number }).fromStorage)).toBeUndefined();
  // What the earlier build kept is gone once the start has settled.
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), OLD_PICTURE_KEY), { timeout: 15_000 }).toBeNull();
});

test('a first start answers a tap the moment the button shows', async ({ browser, server }) => {
  // A device that has kept nothing: a context of its own.
  const fresh = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ko-KR' });
  try {
    const page = await fresh.newPage();
    await page.goto(server.origin + '/', { waitUntil: 'commit' });
    await tapAtFirstSight(page);
    await expect(page.getByTestId('login-error')).toBeVisible();
  } finally {
    await fresh.close();
  }
});
