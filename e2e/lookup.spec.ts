import type { Page, Request } from '@playwright/test';
import { DEMO_MENU, DEMO_PERMITS, demoFullPermissionNo } from '../server/src/demo/demo-data';
import { expect, signIn, test, type RefServer } from './fixtures';
import { CHROMIUM_ARGS, findChromium } from './support/chromium';
import { FakeCameraFeed } from './support/qr-camera';

const feed = new FakeCameraFeed();

// A browser of its own per worker, whose camera shows the feed (launch options replace the config's whole).
test.use({
  launchOptions: { executablePath: findChromium() ?? undefined, args: [...CHROMIUM_ARGS, ...feed.args] },
  permissions: ['camera'],
});

const MSG = {
  empty: '허가번호를 입력해 주세요.',
  format: '허가번호 형식이 올바르지 않습니다. 허가번호 또는 QR 코드를 다시 확인해 주세요.',
  notFound: '조회된 허가원이 없습니다. 허가번호 또는 QR 코드를 다시 확인해 주세요.',
  invalid: '유효하지 않은 허가원 QR입니다. 허가원의 QR 코드를 다시 스캔해 주세요.',
  notEntered: '아직 입문하지 않은 공사입니다. 입문 후 다시 스캔해 주세요.',
  noRight: '점검 정보 조회 권한이 없습니다. 담당자에게 문의해 주세요.',
};

const lookupScreen = (page: Page) => page.getByTestId('ZORVA000E01-screen');
const toast = (page: Page) => page.getByTestId('lookup-toast');
const isLookup = (r: Request) => r.url().includes('/ZORVA000/ZORVA000E01?');

/** Signs in and opens the lookup from the home screen: by "QR 스캔", or by the typed-lookup button. */
async function openLookup(page: Page, server: RefServer, how: 'camera' | 'typing' = 'camera') {
  await signIn(page, server);
  const name = how === 'camera' ? 'QR 스캔' : 'QR이 안 읽히면 허가번호로 조회';
  await page.getByTestId('menu-screen').getByRole('button', { name }).click();
  await expect(lookupScreen(page)).toBeVisible();
}

/** Watches for the lookup's answer and the inspection's charge-code read; start before the action. */
function watchInspection(page: Page) {
  const answer = page.waitForResponse((r) => isLookup(r.request())).then((r) => r.json() as Promise<{ STD_DATE: string }[]>);
  const read = page.waitForRequest((r) => r.url().includes('/ZORVA000/ZORVA000E02?gbn=B&'));
  return { answer, read };
}

/**
 * Waits for the inspection screen and checks that it was opened with the lookup's four values:
 * its charge-code read carries all of them.
 */
async function expectInspection(page: Page, watched: ReturnType<typeof watchInspection>, expected: { no: string; point: string; code: string }) {
  await expect(page.getByTestId('ZORVA000E02-screen')).toBeVisible();
  const [row] = await watched.answer;
  const q = new URL((await watched.read).url()).searchParams;
  expect(Object.fromEntries(q)).toEqual({
    gbn: 'B',
    full_permission_no: expected.no,
    std_date: row.STD_DATE,
    point_code: expected.point,
    charge_code: expected.code,
  });
  await expect(lookupScreen(page)).toHaveCount(0);
}

