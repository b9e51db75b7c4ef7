// A session that outlives its token, sign-ins held off, the camera's way out, toasts that stay on their own
// screen, and a production build that keeps the console silent.
import type { Page, Response } from '@playwright/test';
import { DEMO_PERMITS } from '../server/src/demo/demo-data';
import { DEMO_USER, expect, openApp, signIn, test, type RefServer } from './fixtures';
import { flushDrafts, openPermit, readDrafts, screenOf } from './reliability-kit';
import { CHROMIUM_ARGS, findChromium } from './support/chromium';
import { FakeCameraFeed } from './support/qr-camera';
import { usePhoto } from './inspection-kit';

const MSG_EXPIRED = '로그인이 만료되었습니다. 다시 로그인해 주세요.';
/** Seconds a token lives on the server of the expiry tests. */
const TTL_S = 6;

// Chromium's fake camera (an empty picture) for the camera tests; a browser of its own per worker.
const feed = new FakeCameraFeed();
test.use({
  launchOptions: { executablePath: findChromium() ?? undefined, args: [...CHROMIUM_ARGS, ...feed.args] },
  permissions: ['camera'],
});

const isSignIn = (url: string) => url.includes('/ZORVA000/login?key=');
const visibleLogin = (page: Page) => page.getByTestId('login-screen').filter({ visible: true });

/** Every answer of the server's API, in order: "GET gbn=A 401" and the like. */
function watchAnswers(page: Page): string[] {
  const seen: string[] = [];
  page.on('response', (r: Response) => {
    const u = new URL(r.url());
    if (!u.pathname.startsWith('/ZORVA000/')) return;
    const what = isSignIn(r.url()) ? 'sign-in' : u.searchParams.has('gbn') ? `gbn=${u.searchParams.get('gbn')}` : u.pathname;
    seen.push(`${r.request().method()} ${what} ${r.status()}`);
  });
  return seen;
}

/**
 * Signs in, opens today's S inspection, enters the inspector's name, and waits until the server no longer
 * takes the token; then watches every answer from there on.
 */
async function inspectionPastToken(page: Page, server: RefServer, autoLogin: boolean, inspector: string) {
  let issuedAt = 0;
  page.on('response', (r) => {
    if (isSignIn(r.url()) && r.status() === 200) issuedAt = Date.now();
  });
  await signIn(page, server, { autoLogin });
  const screen = await openPermit(page, DEMO_PERMITS.allowS);
  expect(issuedAt).toBeGreaterThan(0);
  await screen.getByTestId('inspector-input').fill(inspector);
  const left = issuedAt + TTL_S * 1000 + 500 - Date.now();
  if (left > 0) await page.waitForTimeout(left);
  return { screen, answers: watchAnswers(page) };
}

test.describe('a session that outlives its token', () => {
  test.use({ serverEnv: { TOKEN_TTL_SECONDS: String(TTL_S) } });

  test('with automatic sign-in: the open inspection keeps working, one quiet sign-in, each refused read resent once', async ({ page, server }) => {
    const { screen, answers } = await inspectionPastToken(page, server, true, '만료 뒤 점검자');
    // A tab tap sends the six reads at once, each with the expired token.
    await screen.getByTestId('tab-S').click();
    await expect.poll(() => answers.filter((a) => a.endsWith(' 200') && a.startsWith('GET gbn=')).length).toBe(6);
    expect(answers.filter((a) => a.startsWith('GET sign-in'))).toEqual(['GET sign-in 200']);
    // Each read sent with the old token was refused once and resent once; read D, sent 200 ms later, may
    // already have gone with the new one.
    for (const gbn of ['A', 'B', 'C', 'E', 'F']) {
      expect(answers.filter((a) => a.startsWith(`GET gbn=${gbn} `))).toEqual([`GET gbn=${gbn} 401`, `GET gbn=${gbn} 200`]);
    }
    expect(answers.filter((a) => a.startsWith('GET gbn=D ')).at(-1)).toBe('GET gbn=D 200');
    await expect(screen).toBeVisible();
    await expect(visibleLogin(page)).toHaveCount(0);
    await expect(screen.getByTestId('inspector-input')).toHaveValue('만료 뒤 점검자');

    // The save goes with the new token.
    await screen.getByTestId('save-button').click();
    await expect(page.getByTestId('save-popup')).toBeVisible();
    expect(answers.filter((a) => a.startsWith('PUT '))).toEqual(['PUT /ZORVA000/ZORVA000E02 200']);
  });

  test('without it: the sign-in screen with the message, the draft kept, and back to the inspection after signing in', async ({ page, server }) => {
    const { screen, answers } = await inspectionPastToken(page, server, false, '만료 전 입력');
    await screen.getByTestId('tab-S').click();
    const login = visibleLogin(page);
    await expect(login.getByText(MSG_EXPIRED)).toBeVisible();
    expect(answers.filter((a) => a.includes('sign-in'))).toEqual([]);
    await expect(login.getByLabel('아이디')).toHaveValue(DEMO_USER.id);
    await expect(login.getByLabel('비밀번호')).toHaveValue('');
    await page.screenshot({ path: test.info().outputPath('sign-in-expired.png'), animations: 'disabled' });

    // What was entered is on the device.
    await flushDrafts(page);
    const drafts = await readDrafts(page);
    expect(drafts.map((d) => d.value.entries.userName)).toEqual(['만료 전 입력']);

    await login.getByLabel('비밀번호').fill(server.demoPassword);
    await login.getByRole('button', { name: '로그인하기' }).click();
    await expect(screen).toBeVisible();
    await expect(visibleLogin(page)).toHaveCount(0);
    await expect(screen.getByTestId('inspector-input')).toHaveValue('만료 전 입력');
    // The reads refused while signed out ran again with the new token.
    await expect.poll(() => answers.filter((a) => a === 'GET gbn=C 200').length).toBe(1);
    await expect(screen.getByTestId('checklist-row').first()).toBeVisible();

    // Back from the inspection leads home, as before: the sign-in screen is gone from the stack.
    await screen.getByTestId('bar-back').first().click();
    await expect(page.getByTestId('menu-screen').filter({ visible: true })).toBeVisible();
  });
});

