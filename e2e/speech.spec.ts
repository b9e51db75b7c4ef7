import type { Locator, Page } from '@playwright/test';
import { DEMO_MENU } from '../server/src/demo/demo-data';
import { expect, signIn, test } from './fixtures';

const SPEECH_ENTRY = DEMO_MENU.find((e) => e.LOCATION === '/speech')!.MENUNAME;

async function openFromDrawer(page: Page, screen: Locator, entry: string): Promise<void> {
  await screen.getByTestId('bar-menu').click();
  await page.getByTestId('side-bar').getByRole('button', { name: entry }).click();
}

// Headless Chromium has no microphone here, so recognition reports itself unavailable.
test('voice input from the drawer, where recognition is unavailable', async ({ page, server }) => {
  await signIn(page, server);
  const menu = page.getByTestId('menu-screen');
  await openFromDrawer(page, menu, SPEECH_ENTRY);

  const screen = page.getByTestId('speech-screen');
  await expect(screen).toBeVisible();
  await expect(screen.getByRole('heading', { name: '음성으로 입력' })).toBeVisible();
  await expect(screen.getByTestId('speech-status')).toHaveText('말씀해 주세요');
  await expect(screen.getByText('받아쓴 글')).toBeVisible();
  await expect(screen.getByTestId('speech-text')).toHaveText('');
  await page.screenshot({ path: test.info().outputPath('speech.png') });

  await screen.getByRole('button', { name: '확인' }).click();
  await expect(menu).toBeVisible();
  await expect(screen).toHaveCount(0);

  // "취소" and the bar's back arrow leave as well.
  for (const leave of [() => screen.getByRole('button', { name: '취소' }).click(), () => screen.getByTestId('bar-back').click()]) {
    await openFromDrawer(page, menu, SPEECH_ENTRY);
    await expect(screen.getByTestId('speech-status')).toHaveText('말씀해 주세요');
    await leave();
    await expect(menu).toBeVisible();
    await expect(screen).toHaveCount(0);
  }
});