test.describe('QR from the camera', () => {
  test('a demo permit’s code opens its inspection, the lookup replaced so back leads home', async ({ page, server }) => {
    feed.show(DEMO_PERMITS.allowS);
    await openLookup(page, server);

    // First visit: the guide over the dark camera area.
    const guide = page.getByTestId('cam-guide');
    await expect(guide.getByText('카메라를 사용합니다')).toBeVisible();
    await expect(page.getByTestId('qr-scanner')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('camera-guide.png'), animations: 'disabled' });

    const watched = watchInspection(page);
    await guide.getByRole('button', { name: '카메라 켜기' }).click();
    await expect(guide).toHaveCount(0);
    await expectInspection(page, watched, { no: demoFullPermissionNo(DEMO_PERMITS.allowS), point: 'S', code: 'A' });

    await page.getByTestId('ZORVA000E02-screen').getByTestId('bar-back').first().click();
    await expect(page.getByTestId('menu-screen')).toBeVisible();

    // The choice is remembered: the next visit starts the camera without the guide.
    feed.show(null);
    await page.getByTestId('menu-screen').getByRole('button', { name: 'QR 스캔' }).click();
    await expect(page.getByTestId('qr-scanner')).toHaveAttribute('data-status', 'running');
    await expect(page.getByTestId('cam-guide')).toHaveCount(0);
    await expect(page.getByTestId('scan-window')).toHaveAttribute('data-side', '220');
    await page.screenshot({ path: test.info().outputPath('camera-mode.png'), animations: 'disabled' });
  });

  test('a permit not yet entered is refused with its toast; the camera keeps scanning and asks again after 6 s', async ({ page, server }) => {
    feed.show(DEMO_PERMITS.notEntered);
    await page.addInitScript(() => localStorage.setItem('zorva.cwCamGuide', 'true'));
    const asked: number[] = [];
    page.on('request', (r) => {
      if (isLookup(r)) asked.push(Date.now());
    });
    await openLookup(page, server);
    await expect(toast(page)).toContainText(MSG.notEntered);
    await expect(toast(page)).toContainText('점검 정보를 조회할 수 없습니다');
    await page.screenshot({ path: test.info().outputPath('refusal-toast.png'), animations: 'disabled' });
    await expect(lookupScreen(page)).toBeVisible();
    await expect.poll(() => asked.length, { timeout: 12_000 }).toBeGreaterThanOrEqual(2);
    expect(asked[1] - asked[0]).toBeGreaterThanOrEqual(5_900);
  });

  test('a code shown on the demo QR page is read off that second screen', async ({ page, browser, server }) => {
    // The second screen: the server's demo page, as a 640 × 480 camera picture of it, turned and
    // dimmer, the code about 200 pixels wide on a dark desk.
    const second = await browser.newPage({ deviceScaleFactor: 2 });
    await second.goto(server.url('/static/demo/'));
    const png = await second.getByRole('img', { name: `QR ${DEMO_PERMITS.allowE}` }).screenshot();
    const luma = await second.evaluate(async (b64) => {
      const img = new Image();
      img.src = 'data:image/png;base64,' + b64;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = 640;
      c.height = 480;
      const x = c.getContext('2d', { willReadFrequently: true })!;
      x.fillStyle = '#2a2d33';
      x.fillRect(0, 0, 640, 480);
      x.translate(300, 250);
      x.rotate(0.21);
      x.filter = 'brightness(0.75) blur(0.7px)';
      x.drawImage(img, -105, -105, 210, 210);
      const d = x.getImageData(0, 0, 640, 480).data;
      let s = '';
      for (let i = 0; i < d.length; i += 4) s += String.fromCharCode(Math.round(0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2]));
      return btoa(s);
    }, png.toString('base64'));
    await second.close();
    feed.showPicture(Buffer.from(luma, 'base64'), 640, 480);

    await page.addInitScript(() => localStorage.setItem('zorva.cwCamGuide', 'true'));
    const watched = watchInspection(page);
    await openLookup(page, server);
    await expectInspection(page, watched, { no: demoFullPermissionNo(DEMO_PERMITS.allowE), point: 'E', code: 'C' });
  });

  test('a page opened over the lookup from the drawer lets the camera go; nothing is looked up behind it', async ({ page, server }) => {
    feed.show(DEMO_PERMITS.notEntered);
    await page.addInitScript(() => localStorage.setItem('zorva.cwCamGuide', 'true'));
    await openLookup(page, server);
    await expect(toast(page)).toContainText(MSG.notEntered);

    let asked = 0;
    page.on('request', (r) => {
      if (isLookup(r)) asked++;
    });
    // The refusal toast lies over the bar: the first tap on the menu closes only the toast, the next opens the menu.
    await lookupScreen(page).getByTestId('bar-menu').dispatchEvent('click');
    await expect(toast(page)).toHaveCount(0);
    await expect(page.getByTestId('side-bar')).toHaveCount(0);
    await lookupScreen(page).getByTestId('bar-menu').dispatchEvent('click');
    await page.getByTestId('side-bar').getByRole('button', { name: DEMO_MENU.find((e) => e.LOCATION === '/sign')!.MENUNAME }).dispatchEvent('click');
    await expect(page.getByTestId('sign-screen')).toBeVisible();
    const scanner = page.getByTestId('qr-scanner');
    await expect(scanner).toHaveAttribute('data-status', 'stopped');
    const live = await scanner.locator('video').evaluate((v: HTMLVideoElement) =>
      ((v.srcObject as MediaStream | null)?.getTracks() ?? []).filter((t) => t.readyState === 'live').length,
    );
    expect(live).toBe(0);
    // Longer than the repeat window: the code still in front of the camera is not asked about again.
    await page.waitForTimeout(7_000);
    expect(asked).toBe(0);
    await expect(page.getByTestId('lookup-toast')).toHaveCount(0);

    await page.getByTestId('sign-screen').getByTestId('bar-back').dispatchEvent('click');
    await expect(scanner).toHaveAttribute('data-status', 'running');
    await expect.poll(() => asked, { timeout: 10_000 }).toBeGreaterThan(0);
  });

  test('a refused camera shows the two-line message in the camera area', async ({ browser, server }) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: [] });
    const page = await context.newPage();
    await page.addInitScript(() => localStorage.setItem('zorva.cwCamGuide', 'true'));
    try {
      await openLookup(page, server);
      const area = page.getByTestId('qr-area');
      await expect(area.getByText('카메라 접근 권한이 없습니다.')).toBeVisible();
      await expect(area.getByText('설정에서 카메라 권한을 허용해 주세요.')).toBeVisible();
      await expect(page.getByTestId('scan-window')).toHaveCount(0);
    } finally {
      await context.close();
    }
  });
});

