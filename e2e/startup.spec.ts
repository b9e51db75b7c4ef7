import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { differingPixels, holdEntryScript } from './start-kit';

const OLD_PICTURE_KEY = 'zorva-start.picture';

/**
 * Taps the sign-in button with a finger the moment it is first on the screen (no waiting for it to
 * be ready, as a worker would): the page's own button or the app's, whichever is there.
 */
async function tapAtFirstSight(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: '로그인하기', includeHidden: true });
  await expect(button).toBeVisible({ timeout: 15_000 });
  // The app may take the page's screen over between the look and the tap: the same place either way.
  let box = await button.boundingBox();
  for (let i = 0; !box && i < 20; i++) box = await button.boundingBox();
  await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
}

test('the page draws the sign-in screen itself, and the app takes it over without a visible change', async ({ app: page }) => {
  // What an earlier build kept, for these very files and this window: markup is never drawn from storage.
  const files = await page.evaluate(() =>
    Array.from(document.querySelectorAll('head script[type="module"][src], head link[rel="stylesheet"][href]'), (el) => el.getAttribute('src') ?? el.getAttribute('href')).join(' '),
  );
  await page.evaluate(
    ([key, stamp]) =>
      localStorage.setItem(key, JSON.stringify({ stamp, html: '<div data-testid="login-screen"><button>로그인하기</button><img src="x" onerror="window.fromStorage = 1"></div>' })),
    [OLD_PICTURE_KEY, `${files}|${390}x${844}@2`],
  );
  // Only the page's own first face: the later faces arrive in idle time and would change both alike.
  await page.route(/\.woff2$/, (route) => route.abort());

  const release = await holdEntryScript(page);
  await page.reload({ waitUntil: 'commit' });
  await expect(page.getByTestId('start-screen')).toBeVisible();
  expect(await page.evaluate(() => (window as { fromStorage?: number }).fromStorage)).toBeUndefined();
  expect(await page.evaluate(() => document.fonts.check('20px "Nanum Gothic"', '로그인하기 체크리스트 작성을 위해'))).toBe(true);
  await page.waitForTimeout(300);
  const before = await page.screenshot({ path: test.info().outputPath('drawn-by-the-page.png') });

  release();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('start-screen')).toHaveCount(0);
  const after = await page.screenshot({ path: test.info().outputPath('drawn-by-the-app.png') });
  expect(await differingPixels(page, before, after)).toBe(0);
  expect(await page.evaluate(() => (window as { fromStorage?: number }).fromStorage)).toBeUndefined();
  // What the earlier build kept is gone once the start has settled.
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), OLD_PICTURE_KEY), { timeout: 15_000 }).toBeNull();
});

test('what is typed and tapped before the app has loaded is answered at once and acted on when it is live', async ({ app: page }) => {
  const release = await holdEntryScript(page);
  await page.reload({ waitUntil: 'commit' });
  const early = page.getByTestId('start-screen');
  await expect(early).toBeVisible();
  await early.getByRole('textbox', { name: '아이디' }).tap();
  await page.keyboard.type('worker1');
  await early.getByRole('textbox', { name: '비밀번호' }).tap();
  await page.keyboard.type('not-the-password');
  await early.getByRole('switch').tap();
  await tapAtFirstSight(page);
  // The tap shows at once, on the page's own screen.
  await expect(page.getByTestId('start-busy')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('tap-shown-before-the-app.png') });

  release();
  const screen = page.getByTestId('login-screen');
  await expect(screen).toBeVisible();
  await expect(screen.getByRole('textbox', { name: '아이디' })).toHaveValue('worker1');
  await expect(screen.getByLabel('비밀번호')).toHaveValue('not-the-password');
  await expect(screen.getByRole('switch')).toBeChecked();
  // The kept tap signed in with what was typed: the server's answer to a wrong password.
  await expect(page.getByTestId('login-error')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('tap-acted-on-by-the-app.png') });
  // The switch as left there is the stored setting.
  await page.reload();
  await expect(page.getByTestId('login-screen').getByRole('switch')).toBeChecked();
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

