import type { Locator, Page } from '@playwright/test';
import { DEMO_MENU, DEMO_PERMITS } from '../server/src/demo/demo-data';
import { appStarted, expect, signIn, test } from './fixtures';
import { cutTexts, scaleShellFont } from './support/a11y';

/**
 * Shoots the screen as it is (for looking at) and checks that no text on it is cut. A tall screen is
 * checked at each of the given places, scrolled into view in turn.
 */
async function shootAndCheck(page: Page, name: string, places: Locator[] = []): Promise<void> {
  const stops = places.length > 0 ? places : [null];
  for (let i = 0; i < stops.length; i++) {
    await stops[i]?.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await page.screenshot({ path: test.info().outputPath(`${name}${stops.length > 1 ? `-${i + 1}` : ''}.png`), animations: 'disabled' });
    expect.soft(await cutTexts(page), `${name}, stop ${i + 1}`).toEqual([]);
  }
}

/** Home, lookup by number, inspection (top to bottom), its item dialog and the signature pad, each checked. */
async function walkFromHome(page: Page): Promise<void> {
  // After a visit the home screen is opened again above the first one, which stays hidden below.
  const home = page.getByTestId('menu-screen').filter({ visible: true });
  await shootAndCheck(page, 'home', [home.getByTestId('menu-qr'), home.getByTestId('menu-manual')]);
  await home.getByTestId('menu-manual').click();
  await expect(page.getByTestId('permit-number')).toBeVisible();
  await shootAndCheck(page, 'lookup');
  await page.getByTestId('permit-number').fill(DEMO_PERMITS.allowE);
  await page.getByRole('button', { name: '조회', exact: true }).click();
  const screen = page.getByTestId('ZORVA000E02-screen');
  const row = screen.getByTestId('checklist-row').first();
  await expect(row).toBeVisible();
  await row.getByRole('button', { name: '양호', exact: true }).click();
  await shootAndCheck(page, 'inspection', [
    screen.getByTestId('tab-E'),
    row,
    screen.getByTestId('work-plan'),
    screen.getByTestId('end-check'),
    screen.getByTestId('sign-button'),
  ]);
  await row.getByTestId('detail-button').click();
  const dialog = page.getByTestId('item-dialog');
  await expect(dialog).toBeVisible();
  await shootAndCheck(page, 'item-dialog', [dialog.getByTestId('photo-slot-1'), dialog.getByTestId('item-dialog-confirm')]);
  await dialog.getByTestId('item-dialog-close').click();
  await screen.getByTestId('sign-button').click();
  const pad = page.getByTestId('sign-dialog');
  await expect(pad).toBeVisible();
  await shootAndCheck(page, 'sign-pad', [pad.getByText('칸마다 한 글자씩 정자로 써 주세요'), pad.getByRole('button', { name: '확인' })]);
}

const entryOf = (location: string) => DEMO_MENU.find((e) => e.LOCATION === location)!.MENUNAME;

const signInStops = (page: Page) => [page.getByText('안녕하세요').first(), page.getByRole('switch'), page.getByRole('button', { name: '개인정보처리방침' })];

test.describe('browser zoom at 200 % on a phone', () => {
  // 390 wide at 200 %: the page lays out in 195 units, each drawn with four device pixels.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 });

  test('no text is cut on sign-in, home, lookup, inspection and the item dialog', async ({ page, server }) => {
    test.setTimeout(120_000);
    await page.goto(server.origin + '/');
    await appStarted(page);
    await shootAndCheck(page, 'sign-in', signInStops(page));
    await signIn(page, server);
    // The lookup's camera guide on the first visit; then home again.
    await page.getByTestId('menu-screen').getByRole('button', { name: 'QR 스캔' }).click();
    const guide = page.getByTestId('cam-guide');
    await expect(guide).toBeVisible();
    await shootAndCheck(page, 'camera-guide', [guide.getByRole('heading'), guide.getByRole('button', { name: '카메라 켜기' })]);
    await guide.getByRole('button', { name: '번호로 입력' }).click();
    await page.getByTestId('ZORVA000E01-screen').getByTestId('bar-back').click();
    await expect(page.getByTestId('menu-screen').filter({ visible: true })).toBeVisible();
    await walkFromHome(page);
  });
});

test.describe('browser zoom at 200 % on a phone, the other screens', () => {
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 });

  test('no text is cut in the drawer, on the signature screen and on voice input', async ({ page, server }) => {
    await signIn(page, server);
    await page.getByTestId('menu-screen').getByTestId('bar-menu').click();
    const drawer = page.getByTestId('side-bar');
    await shootAndCheck(page, 'drawer', [drawer.getByRole('button', { name: 'HOME' }), drawer.getByRole('button', { name: '로그아웃' })]);
    await drawer.getByRole('button', { name: entryOf('/sign') }).click();
    const sign = page.getByTestId('sign-screen');
    await expect(sign).toBeVisible();
    await shootAndCheck(page, 'signature-screen', [sign.getByRole('heading', { name: '서명' }), sign.getByRole('button', { name: '미리보기' }), sign.getByRole('button', { name: '닫기' })]);
    await sign.getByTestId('bar-menu').click();
    await page.getByTestId('side-bar').getByRole('button', { name: entryOf('/speech') }).click();
    const speech = page.getByTestId('speech-screen');
    await expect(speech).toBeVisible();
    await shootAndCheck(page, 'voice-input', [speech.getByTestId('speech-status'), speech.getByRole('button', { name: '확인' })]);
  });

  test.describe('with a newer version announced', () => {
    test.use({ serverEnv: { LATEST_VERSION: '0.0.7' } });

    test('no text is cut in the update dialog', async ({ page, server }) => {
      await page.goto(server.origin + '/');
      const update = page.getByTestId('update-dialog');
      await expect(update).toBeVisible();
      await shootAndCheck(page, 'update-dialog', [update.getByRole('heading'), update.getByRole('button', { name: '다운로드' })]);
    });
  });
});

test.describe('the shell font at 200 %', () => {
  test('no text is cut on home, lookup, inspection and the item dialog', async ({ page, server }) => {
    test.setTimeout(120_000);
    await signIn(page, server);
    await scaleShellFont(page, 2);
    await walkFromHome(page);
  });
});
