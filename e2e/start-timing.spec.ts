// The start and the sign-in behave the same whatever the timing: on the page's own sign-in screen (the
// app's script held back) and on the app's own (the update check held back), as a worker taps them.
import type { Page, Request } from '@playwright/test';
import { DEMO_PERMITS } from '../server/src/demo/demo-data';
import { DEMO_USER, expect, signIn, test } from './fixtures';
import { differingPixels, holdEntryScript, holdVersionQuery, keyboardUp } from './start-kit';

const NO_ID = '등록되지 않은 아이디입니다. 아이디를 확인해 주세요.';
const isSignIn = (r: Request) => r.url().includes('/ZORVA000/login?key=');

/** Sign-in requests from now on. */
function countSignIns(page: Page): { readonly n: number } {
  const seen = { n: 0 };
  page.on('request', (r) => {
    if (isSignIn(r)) seen.n++;
  });
  return seen;
}

/**
 * A start with the update check held: on the page's own screen ("page", the app's script held too,
 * then let in) or on the app's ("app"). Returns the sign-in screen on view and the check's release.
 */
async function startHeld(page: Page, on: 'page' | 'app') {
  const releaseCheck = await holdVersionQuery(page);
  const releaseApp = await holdEntryScript(page);
  await page.reload({ waitUntil: 'commit' });
  if (on === 'app') releaseApp();
  const screen = page.getByTestId(on === 'page' ? 'start-screen' : 'login-screen');
  await expect(screen).toBeVisible();
  return { screen, releaseApp, releaseCheck };
}

for (const on of ['page', 'app'] as const) {
  test.describe(`automatic sign-in, the check held, on the ${on}'s screen`, () => {
    test('the switch turned off before the check ends stops the automatic sign-in', async ({ page, server }) => {
      await signIn(page, server, { autoLogin: true });
      const { screen, releaseApp, releaseCheck } = await startHeld(page, on);
      await expect(screen.getByRole('switch')).toBeChecked();
      await screen.getByRole('switch').tap();
      releaseApp();
      const login = page.getByTestId('login-screen');
      await expect(login.getByRole('switch')).not.toBeChecked();
      const signIns = countSignIns(page);
      releaseCheck();
      await page.waitForResponse((r) => r.url().includes('/ZORVA000/version'));
      // Every chance to sign in by itself.
      await page.waitForTimeout(500);
      expect(signIns.n).toBe(0);
      await expect(login).toBeVisible();
      await expect(page.getByTestId('menu-screen')).toHaveCount(0);
    });

    test('a tap with the fields still empty is answered, then the automatic sign-in follows', async ({ page, server }) => {
      await signIn(page, server, { autoLogin: true });
      const signIns = countSignIns(page);
      const { screen, releaseApp, releaseCheck } = await startHeld(page, on);
      await expect(screen.getByLabel('아이디')).toHaveValue('');
      await screen.getByRole('button', { name: '로그인하기' }).tap();
      releaseApp();
      await expect(page.getByTestId('login-error')).toHaveText(NO_ID);
      await page.screenshot({ path: test.info().outputPath(`empty-tap-answered-${on}.png`) });
      expect(signIns.n).toBe(1);
      releaseCheck();
      await expect(page.getByTestId('menu-screen')).toBeVisible();
      expect(signIns.n).toBe(2);
    });
  });
}

test('two taps on the page\'s own screen send two sign-ins, each with the texts of its tap, in order', async ({ app: page, server }) => {
  const answers: Promise<string>[] = [];
  page.on('request', (r) => {
    if (isSignIn(r)) answers.push(r.response().then(async (res) => ((await res!.json()) as { CK_ID: string; CK_PASS: string }[]).map((a) => `${a.CK_ID}/${a.CK_PASS}`).join()));
  });
  const releaseApp = await holdEntryScript(page);
  await page.reload({ waitUntil: 'commit' });
  const early = page.getByTestId('start-screen');
  await early.getByLabel('아이디').fill('nobody');
  await early.getByLabel('비밀번호').fill(server.demoPassword);
  await early.getByRole('button', { name: '로그인하기' }).tap();
  await early.getByLabel('아이디').fill(DEMO_USER.id);
  await early.getByRole('button', { name: '로그인하기' }).tap();
  releaseApp();
  await expect(page.getByTestId('menu-screen')).toBeVisible();
  expect(await Promise.all(answers)).toEqual(['false/false', 'true/true']);
});

