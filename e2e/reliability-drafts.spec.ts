import { DEMO_PERMITS } from '../server/src/demo/demo-data';
import { expect, signIn, test } from './fixtures';
import { enterSample, expectSample, openPermit, readDrafts, SAMPLE, screenOf, waitForDraft, watchErrors } from './reliability-kit';

const QUESTION = '저장하지 않은 점검 내용이 있습니다. 이어서 작성하시겠습니까?';

test('a reloaded page offers the unsaved inspection; "이어서 작성" puts it back, "새로 시작" keeps the server record', async ({ page, server }) => {
  test.setTimeout(90_000);
  const errors = await watchErrors(page);
  await signIn(page, server);
  let screen = await openPermit(page, DEMO_PERMITS.allowE);
  await enterSample(page, screen);
  await waitForDraft(page, DEMO_PERMITS.allowE, (d) => d.entries.userName === SAMPLE.inspector && d.entries.items.length >= 2);

  await page.reload();
  await signIn(page, server);
  await page.getByTestId('menu-manual').filter({ visible: true }).click();
  await page.getByTestId('permit-number').fill(DEMO_PERMITS.allowE);
  await page.getByRole('button', { name: '조회', exact: true }).click();
  const dialog = page.getByTestId('draft-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(QUESTION);
  await expect(dialog.getByRole('button', { name: '새로 시작' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: '이어서 작성' })).toBeVisible();
  // Asked once the record is there: the checklists are drawn under the dialog.
  await expect(screenOf(page).getByTestId('checklist-row').first()).toBeAttached();
  await page.screenshot({ path: test.info().outputPath('draft-dialog.png') });
  // The back key does not close it.
  await page.goBack();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '이어서 작성' }).click();
  await expect(dialog).toHaveCount(0);
  screen = screenOf(page);
  await expectSample(page, screen);

  // The back arrow by mistake: the draft stays, and "새로 시작" then drops it.
  await screen.getByTestId('bar-back').click();
  await expect(page.getByTestId('menu-screen').filter({ visible: true })).toBeVisible();
  await page.getByTestId('menu-manual').filter({ visible: true }).click();
  await page.getByTestId('permit-number').fill(DEMO_PERMITS.allowE);
  await page.getByRole('button', { name: '조회', exact: true }).click();
  await page.getByTestId('draft-dialog').getByRole('button', { name: '새로 시작' }).click();
  screen = screenOf(page);
  const rows = screen.getByTestId('checklist-row');
  await expect(rows.nth(0).getByRole('button', { name: '불량', exact: true })).toHaveAttribute('aria-pressed', 'false');
  await expect(screen.getByTestId('inspector-input')).toHaveValue('');
  await expect.poll(async () => (await readDrafts(page)).length).toBe(0);
  expect(errors).toEqual([]);
});

test('looking at another check point and coming back: the reload happens, then the entries are there again', async ({ page, server }) => {
  const errors = await watchErrors(page);
  await signIn(page, server);
  const screen = await openPermit(page, DEMO_PERMITS.allowE);
  await enterSample(page, screen);
  const reads: string[] = [];
  page.on('request', (r) => {
    const m = /ZORVA000E02\?gbn=([A-F]).*point_code=([SIE])/.exec(r.url());
    if (m) reads.push(m[1] + m[2]);
  });
  await screen.getByTestId('tab-S').click();
  await expect(screen.getByTestId('read-only-bar')).toBeVisible();
  await expect(screen.getByTestId('inspector-input')).not.toHaveValue(SAMPLE.inspector);
  await screen.getByTestId('tab-E').click();
  await expect(screen.getByTestId('read-only-bar')).toHaveCount(0);
  await expect.poll(() => reads.filter((r) => r.endsWith('E')).length).toBe(4);
  await expectSample(page, screen);
  await expect(page.getByTestId('draft-dialog')).toHaveCount(0);
  expect(errors).toEqual([]);
});