test.describe('sign-ins held off', () => {
  test.use({ serverEnv: { SIGNIN_LIMIT_PER_MINUTE: '1' } });

  test('a sign-in answered 429 says so, not that the server cannot be reached', async ({ app, server }) => {
    const login = app.getByTestId('login-screen');
    await login.getByLabel('아이디').fill(DEMO_USER.id);
    await login.getByLabel('비밀번호').fill('not-the-password');
    await login.getByRole('button', { name: '로그인하기' }).click();
    await expect(login.getByText('비밀번호가 맞지 않습니다. 다시 입력해 주세요.')).toBeVisible();
    const refused = app.waitForResponse((r) => isSignIn(r.url()));
    await login.getByLabel('비밀번호').fill(server.demoPassword);
    await login.getByRole('button', { name: '로그인하기' }).click();
    const answer = await refused;
    expect(answer.status()).toBe(429);
    // The wait the server gives, in whole minutes rounded up.
    const wait = Number(await answer.headerValue('retry-after'));
    expect(wait).toBeGreaterThan(0);
    await expect(login.getByText(`로그인 시도가 너무 많습니다. 약 ${Math.max(1, Math.ceil(wait / 60))}분 후 다시 시도해 주세요.`)).toBeVisible();
    await expect(login.getByText('서버에 연결하지 못했습니다. 잠시 후 다시 시도해 주세요.')).toHaveCount(0);
  });
});

test.describe('the camera is never a dead end', () => {
  test('a page with no camera: the error state, and "번호로 입력" leads to the number entry and the inspection', async ({ page, server }) => {
    await page.addInitScript(() => {
      localStorage.setItem('zorva.cwCamGuide', 'true');
      // A device without a camera.
      Object.defineProperty(navigator.mediaDevices, 'getUserMedia', {
        value: () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError')),
      });
    });
    await signIn(page, server);
    await page.getByTestId('menu-screen').getByRole('button', { name: 'QR 스캔' }).click();
    const error = page.getByTestId('camera-error-state');
    await expect(error.getByTestId('camera-error')).toHaveText('카메라를 찾을 수 없습니다.');
    await page.screenshot({ path: test.info().outputPath('camera-error.png'), animations: 'disabled' });
    await error.getByRole('button', { name: '번호로 입력' }).click();
    await expect(page.getByTestId('number-entry')).toBeVisible();
    await page.getByTestId('permit-number').fill(DEMO_PERMITS.allowS);
    await page.getByRole('button', { name: '조회', exact: true }).click();
    await expect(screenOf(page)).toBeVisible();
  });

  test('a QR decoder that cannot be loaded: its own line and the number entry button', async ({ page, server }) => {
    await page.addInitScript(() => localStorage.setItem('zorva.cwCamGuide', 'true'));
    // Neither the decoder's worker nor its wasm can be fetched (an update half done, a cut connection).
    await page.route(/qr_worker|zxing_reader.*\.wasm|qr_decode/, (r) => r.abort());
    await signIn(page, server);
    await page.getByTestId('menu-screen').getByRole('button', { name: 'QR 스캔' }).click();
    const error = page.getByTestId('camera-error-state');
    await expect(error.getByTestId('camera-error')).toHaveText('QR 인식기를 불러오지 못했습니다.');
    await error.getByRole('button', { name: '번호로 입력' }).click();
    await expect(page.getByTestId('number-entry')).toBeVisible();
  });
});

test.describe('a camera lost while in use', () => {
  test('a picture that ends (another app took the camera) shows the error state, not a frozen picture', async ({ page, server }) => {
    feed.show(null);
    await page.addInitScript(() => localStorage.setItem('zorva.cwCamGuide', 'true'));
    await signIn(page, server);
    await page.getByTestId('menu-screen').getByRole('button', { name: 'QR 스캔' }).click();
    const scanner = page.getByTestId('qr-scanner');
    await expect(scanner).toHaveAttribute('data-status', 'running');
    // What the system does when the camera goes: the track ends and says so.
    await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="qr-scanner"] video')!;
      const track = (video.srcObject as MediaStream).getVideoTracks()[0];
      track.stop();
      track.dispatchEvent(new Event('ended'));
    });
    await expect(scanner).toHaveAttribute('data-status', 'error');
    await expect(page.getByTestId('camera-error')).toHaveText('카메라를 켜지 못했습니다.');
    await expect(page.getByTestId('scan-window')).toHaveCount(0);
    await page.getByRole('button', { name: '번호로 입력' }).click();
    await expect(page.getByTestId('number-entry')).toBeVisible();
  });
});