test.describe('the keyboard up when the app takes over', () => {
  test('leaves every size as it was', async ({ app: page }) => {
    // Only the page's own first face: the later faces would change both screens alike.
    await page.route(/\.woff2$/, (route) => route.abort());
    const releaseApp = await holdEntryScript(page);
    await page.reload({ waitUntil: 'commit' });
    const early = page.getByTestId('start-screen');
    await early.getByLabel('아이디').tap();
    await page.keyboard.type('worker1');
    const keyboard = await keyboardUp(page, 544);
    const sizes = (id: string) =>
      page.getByTestId(id).evaluate((el) =>
        [...el.querySelectorAll('img, input, .login-button')].map((e) => {
          const r = e.getBoundingClientRect();
          return [Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)].join(' ');
        }),
      );
    const before = await sizes('start-screen');
    await page.waitForTimeout(300);
    const drawn = await keyboard.shot(test.info().outputPath('keyboard-up-page.png'));
    releaseApp();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    expect(await sizes('login-screen')).toEqual(before);
    // The logo at its share of the screen without the keyboard (0.14 × 844).
    expect(before[0].split(' ')[3]).toBe('118');
    await expect(page.getByLabel('아이디')).toBeFocused();
    const taken = await keyboard.shot(test.info().outputPath('keyboard-up-app.png'));
    expect(await differingPixels(page, drawn, taken)).toBe(0);
  });
});

test.describe('a tablet signing in with the keyboard up', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('is stored as a tablet', async ({ app: page, server }) => {
    const releaseApp = await holdEntryScript(page);
    await page.reload({ waitUntil: 'commit' });
    const early = page.getByTestId('start-screen');
    await early.getByLabel('아이디').fill(DEMO_USER.id);
    await early.getByLabel('비밀번호').tap();
    await page.keyboard.type(server.demoPassword);
    await keyboardUp(page, 420);
    expect(await page.evaluate(() => [screen.width, screen.height])).toEqual([1280, 800]);
    await early.getByRole('button', { name: '로그인하기' }).tap();
    releaseApp();
    await expect(page.getByTestId('menu-screen')).toBeVisible();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('zorva-start.flags'))).toBe(JSON.stringify({ phone: false, auto: false }));
  });
});

test.describe('the sign-in held off by the server', () => {
  for (const [headers, line] of [
    [{ 'retry-after': '61' }, '로그인 시도가 너무 많습니다. 약 2분 후 다시 시도해 주세요.'],
    [{ 'retry-after': '900' }, '로그인 시도가 너무 많습니다. 약 15분 후 다시 시도해 주세요.'],
    [{}, '로그인 시도가 너무 많습니다. 잠시 후 다시 시도해 주세요.'],
  ] as const) {
    test(`says the wait: ${line}`, async ({ app: page }) => {
      await page.route(/\/ZORVA000\/login\?key=/, (route) => route.fulfill({ status: 429, headers: { ...headers }, body: '' }));
      const login = page.getByTestId('login-screen');
      await login.getByLabel('아이디').fill(DEMO_USER.id);
      await login.getByLabel('비밀번호').fill('whatever');
      await login.getByRole('button', { name: '로그인하기' }).click();
      await expect(page.getByTestId('login-error')).toHaveText(line);
    });
  }
});

test.describe('a password changed while the worker is signed in', () => {
  test.use({ serverEnv: { TOKEN_TTL_SECONDS: '3' } });

  test('the quiet sign-in refused for it opens the sign-in screen saying so, with no second try', async ({ page, server }) => {
    await signIn(page, server, { autoLogin: true });
    // The administrator changed the password: the stored one is refused from now on.
    await page.route(/\/ZORVA000\/login\?key=/, async (route) => {
      const res = await route.fetch();
      const rows = (await res.json()) as Record<string, string>[];
      await route.fulfill({ response: res, json: rows.map((r) => ({ ...r, CK_PASS: 'false', TOKEN: '' })) });
    });
    await page.waitForTimeout(3500);
    const signIns = countSignIns(page);
    await page.getByTestId('menu-manual').filter({ visible: true }).click();
    await page.getByTestId('permit-number').fill(DEMO_PERMITS.allowS);
    await page.getByRole('button', { name: '조회', exact: true }).click();
    const login = page.getByTestId('login-screen').filter({ visible: true });
    await expect(login.getByTestId('login-error')).toHaveText('비밀번호가 변경되었습니다. 새 비밀번호로 로그인해 주세요.');
    await expect(login.getByLabel('아이디')).toHaveValue(DEMO_USER.id);
    await page.screenshot({ path: test.info().outputPath('password-changed.png') });
    await page.waitForTimeout(500);
    expect(signIns.n).toBe(1);
    // Signing in with the new password goes on where the worker was.
    await page.unroute(/\/ZORVA000\/login\?key=/);
    await login.getByLabel('비밀번호').fill(server.demoPassword);
    await login.getByRole('button', { name: '로그인하기' }).click();
    await expect(login).toHaveCount(0);
  });
});

test('the page\'s own screen, when the app\'s script cannot load, stops its busy mark and offers to load again', async ({ app: page }) => {
  await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort('connectionreset'));
  await page.reload({ waitUntil: 'commit' });
  const early = page.getByTestId('start-screen');
  await early.getByRole('button', { name: '로그인하기' }).tap();
  const failed = page.getByTestId('start-failed');
  await expect(failed).toContainText('앱을 불러오지 못했습니다. 다시 시도해 주세요.');
  await expect(page.getByTestId('start-busy')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('app-not-loaded.png') });
  await page.unroute(/\/assets\/index-[^/]*\.js$/);
  await failed.getByRole('button', { name: '다시 시도' }).tap();
  await expect(page.getByTestId('login-screen')).toBeVisible();
});