// The start's pieces, each held back in turn: until it comes, the page's own screen answers, and then
// the app takes over and acts on the kept tap (empty fields: the server's refusal of the id). Once the
// sign-in's own piece is in, the tap's sign-in leaves without waiting for the rest; it is sent once.
for (const piece of ['sign_in_stage', 'react_stage', 'app_start']) {
  test(`with the start's piece ${piece} held back, the page's screen answers and the app takes over when it comes`, async ({ app: page }) => {
    const url = new RegExp(`/assets/${piece}-[^/]*\\.js$`);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let asked = false;
    await page.route(url, async (route) => {
      asked = true;
      await held;
      await route.continue().catch(() => {
        // The page went meanwhile.
      });
    });
    const signIns: string[] = [];
    page.on('requestfinished', (r) => {
      if (r.url().includes('/ZORVA000/login?key=')) signIns.push(r.url());
    });
    await page.reload({ waitUntil: 'commit' });
    const early = page.getByTestId('start-screen');
    await early.getByRole('button', { name: '로그인하기' }).tap();
    await expect(page.getByTestId('start-busy')).toBeVisible();
    await expect.poll(() => asked).toBe(true);
    if (piece === 'sign_in_stage') {
      await page.waitForTimeout(300);
      expect(signIns).toHaveLength(0);
    } else await expect.poll(() => signIns.length).toBe(1);
    await expect(early).toBeVisible();
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    release();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.getByTestId('login-error')).toContainText('등록되지 않은 아이디입니다.');
    expect(signIns).toHaveLength(1);
  });
}

test('a piece of the start that cannot load stops the busy mark of the page\'s screen and offers to load again', async ({ app: page }) => {
  const url = /\/assets\/react_stage-[^/]*\.js$/;
  await page.route(url, (route) => route.abort('connectionreset'));
  await page.reload({ waitUntil: 'commit' });
  await page.getByTestId('start-screen').getByRole('button', { name: '로그인하기' }).tap();
  await expect(page.getByTestId('start-failed')).toBeVisible();
  await expect(page.getByTestId('start-busy')).toHaveCount(0);
  await page.unroute(url);
  await page.getByTestId('start-failed').getByRole('button', { name: '다시 시도' }).tap();
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

test('the sign-in\'s code is asked for first, in a few files, and the view library and the app after it', async ({ page, server }) => {
  const text = async (path: string) => (await page.request.get(`${server.origin}/${path}`)).text();
  const html = await text('');
  const entry = /<script type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
  const preloads = [...html.matchAll(/<link rel="modulepreload"([^>]*)>/g)].map(([, attrs]) => ({
    file: /href="\.\/([^"]+)"/.exec(attrs)?.[1] ?? '',
    low: /fetchpriority="low"/.test(attrs),
  }));
  const stage = preloads.find((p) => /^assets\/sign_in_stage-[\w-]+\.js$/.test(p.file));
  expect(entry && stage).toBeTruthy();
  // What the sign-in needs: the entry and the sign-in's piece with every file they import statically.
  const needed = new Set<string>();
  const add = async (file: string) => {
    if (needed.has(file)) return;
    needed.add(file);
    for (const [, dep] of (await text(file)).matchAll(/(?:\bfrom|\bimport)\s*"\.\/([\w.-]+\.js)"/g)) await add(`assets/${dep}`);
  };
  await add(entry!);
  await add(stage!.file);
  // Within one round of the browser's six connections on a link with a long round trip.
  expect(needed.size).toBeLessThanOrEqual(6);
  for (const p of preloads) expect({ file: p.file, low: p.low }).toEqual({ file: p.file, low: !needed.has(p.file) });
  expect(preloads.filter((p) => p.low).map((p) => p.file)).toEqual(expect.arrayContaining([expect.stringMatching(/react_stage-/), expect.stringMatching(/app_start-/)]));
});
