import type { Page, Request } from '@playwright/test';
import { DEMO_USER, expect, openApp, signIn, test } from './fixtures';

const NO_ID = '등록되지 않은 아이디입니다. 아이디를 확인해 주세요.';
const BAD_PASS = '비밀번호가 맞지 않습니다. 다시 입력해 주세요.';
const NO_SERVER = '서버에 연결하지 못했습니다. 잠시 후 다시 시도해 주세요.';

async function tryLogin(page: Page, id: string, password: string): Promise<void> {
  const login = page.getByTestId('login-screen');
  await login.getByLabel('아이디').fill(id);
  await login.getByLabel('비밀번호').fill(password);
  await login.getByRole('button', { name: '로그인하기' }).click();
}

test('wrong id, wrong password and an unreachable server each show their line under the form', async ({ app: page, server }) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/ZORVA000/login')) sent.push(r.url());
  });
  const alert = page.getByTestId('login-screen').getByRole('alert');
  await expect(alert).toHaveCount(0);

  await tryLogin(page, 'nobody', server.demoPassword);
  await expect(alert).toHaveText(NO_ID);

  await tryLogin(page, DEMO_USER.id, 'not-the-password');
  await expect(alert).toHaveText(BAD_PASS);
  await page.screenshot({ path: test.info().outputPath('login-bad-password.png') });

  // The credentials travel encrypted only.
  expect(sent).toHaveLength(2);
  for (const url of sent) {
    expect(url).toMatch(/\/ZORVA000\/login\?key=[A-Za-z0-9/=%]+$/);
    expect(url).not.toContain(DEMO_USER.id);
    expect(url).not.toContain('not-the-password');
  }

  await page.route(
    (url) => url.pathname === '/ZORVA000/login' && url.searchParams.has('key'),
    (route) => route.abort('connectionrefused'),
  );
  await tryLogin(page, DEMO_USER.id, server.demoPassword);
  await expect(alert).toHaveText(NO_SERVER);
  await expect(page.getByTestId('menu-screen')).toHaveCount(0);
});

test('a good sign-in opens the home screen with the name and department; back shows the filled form', async ({ app: page, server }) => {
  await signIn(page, server);
  const menu = page.getByTestId('menu-screen');
  await expect(menu.getByRole('heading', { name: '공사모아로' })).toBeVisible();
  await expect(menu.getByText(`${DEMO_USER.name}님 · ${DEMO_USER.dept}`, { exact: true })).toBeVisible();
  await page.goBack();
  const login = page.getByTestId('login-screen');
  await expect(login).toBeVisible();
  await expect(login.getByLabel('아이디')).toHaveValue(DEMO_USER.id);
});

/** The order in which the version query ended and the sign-in request began on this page. */
function watchStart(page: Page): string[] {
  const events: string[] = [];
  page.on('requestfinished', (r: Request) => {
    if (r.url().includes('/ZORVA000/version')) events.push('version done');
  });
  page.on('request', (r: Request) => {
    if (r.url().includes('/ZORVA000/login?key=')) events.push('sign-in sent');
  });
  return events;
}

test('automatic sign-in: a reload signs in by itself after the version query; after sign-out it does not', async ({ app: page, server }) => {
  await signIn(page, server, { autoLogin: true });
  // The browser is now a known device: a cookie for the sign-in path only, which the page cannot read.
  const device = (await page.context().cookies()).find((c) => c.name === 'zorva_device');
  expect(device).toMatchObject({ httpOnly: true, path: '/ZORVA000/login', sameSite: 'Strict' });
  expect(await page.evaluate(() => document.cookie)).not.toContain('zorva_device');

  let events = watchStart(page);
  await page.reload();
  await expect(page.getByTestId('menu-screen')).toBeVisible();
  // The version query answered before the sign-in went out.
  expect(events[0]).toBe('version done');
  expect(events.filter((e) => e === 'sign-in sent')).toHaveLength(1);

  await page.getByTestId('menu-screen').getByTestId('bar-menu').click();
  // The sign-out asks the server to end the token; the screen does not wait for it.
  const logout = page.waitForResponse((r) => new URL(r.url()).pathname === '/ZORVA000/logout/');
  await page.getByTestId('side-bar').getByRole('button', { name: '로그아웃' }).click();
  expect((await logout).status()).toBe(200);
  const login = page.getByTestId('login-screen');
  await expect(login).toBeVisible();
  await expect(page.getByTestId('menu-screen')).toHaveCount(0);
  await expect(login.getByLabel('아이디')).toHaveValue('');
  await expect(login.getByLabel('비밀번호')).toHaveValue('');
  await expect(login.getByRole('switch')).not.toBeChecked();

  page.removeAllListeners('request');
  page.removeAllListeners('requestfinished');
  events = watchStart(page);
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect.poll(() => events).toContain('version done');
  await page.waitForTimeout(500);
  expect(events).not.toContain('sign-in sent');
  await expect(page.getByTestId('login-screen').getByLabel('아이디')).toHaveValue('');
});

test('the switch is remembered across starts without signing in', async ({ app: page, server }) => {
  await page.getByTestId('login-screen').getByRole('switch').click();
  await openApp(page, server);
  await expect(page.getByTestId('login-screen').getByRole('switch')).toBeChecked();
  // Nothing stored to sign in with: the form stays empty and nothing is sent.
  await expect(page.getByTestId('login-screen').getByLabel('아이디')).toHaveValue('');
});

test('on a slow network the button shows that the sign-in is under way until the answer', async ({ app: page }) => {
  await page.route(
    (url) => url.pathname === '/ZORVA000/login' && url.searchParams.has('key'),
    async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    },
  );
  const login = page.getByTestId('login-screen');
  await login.getByLabel('아이디').fill(DEMO_USER.id);
  await login.getByLabel('비밀번호').fill('not-the-password');
  await login.getByRole('button', { name: '로그인하기' }).click();
  await expect(login.getByTestId('login-busy')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('login-busy.png') });
  await expect(login.getByRole('alert')).toHaveText(BAD_PASS);
  await expect(login.getByTestId('login-busy')).toHaveCount(0);
});
