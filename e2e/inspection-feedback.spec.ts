import type { Page, Route } from '@playwright/test';
import { DEMO_PERMITS } from '../server/src/demo/demo-data';
import { expect, signIn, test } from './fixtures';

const screenOf = (page: Page) => page.getByTestId('ZORVA000E02-screen');

async function openPermit(page: Page, qrNo: string) {
  await page.getByTestId('menu-manual').filter({ visible: true }).click();
  await page.getByTestId('permit-number').fill(qrNo);
  await page.getByRole('button', { name: '조회', exact: true }).click();
  const screen = screenOf(page);
  await expect(screen.getByTestId('checklist-row').first()).toBeVisible();
  await expect(screen.getByTestId('tab-loading')).toHaveCount(0);
  return screen;
}

/** Holds matching requests until `release` is called. */
function holder() {
  const held: (() => void)[] = [];
  let holding = true;
  return {
    async handle(route: Route) {
      if (holding) await new Promise<void>((r) => held.push(r));
      await route.fallback();
    },
    release() {
      holding = false;
      for (const r of held.splice(0)) r();
    },
  };
}

test('a slow save shows "저장 중…" on its button; a double tap saves once more and loses nothing', async ({ page, server }) => {
  await signIn(page, server);
  const screen = await openPermit(page, DEMO_PERMITS.allowS);
  const plan = screen.getByTestId('work-plan-input');
  if (await plan.count()) await plan.fill('느린 망에서 저장');
  const slow = holder();
  await page.route('**/ZORVA000/ZORVA000E02', (route) =>
    route.request().method() === 'PUT' ? slow.handle(route) : route.fallback(),
  );
  const puts: string[] = [];
  page.on('request', (r) => r.method() === 'PUT' && puts.push(r.postData() ?? ''));
  const button = screen.getByTestId('save-button');
  await button.click();
  await expect(button).toContainText('저장 중…');
  await expect(button.getByTestId('save-spinner')).toBeVisible();
  await button.click();
  await page.screenshot({ path: test.info().outputPath('saving-button.png') });
  // The second tap goes out only once the first is answered.
  expect(puts).toHaveLength(1);
  slow.release();
  await expect(page.getByTestId('save-popup').first()).toBeVisible();
  await expect.poll(() => puts.length).toBe(2);
  expect(puts[1]).toBe(puts[0]);
  await expect(button).toContainText('저장');
  await expect(button).not.toContainText('저장 중');
  await page.getByTestId('save-popup').last().getByRole('button', { name: '확인' }).click();
  await expect(page.getByTestId('menu-screen').filter({ visible: true })).toBeVisible();
  await expect(page.getByTestId('save-popup')).toHaveCount(0);
});

test('after a tab tap a thin bar under the tabs shows until that check point has answered', async ({ page, server }) => {
  await signIn(page, server);
  const screen = await openPermit(page, DEMO_PERMITS.allowS);
  const slow = holder();
  await page.route(/ZORVA000E02\?gbn=[B-E]&.*point_code=I/, (route) => slow.handle(route));
  await screen.getByTestId('tab-I').click();
  const bar = screen.getByTestId('tab-loading');
  await expect(bar).toBeVisible();
  // The previous sections stay readable under it.
  await expect(screen.getByTestId('checklist-row').first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('tab-loading.png') });
  slow.release();
  await expect(bar).toHaveCount(0);
});
