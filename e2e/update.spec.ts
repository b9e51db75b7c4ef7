import { expect, test } from './fixtures';

test.describe('an older client', () => {
  test.use({ serverEnv: { LATEST_VERSION: '0.0.7' } });

  test('is blocked by an update dialog that Escape, the back button and a tap outside leave up', async ({ page, server }) => {
    await page.goto(server.origin + '/');
    const dialog = page.getByTestId('update-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading', { name: '앱 업데이트 알림' })).toBeVisible();
    await expect(dialog.getByText('현재 버전 0.0.6', { exact: true })).toBeVisible();
    await expect(dialog.getByText('최신 버전 0.0.7', { exact: true })).toBeVisible();
    await expect(dialog.getByText('앱을 사용하려면 최신 버전을 다운로드해 주세요.')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('update-dialog.png') });

    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL(server.origin + '/');
    await expect(dialog).toBeVisible();

    // Tap the barrier beside the dialog, above and below it.
    await page.touchscreen.tap(8, 8);
    await page.mouse.click(380, 830);
    await expect(dialog).toBeVisible();

    // The one action opens the package address in the system browser; the dialog stays.
    const [download] = await Promise.all([page.context().waitForEvent('page'), dialog.getByRole('button', { name: '다운로드' }).click()]);
    await expect.poll(() => download.url()).toBe(server.url('/static/app/zorva.apk'));
    await expect(dialog).toBeVisible();
  });
});

test('a current client shows no update dialog', async ({ page, server }) => {
  const version = page.waitForResponse((r) => r.url().includes('/ZORVA000/version'));
  await page.goto(server.origin + '/');
  expect((await (await version).json()).ver).toBe('0.0.6');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // Give a dialog every chance to appear after the answer.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('update-dialog')).toHaveCount(0);
});