test('a lookup refusal toast goes with its screen: it does not cover the opened inspection', async ({ page, server }) => {
  await signIn(page, server);
  await page.getByTestId('menu-manual').click();
  await page.getByTestId('permit-number').fill('SWP999999');
  await page.getByRole('button', { name: '조회', exact: true }).click();
  await expect(page.getByTestId('lookup-toast')).toBeVisible();
  await page.getByTestId('permit-number').fill(DEMO_PERMITS.allowS);
  await page.getByRole('button', { name: '조회', exact: true }).click();
  await expect(screenOf(page)).toBeVisible();
  // At once, not once the toast's own time is up.
  expect(await page.getByTestId('toast-layer').count()).toBe(0);
  await expect(screenOf(page).getByTestId('bar-back').first()).toBeVisible();
});

test('the page: Korean as its language, a favicon, and nothing answered 404 on a load', async ({ page, server }) => {
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  await openApp(page, server);
  await expect(page.locator('html')).toHaveAttribute('lang', 'ko');
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', './favicon.svg');
  const icon = await page.request.get(server.url('/favicon.svg'));
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toContain('image/svg+xml');
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  expect(failed).toEqual([]);
});

test('the photo viewer, given a picture that cannot be loaded, shows the slots\' "cannot load" look and no zoom hint', async ({ page, server }) => {
  await signIn(page, server);
  const screen = await openPermit(page, DEMO_PERMITS.allowS);
  // Every stored picture is gone from the server.
  await page.route('**/uploads/**', (r) => r.fulfill({ status: 404, body: '' }));
  await screen.getByTestId('checklist-row').first().getByTestId('detail-button').click();
  const dialog = page.getByTestId('item-dialog');
  await dialog.getByTestId('photo-slot-1').click();
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('attach-dialog').getByText('갤러리 첨부').click()]);
  await chooser.setFiles({ name: 'site.png', mimeType: 'image/png', buffer: png });
  await usePhoto(page);
  await expect(dialog.getByTestId('photo-slot-1').getByTestId('slot-broken')).toBeVisible();
  await dialog.getByTestId('photo-slot-1').click();
  const viewer = page.getByTestId('photoview-screen');
  await expect(viewer.getByTestId('photoview-broken')).toBeVisible();
  await expect(viewer.getByTestId('photoview-image')).toHaveCount(0);
  await expect(viewer.getByText('두 손가락으로 벌리면 확대됩니다')).toBeHidden();
  // Centred in the picture's box.
  const box = (await viewer.getByTestId('photoview-broken').boundingBox())!;
  expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThan(4);
  await page.screenshot({ path: test.info().outputPath('photo-viewer-broken.png'), animations: 'disabled' });
  await viewer.getByTestId('photoview-done').click();
  await expect(dialog).toBeVisible();
});

test.describe('a production build', () => {
  // The offline copy's service worker too, as in a worker's browser.
  test.use({ serviceWorkers: 'allow' });

  test('writes nothing to the console through a whole inspection', async ({ page, server }) => {
    const CANARY = 'CANARY-3f9c 비고';
    const lines: string[] = [];
    page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));

    await signIn(page, server);
    const screen = await openPermit(page, DEMO_PERMITS.allowS);
    const rows = screen.getByTestId('checklist-row');
    await rows.nth(0).getByRole('button', { name: '양호', exact: true }).click();
    await rows.nth(1).getByTestId('detail-button').click();
    const dialog = page.getByTestId('item-dialog');
    await dialog.getByTestId('memo-act').fill(CANARY);
    await dialog.getByTestId('photo-slot-1').click();
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('attach-dialog').getByText('갤러리 첨부').click()]);
    await chooser.setFiles({ name: 'site.png', mimeType: 'image/png', buffer: png });
    await usePhoto(page);
    await expect(dialog.getByTestId('photo-slot-1')).toHaveAttribute('data-filled', 'yes');
    await dialog.getByTestId('item-dialog-confirm').click();
    await screen.getByTestId('inspector-input').fill('최현장');
    await screen.getByTestId('tab-I').click();
    await screen.getByTestId('tab-S').click();
    const saved = page.waitForRequest((r) => r.method() === 'PUT');
    await screen.getByTestId('save-button').click();
    expect((await saved).postData()).toContain(CANARY);
    await expect(page.getByTestId('save-popup')).toBeVisible();
    await page.getByTestId('save-popup').getByRole('button', { name: '확인' }).click();
    await expect(page.getByTestId('menu-screen').filter({ visible: true })).toBeVisible();

    expect(lines).toEqual([]);
  });
});
