import { DEMO_MENU, DEMO_PERMITS } from '../server/src/demo/demo-data';
import { DEMO_USER, expect, openApp, signIn, test } from './fixtures';

const ROUTES = ['/login', '/menu', '/photoview', '/sign', '/speech', '/zorva000e01', '/zorva000e02'];
const VALID = DEMO_MENU.filter((e) => ROUTES.includes(e.LOCATION)).map((e) => e.MENUNAME);
const INVALID = DEMO_MENU.filter((e) => !ROUTES.includes(e.LOCATION)).map((e) => e.MENUNAME);

test('the drawer shows the user, HOME, the valid server entries only, and the version', async ({ app: page, server }) => {
  expect(INVALID.length).toBeGreaterThan(0);
  await signIn(page, server);
  await page.getByTestId('menu-screen').getByTestId('bar-menu').click();
  const bar = page.getByTestId('side-bar');
  await expect(bar).toBeVisible();
  await expect(bar.getByText('로그인 사용자')).toBeVisible();
  await expect(bar.getByTestId('drawer-user')).toHaveText(DEMO_USER.name);
  await expect(bar.getByRole('button')).toHaveText(['HOME', ...VALID, '개인정보처리방침', '로그아웃']);
  await expect(bar.getByTestId('drawer-version')).toHaveText('버전 0.0.6');
  for (const name of INVALID) await expect(bar.getByText(name)).toHaveCount(0);

  // An entry closes the drawer and opens its screen above home.
  await bar.getByRole('button', { name: DEMO_MENU.find((e) => e.LOCATION === '/speech')!.MENUNAME }).click();
  await expect(page.getByTestId('speech-screen')).toBeVisible();
  await expect(page.getByTestId('side-bar')).toHaveCount(0);

  // HOME from there opens a new home screen in place of the first, the voice input gone with it: one home
  // screen, and back from it shows the sign-in screen.
  await page.getByTestId('speech-screen').getByTestId('bar-menu').click();
  await page.getByTestId('side-bar').getByRole('button', { name: 'HOME' }).click();
  await expect(page.locator('section[data-route="/menu"]:not([aria-hidden])')).toBeVisible();
  await expect(page.locator('section[data-route="/menu"]')).toHaveCount(1);
  await expect(page.getByTestId('speech-screen')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

test('a tap beside the drawer closes it; back closes it too', async ({ app: page, server }) => {
  await signIn(page, server);
  const menu = page.getByTestId('menu-screen');
  await menu.getByTestId('bar-menu').click();
  await expect(page.getByTestId('side-bar')).toBeVisible();
  await page.mouse.click(20, 400);
  await expect(page.getByTestId('side-bar')).toHaveCount(0);
  await menu.getByTestId('bar-menu').click();
  await page.goBack();
  await expect(page.getByTestId('side-bar')).toHaveCount(0);
  await expect(menu).toBeVisible();
});

test('the QR circle opens the lookup with the camera, the outline button in typing mode', async ({ app: page, server }) => {
  await signIn(page, server);
  await page.getByTestId('menu-screen').getByRole('button', { name: 'QR 스캔' }).click();
  const lookup = page.getByTestId('ZORVA000E01-screen');
  await expect(lookup).toBeVisible();
  await expect(page.getByTestId('cam-guide')).toBeVisible();
  await expect(lookup.getByTestId('number-entry')).toHaveCount(0);
  await openApp(page, server);
  await signIn(page, server);
  await page.getByTestId('menu-screen').getByRole('button', { name: 'QR이 안 읽히면 허가번호로 조회' }).click();
  await expect(page.getByTestId('ZORVA000E01-screen').getByTestId('number-entry')).toBeVisible();
});

for (const [w, h, kind] of [
  [360, 640, 'phone'],
  [800, 1280, 'tablet'],
] as const) {
  test(`sign-in, home and drawer lay out on a ${kind} (${w} x ${h})`, async ({ page, server }) => {
    await page.setViewportSize({ width: w, height: h });
    await openApp(page, server);
    const shot = (name: string) => page.screenshot({ path: test.info().outputPath(`${name}-${kind}.png`) });
    const login = page.getByTestId('login-screen');
    await expect(login.getByRole('button', { name: '로그인하기' })).toBeInViewport();
    await expect(login.getByRole('button', { name: '개인정보처리방침' })).toBeInViewport();
    // The instruction is shown whole, not cut.
    const guide = login.getByText('체크리스트 작성을 위해 로그인해 주세요.');
    expect(await guide.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight)).toBe(true);
    await shot('login');
    await signIn(page, server);
    const menu = page.getByTestId('menu-screen');
    await expect(menu.getByRole('button', { name: 'QR 스캔' })).toBeInViewport();
    await expect(menu.getByRole('button', { name: 'QR이 안 읽히면 허가번호로 조회' })).toBeInViewport();
    await shot('menu');
    await menu.getByTestId('bar-menu').click();
    const bar = page.getByTestId('side-bar');
    await expect(bar.getByTestId('drawer-version')).toBeInViewport();
    // 316 wide on every screen that has the room for it.
    expect((await bar.boundingBox())!.width).toBeCloseTo(316, 0);
    await shot('drawer');
    // The next start uses the phone sizes on a phone only.
    await page.keyboard.press('Escape');
    await openApp(page, server);
    const size = await page.getByText('체크리스트 작성을 위해 로그인해 주세요.').evaluate((el) => getComputedStyle(el).fontSize);
    expect(size).toBe(kind === 'phone' ? '18px' : '22px');
    expect(await guide.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight)).toBe(true);
    await shot('login-next-start');
  });
}

test('on the inspection screen the back button closes its drawer before leaving the screen', async ({ app: page, server }) => {
  await signIn(page, server);
  await page.getByTestId('menu-manual').click();
  await page.getByTestId('permit-number').fill(DEMO_PERMITS.allowS);
  await page.getByRole('button', { name: '조회', exact: true }).click();
  const screen = page.getByTestId('ZORVA000E02-screen');
  await expect(screen).toBeVisible();
  await screen.getByTestId('bar-menu').click();
  const drawer = page.getByTestId('inline-drawer');
  await expect(drawer.getByTestId('side-bar')).toBeVisible();
  await page.goBack();
  await expect(drawer).toHaveCount(0);
  await expect(screen).toBeVisible();
  // With the drawer shut, back leaves the screen.
  await page.goBack();
  await expect(screen).toHaveCount(0);
  await expect(page.getByTestId('menu-screen')).toBeVisible();
});
