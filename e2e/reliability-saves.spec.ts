import type { Page, Route } from '@playwright/test';
import { DEMO_PERMITS } from '../server/src/demo/demo-data';
import { expect, signIn, test } from './fixtures';
import { openPermit, readDrafts, screenOf, watchErrors } from './reliability-kit';

type Failure = 'connectionreset' | 'timedout' | 'offline' | 502 | 503;
// Answers first (told in a toast, the worker stays), then saves that get no answer: those wait in the send
// queue, and every later save of the same inspection goes after them, through the queue.
const FAILURES: Failure[] = [502, 503, 502, 503, 'connectionreset', 'timedout', 'offline', 'connectionreset', 'timedout', 'offline'];
const ANSWERS = ['양호', '불량', '해당없음'] as const;
const CODE = { 양호: 'Y', 불량: 'S', 해당없음: 'X' } as const;

interface Lookup {
  FULL_PERMISSION_NO: string;
  STD_DATE: string;
  DIRECTOR_CODE: string;
}

/** The server's own record of today's check point E, read with the worker's token. */
async function serverRecord(page: Page, origin: string, token: string, l: Lookup) {
  const q = (gbn: string) =>
    `${origin}/ZORVA000/ZORVA000E02?gbn=${gbn}&full_permission_no=${encodeURIComponent(l.FULL_PERMISSION_NO)}` +
    `&std_date=${l.STD_DATE}&point_code=E&charge_code=${l.DIRECTOR_CODE}`;
  const get = async (gbn: string) => (await (await page.request.get(q(gbn), { headers: { Authorization: token } })).json()) as Record<string, string>[];
  return { C: await get('C'), D: (await get('D'))[0] };
}

test('ten failed saves in a row, then one that goes through: nothing entered is lost, and the server holds the last save', async ({ page, server }) => {
  test.setTimeout(180_000);
  const errors = await watchErrors(page);
  let token = '';
  page.on('response', async (r) => {
    if (r.url().includes('/ZORVA000/login?key=')) token = ((await r.json()) as { TOKEN: string }[])[0].TOKEN;
  });
  await signIn(page, server);
  const lookup = page.waitForResponse((r) => r.url().includes('/ZORVA000/ZORVA000E01'));
  const screen = await openPermit(page, DEMO_PERMITS.allowE);
  const permit = ((await (await lookup).json()) as Lookup[])[0];
  let rows = screen.getByTestId('checklist-row');
  const count = await rows.count();
  expect(count).toBeGreaterThanOrEqual(3);

  // What the screen must show after every failure: answers by row, the work plan, the inspector.
  const answers: (keyof typeof CODE | '')[] = Array.from({ length: count }, () => '');
  let plan = '';
  const inspector = '최현장 점검';
  await screen.getByTestId('inspector-input').fill(inspector);

  let mode: Failure | null = null;
  await page.route('**/ZORVA000/ZORVA000E02', async (route: Route) => {
    if (route.request().method() !== 'PUT' || mode === null || mode === 'offline') return route.fallback();
    if (typeof mode === 'number') return route.fulfill({ status: mode, contentType: 'text/html', body: `<h1>${mode}</h1>` });
    return route.abort(mode);
  });

  const toast = page.getByTestId('save-failed-toast');
  for (const [n, failure] of FAILURES.entries()) {
    // One more entry before each try.
    const row = n % count;
    const answer = ANSWERS[(n + 1) % 3];
    await rows.nth(row).getByRole('button', { name: answer, exact: true }).click();
    answers[row] = answer;
    plan += `${n + 1}차 `;
    await screen.getByTestId('work-plan-input').fill(plan);

    mode = failure;
    if (failure === 'offline') await page.context().setOffline(true);
    const put = page.waitForEvent('requestfailed', (r) => r.method() === 'PUT').catch(() => null);
    await screen.getByTestId('save-button').click();
    const queued = typeof failure !== 'number';
    if (queued && n === FAILURES.indexOf(failure) && failure !== 'offline') await put;
    if (queued) await expect(page.getByTestId('queued-save-dialog')).toBeVisible();
    else await expect(toast).toBeVisible();
    if (failure === 'offline') await page.context().setOffline(false);
    // The reloads of the save button have come back (or failed) before the screen is checked.
    await page.waitForTimeout(400);
    for (let i = 0; i < count; i++) {
      for (const a of ANSWERS) {
        await expect(rows.nth(i).getByRole('button', { name: a, exact: true })).toHaveAttribute('aria-pressed', String(answers[i] === a));
      }
    }
    await expect(screen.getByTestId('work-plan-input')).toHaveValue(plan);
    await expect(screen.getByTestId('inspector-input')).toHaveValue(inspector);
    await expect(page.getByTestId('save-popup')).toHaveCount(0);
    if (queued) {
      // "확인" leads home; the worker opens the permit again and goes on with the draft.
      await page.getByTestId('queued-save-dialog').getByRole('button', { name: '확인' }).click();
      await expect(page.getByTestId('menu-screen').filter({ visible: true })).toBeVisible();
      await openPermit(page, DEMO_PERMITS.allowE);
      // No question when the queue got the save through meanwhile (back online): the server holds the entries.
      const draft = page.getByTestId('draft-dialog');
      if (await draft.waitFor({ timeout: 3_000 }).then(() => true, () => false)) await draft.getByRole('button', { name: '이어서 작성' }).click();
      rows = screen.getByTestId('checklist-row');
      await expect(screen.getByTestId('work-plan-input')).toHaveValue(plan);
    }
  }
  // Kept on the device, unless the queue got the last one through once the device was back online.
  const kept = (await readDrafts(page)).find((d) => d.value.permit === permit.FULL_PERMISSION_NO)?.value;
  if (kept) expect(kept.entries.workPlan).toBe(plan);

  mode = null;
  // Live, or (while an earlier save still waits) in the queue after it, which sends it at once.
  const saved = page.waitForRequest((r) => r.method() === 'PUT' && (r.postData() ?? '').includes(plan));
  await screen.getByTestId('save-button').click();
  await page.getByTestId('save-popup').or(page.getByTestId('queued-save-dialog')).getByRole('button', { name: '확인' }).click();
  await expect(page.getByTestId('menu-screen').filter({ visible: true })).toBeVisible();
  const body = JSON.parse((await saved).postData()!) as Record<string, string>;
  await expect(page.getByTestId('queue-panel')).toHaveCount(0);

  // The server holds exactly the last save, which is exactly what was on the screen.
  const record = await serverRecord(page, server.origin, token, permit);
  const sentAnswers = ['toolboxmeeting', 'protection', 'inspection'].flatMap((p) => body[`${p}_chk_yn_List`].split(',').slice(0, -1));
  const serverAnswers = ['T', 'Y', 'N'].flatMap((p) => record.C.filter((r) => r.PROTECT_YN === p).map((r) => r.CHK_YN));
  expect(serverAnswers).toEqual(sentAnswers);
  expect(serverAnswers).toEqual(answers.map((a) => (a === '' ? '' : CODE[a])));
  expect([record.D.REMARK, record.D.CHK_SIGN_USER]).toEqual([plan, inspector]);
  expect([body.remark, body.chk_sign_user]).toEqual([plan, inspector]);
  await expect.poll(async () => (await readDrafts(page)).length).toBe(0);

  // Opened again: the saved record, no draft question.
  await openPermit(page, DEMO_PERMITS.allowE);
  await expect(screenOf(page).getByTestId('work-plan-input')).toHaveValue(plan);
  await expect(page.getByTestId('draft-dialog')).toHaveCount(0);
  expect(errors).toEqual([]);
});
