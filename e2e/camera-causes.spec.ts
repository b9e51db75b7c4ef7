// The camera's error state says why there is no picture, and each cause keeps the way on by number.
import type { Page } from '@playwright/test';
import { DEMO_PERMITS } from '../server/src/demo/demo-data';
import { expect, signIn, test, type RefServer } from './fixtures';
import { CHROMIUM_ARGS, findChromium } from './support/chromium';

const TEXTS = {
  denied: '카메라 접근 권한이 없습니다.\n설정에서 카메라 권한을 허용해 주세요.',
  missing: '카메라를 찾을 수 없습니다.',
  insecure: '이 주소에서는 카메라를 쓸 수 없습니다. https 주소로 열거나 번호로 입력해 주세요.',
  failed: '카메라를 켜지 못했습니다.',
};

/** Opens "QR 스캔" from home (the first-visit guide already seen) and checks the error state of `cause`. */
async function expectCameraError(page: Page, server: RefServer, cause: keyof typeof TEXTS, origin = server.origin): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('zorva.cwCamGuide', 'true'));
  await page.goto(origin + '/');
  await signIn(page, { ...server, origin });
  await page.getByTestId('menu-screen').getByRole('button', { name: 'QR 스캔' }).click();
  const state = page.getByTestId('camera-error-state');
  await expect(state).toHaveAttribute('data-cause', cause);
  await expect(state.getByTestId('camera-error')).toHaveText(TEXTS[cause]);
  await page.screenshot({ path: test.info().outputPath(`camera-${cause}.png`) });
  // Whatever the cause, the permit can still be looked up by its number.
  await state.getByRole('button', { name: '번호로 입력' }).click();
  await expect(page.getByTestId('number-entry')).toBeVisible();
  await page.getByTestId('permit-number').fill(DEMO_PERMITS.allowS);
  await page.getByRole('button', { name: '조회', exact: true }).click();
  await expect(page.getByTestId('ZORVA000E02-screen')).toBeVisible();
}

// A name that leads here but is no "localhost": a page opened by it is not a secure context.
const LAN_NAME = 'site-pc.test';
// Chromium's fake camera, with no one to answer its permission question (a page without the permission is refused).
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', `--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`],
  },
});

/** Makes the browser's camera answer as the named failure does. */
async function cameraRefusesWith(page: Page, name: string, message: string): Promise<void> {
  await page.addInitScript(
    ([n, m]) =>
      Object.defineProperty(navigator.mediaDevices, 'getUserMedia', {
        value: () => Promise.reject(new DOMException(m, n)),
      }),
    [name, message] as const,
  );
}

test.describe('a secure page', () => {
  test('the permission refused: the two lines about the settings', async ({ page, server }) => {
    // No camera permission granted, and no one to answer the browser's question.
    await expectCameraError(page, server, 'denied');
  });

  test.describe('with the permission', () => {
    test.use({ permissions: ['camera'] });

    test('a device without a camera: no word of settings', async ({ page, server }) => {
      await cameraRefusesWith(page, 'NotFoundError', 'Requested device not found');
      await expectCameraError(page, server, 'missing');
    });

    test('a camera that another app holds or that fails to start', async ({ page, server }) => {
      await cameraRefusesWith(page, 'NotReadableError', 'Could not start video source');
      await expectCameraError(page, server, 'failed');
    });
  });
});

test.describe('a plain-http address that is not this machine', () => {
  test.use({ permissions: ['camera'] });

  test('the browser offers no camera at all: it says to use https or the number', async ({ page, server }) => {
    const origin = `http://${LAN_NAME}:${server.port}`;
    await page.goto(origin + '/');
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await expectCameraError(page, server, 'insecure', origin);
  });
});
