// The page killed at random points of the main road, again and again: by ending the browser process
// (SIGKILL) or by crashing the renderer through the DevTools protocol. After each kill the browser comes
// back on the same profile, the worker signs in and opens the permit, and every change older than one
// second must come back through the draft dialog.
//
// Rounds: RELIABILITY_KILL_ROUNDS (default 3; the bench runs 20 or more). RELIABILITY_SEED repeats a run;
// RELIABILITY_REPORT names a JSON file for the figures.
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { DEMO_PERMITS } from '../server/src/demo/demo-data';
import { DEMO_USER, expect, test } from './fixtures';
import { browserPids, launchPhone, readDrafts, screenOf } from './reliability-kit';

const ROUNDS = Math.max(1, Number(process.env.RELIABILITY_KILL_ROUNDS) || 3);
const SEED = Number(process.env.RELIABILITY_SEED) || Math.floor(Math.random() * 2 ** 31);
const ANSWERS = ['양호', '불량', '해당없음'] as const;

/** A small seeded generator, so a failing run can be repeated. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

type Method = 'browser process killed' | 'renderer crashed';
type Phase = 'sign-in and lookup' | 'draft dialog' | 'entering';

interface Change {
  at: number;
  value: string;
}

/** Every value a field was given, in order; the first is what the screen showed when the round began. */
type History = Map<string, Change[]>;

/** The values a field may show after a kill at `killedAt`: the last one set a second before, or any later. */
function acceptable(changes: Change[], killedAt: number): Set<string> {
  let last = -1;
  changes.forEach((c, i) => {
    if (c.at <= killedAt - 1000) last = i;
  });
  return new Set(changes.slice(Math.max(0, last)).map((c) => c.value));
}

interface RoundFigures {
  round: number;
  method: Method;
  phase: Phase;
  /** Entries made in this round before the kill. */
  changes: number;
  /** The restart after this kill was checked (false when the next round was killed before it got there). */
  checked: boolean;
  /** Fields whose last change was at least a second old when the page died. */
  oldFields: number;
  /** Those of them found again after the restart (must equal `oldFields`). */
  restored: number;
  /** From the lookup tap to the draft dialog after the restart, ms. */
  dialogMs: number | null;
}

