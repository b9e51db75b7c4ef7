import { expect, signIn, test } from './fixtures';
import { expectAxeClean } from './support/a11y';
import { CHROMIUM_ARGS, findChromium } from './support/chromium';
import { FakeCameraFeed } from './support/qr-camera';

const feed = new FakeCameraFeed();

// A browser of its own per worker, whose camera shows the feed (launch options replace the config's whole).
test.use({
  launchOptions: { executablePath: findChromium() ?? undefined, args: [...CHROMIUM_ARGS, ...feed.args] },
  permissions: ['camera'],
});

test('the lookup with the camera running passes axe; its camera switch is a named control the keyboard reaches', async ({ page, server }) => {
  feed.show(null);
  await signIn(page, server);
  await page.getByTestId('menu-screen').getByRole('button', { name: 'QR 스캔' }).click();
  await page.getByRole('dialog', { name: '카메라를 사용합니다' }).getByRole('button', { name: '카메라 켜기' }).click();
  const scanner = page.getByTestId('qr-scanner');
  await expect(scanner).toHaveAttribute('data-status', 'running');
  await expectAxeClean(page, 'lookup, camera running');
  const camSwitch = scanner.getByRole('button', { name: '전면/후면 카메라 전환' });
  await expect(camSwitch).toBeVisible();
  await page.getByTestId('ZORVA000E01-screen').getByTestId('bar-menu').focus();
  // From the bar's menu button, Tab goes on into the camera area.
  await page.keyboard.press('Tab');
  await expect(camSwitch).toBeFocused();
});