test.describe('typed number', () => {
  test('"번호로 입력" in the first visit’s guide leads to the number entry', async ({ page, server }) => {
    await openLookup(page, server);
    await page.getByTestId('cam-guide').getByRole('button', { name: '번호로 입력' }).click();
    await expect(page.getByTestId('number-entry')).toBeVisible();
    await expect(page.getByTestId('qr-scanner')).toHaveCount(0);
  });

  test('the empty, short and refused numbers each show their toast, and an allowed one opens its inspection', async ({ page, server }) => {
    await openLookup(page, server, 'typing');
    await expect(page.getByTestId('cam-guide')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('number-entry.png'), animations: 'disabled' });
    const field = page.getByLabel('허가번호');
    const search = page.getByRole('button', { name: '조회', exact: true });

    const cases: [string, string][] = [
      ['', MSG.empty],
      ['   ', MSG.empty],
      ['SWP1000', MSG.format],
      [DEMO_PERMITS.notEntered, MSG.notEntered],
      [DEMO_PERMITS.noCharge, MSG.noRight],
      [DEMO_PERMITS.closed, MSG.invalid],
      [DEMO_PERMITS.expired, MSG.invalid],
      ['ZZZ999999', MSG.notFound],
    ];
    for (const [typed, message] of cases) {
      await field.fill(typed);
      await search.click();
      await expect(toast(page), `after "${typed}"`).toContainText(message);
      // The field keeps what was typed.
      await expect(field).toHaveValue(typed);
    }
    await page.screenshot({ path: test.info().outputPath('number-entry-toast.png'), animations: 'disabled' });

    // Spaces around the number are dropped; a longer text is looked up by its first 9 characters.
    const watched = watchInspection(page);
    await field.fill(`  ${DEMO_PERMITS.allowI}-EXTRA  `);
    await search.click();
    await expectInspection(page, watched, { no: demoFullPermissionNo(DEMO_PERMITS.allowI), point: 'I', code: 'B' });
  });
});