test('killed at random points of the main road, every change older than one second comes back', async ({ server }) => {
  test.setTimeout(60_000 + ROUNDS * 40_000);
  const rnd = random(SEED);
  console.log(`kill-and-restore: ${ROUNDS} rounds, seed ${SEED}`);
  const profile = mkdtempSync(join(tmpdir(), 'zorva-kill-'));
  const launch = () => launchPhone(profile);
  let context: BrowserContext = await launch();
  const history: History = new Map();
  const figures: RoundFigures[] = [];
  const errors: string[] = [];
  const losses: string[] = [];
  let rowCount = 0;
  let lastKill = 0;
  let made = 0;

  /** The server's value of each field (nothing is saved in this loop). */
  const serverValue = new Map<string, string>();
  /** A field's value before its first change counts as set long ago: the server's record. */
  const seedField = (field: string, value: string) => {
    if (history.has(field)) return;
    history.set(field, [{ at: 0, value }]);
    serverValue.set(field, value);
  };
  const set = (field: string, value: string) => {
    const list = history.get(field) ?? [];
    list.push({ at: Date.now(), value });
    history.set(field, list);
    made++;
  };

  /** Signs in and opens the permit; resolves with the screen and whether the draft dialog came. */
  async function open(page: Page, phase: { now: Phase }): Promise<{ dialog: boolean; dialogMs: number | null }> {
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(server.origin + '/');
    const login = page.getByTestId('login-screen');
    await login.getByLabel('아이디').fill(DEMO_USER.id);
    await login.getByLabel('비밀번호').fill(server.demoPassword);
    await login.getByRole('button', { name: '로그인하기' }).click();
    await page.getByTestId('menu-manual').filter({ visible: true }).click();
    await page.getByTestId('permit-number').fill(DEMO_PERMITS.allowE);
    const asked = Date.now();
    await page.getByRole('button', { name: '조회', exact: true }).click();
    const screen = screenOf(page);
    await expect(screen.getByTestId('checklist-row').first()).toBeVisible();
    rowCount = await screen.getByTestId('checklist-row').count();
    const expectDialog = [...history.values()].some((c) => c.length > 1);
    const dialog = page.getByTestId('draft-dialog');
    // The reads all answer quickly here: a draft that differs is asked about right after them.
    const came = await dialog
      .waitFor({ state: 'visible', timeout: expectDialog ? 10_000 : 1_500 })
      .then(() => true)
      .catch(() => false);
    if (!came) return { dialog: false, dialogMs: null };
    const dialogMs = Date.now() - asked;
    phase.now = 'draft dialog';
    await page.waitForTimeout(rnd() * 300);
    await dialog.getByRole('button', { name: '이어서 작성' }).click();
    await expect(dialog).toHaveCount(0);
    return { dialog: true, dialogMs };
  }

  /** The answer a row shows ("" for none). */
  async function answerOf(page: Page, row: number): Promise<string> {
    const rows = screenOf(page).getByTestId('checklist-row');
    for (const a of ANSWERS) if ((await rows.nth(row).getByRole('button', { name: a, exact: true }).getAttribute('aria-pressed')) === 'true') return a;
    return '';
  }

  /** What the screen shows for every field that has a history. */
  async function shown(page: Page): Promise<Map<string, string>> {
    const screen = screenOf(page);
    const rows = screen.getByTestId('checklist-row');
    const out = new Map<string, string>();
    for (const field of history.keys()) {
      const [kind, n] = field.split(':');
      if (kind === 'answer') {
        out.set(field, await answerOf(page, Number(n)));
      } else if (kind === 'remark') {
        await rows.nth(Number(n)).getByTestId('detail-button').click();
        const dialog = page.getByTestId('item-dialog');
        out.set(field, await dialog.getByTestId('memo-act').inputValue());
        await dialog.getByRole('button', { name: '취소' }).click();
        await expect(dialog).toHaveCount(0);
      } else if (kind === 'plan') {
        out.set(field, await screen.getByTestId('work-plan-input').inputValue());
      } else {
        out.set(field, await screen.getByTestId('inspector-input').inputValue());
      }
    }
    return out;
  }

  /** One random entry, as a worker makes it. */
  async function enterOne(page: Page, n: number): Promise<void> {
    const screen = screenOf(page);
    const rows = screen.getByTestId('checklist-row');
    const pick = rnd();
    const row = Math.floor(rnd() * rowCount);
    if (pick < 0.5) {
      const a = ANSWERS[Math.floor(rnd() * 3)];
      if (!history.has(`answer:${row}`)) seedField(`answer:${row}`, await answerOf(page, row));
      await rows.nth(row).getByRole('button', { name: a, exact: true }).click();
      set(`answer:${row}`, a);
    } else if (pick < 0.7) {
      await rows.nth(row).getByTestId('detail-button').click();
      const dialog = page.getByTestId('item-dialog');
      const text = `조치 ${n} 완료`;
      seedField(`remark:${row}`, await dialog.getByTestId('memo-act').inputValue());
      await dialog.getByTestId('memo-act').fill(text);
      set(`remark:${row}`, text);
      await dialog.getByTestId('item-dialog-confirm').click();
    } else if (pick < 0.85) {
      const text = `작업 계획 ${n}`;
      seedField('plan', await screen.getByTestId('work-plan-input').inputValue());
      await screen.getByTestId('work-plan-input').fill(text);
      set('plan', text);
    } else {
      const text = `점검자 ${n}`;
      seedField('inspector', await screen.getByTestId('inspector-input').inputValue());
      await screen.getByTestId('inspector-input').fill(text);
      set('inspector', text);
    }
  }

  try {
    for (let round = 0; round <= ROUNDS; round++) {
      const last = round === ROUNDS;
      const page = context.pages()[0] ?? (await context.newPage());
      const phase = { now: 'sign-in and lookup' as Phase };
      const method: Method = rnd() < 0.5 ? 'browser process killed' : 'renderer crashed';
      // One kill in five falls on the way in (sign-in, lookup, the dialog), the others while entering.
      const early = !last && round > 0 && rnd() < 0.2;
      let killedAt = 0;
      let killing: Promise<void> | null = null;
      const kill = () => {
        if (killing) return killing;
        killedAt = Date.now();
        killing = (async () => {
          if (method === 'renderer crashed') {
            const cdp = await context.newCDPSession(page).catch(() => null);
            void cdp?.send('Page.crash').catch(() => {});
            await page.waitForEvent('crash', { timeout: 10_000 }).catch(() => {});
          } else {
            for (const pid of browserPids(profile)) process.kill(pid, 'SIGKILL');
            await context.waitForEvent('close', { timeout: 10_000 }).catch(() => {});
          }
        })();
        return killing;
      };
      const timer = early ? setTimeout(() => void kill(), 300 + rnd() * 3_000) : null;

      made = 0;
      try {
        const opened = await open(page, phase);
        const killed = figures[figures.length - 1];
        if (killed && !killed.checked) {
          // After the last kill each field shows what it had a second before it, or something entered later.
          const seen = await shown(page);
          let oldFields = 0;
          let restored = 0;
          let needDialog = false;
          for (const [field, changes] of history) {
            const ok = acceptable(changes, lastKill);
            const value = seen.get(field) ?? '';
            // The worker's entry (not the server's value) that was a second old at the kill, if any.
            const lastOld = [...changes].reverse().find((c) => c.at <= lastKill - 1000);
            const old = lastOld !== undefined && lastOld.at > 0;
            if (old) oldFields++;
            if (old && lastOld.value !== serverValue.get(field)) needDialog = true;
            if (!ok.has(value)) {
              const drafts = JSON.stringify(await readDrafts(page));
              losses.push(`after kill ${killed.round}: ${field} shows "${value}", expected one of "${[...ok].join('" | "')}"; drafts ${drafts}`);
            }
            else if (old) restored++;
          }
          if (needDialog && !opened.dialog) losses.push(`after kill ${killed.round}: no draft dialog`);
          // From here on each field starts again from what it shows (it is on the device: the draft it came from).
          for (const [field, value] of seen) history.set(field, [{ at: 1, value }]);
          Object.assign(killed, { checked: true, oldFields, restored, dialogMs: opened.dialogMs });
        }
        if (last) break;
        phase.now = 'entering';
        const until = Date.now() + 300 + rnd() * 5_000;
        if (!early) setTimeout(() => void kill(), until - Date.now());
        for (let n = 0; Date.now() < until && !killing; n++) {
          await enterOne(page, round * 100 + n);
          await page.waitForTimeout(rnd() * 400);
        }
      } catch (e) {
        // The page went down under the worker's hands: that is the point. Any other failure is real.
        if (!killing) throw e;
      }
      if (timer) clearTimeout(timer);
      if (last) break;
      await (killing ?? kill());
      // A kill that came before the restart after the one before was checked makes no new rule: nothing was
      // entered in between, and what was under a second old at the earlier kill may be gone.
      const previous = figures[figures.length - 1];
      if (!previous || previous.checked) lastKill = killedAt;
      figures.push({ round: round + 1, method, phase: phase.now, changes: made, checked: false, oldFields: 0, restored: 0, dialogMs: null });
      if (method === 'browser process killed') context = await launch();
      else await page.close().catch(() => {});
    }
  } finally {
    await context.close().catch(() => {});
    rmSync(profile, { recursive: true, force: true });
  }

  const report = { seed: SEED, rounds: figures, errors, losses };
  await test.info().attach('kill-and-restore.json', { body: JSON.stringify(report, null, 2), contentType: 'application/json' });
  if (process.env.RELIABILITY_REPORT) writeFileSync(process.env.RELIABILITY_REPORT, JSON.stringify(report, null, 2));
  expect(losses).toEqual([]);
  expect(errors).toEqual([]);
  expect(figures.filter((f) => f.checked).length).toBeGreaterThan(0);
});
