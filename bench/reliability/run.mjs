// Kill and restore, the full count: the end-to-end loop of e2e/reliability-kill.spec.ts run with 20 or
// more rounds (npm test runs 3). Each round ends the browser process (SIGKILL) or crashes the renderer
// (DevTools Page.crash) at a random point of the main road; after the restart every change older than one
// second must come back through the draft dialog.
//
// Alone: node bench/reliability/run.mjs [rounds] [seed]
import { spawnSync, execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { median, table } from '../lib.mjs';

export async function benchReliability(root, { rounds = 20, seed } = {}) {
  execSync('npm run build -w app', { cwd: root, stdio: 'inherit' });
  const work = mkdtempSync(join(tmpdir(), 'zorva-bench-kill-'));
  const reportFile = join(work, 'kill.json');
  let res;
  try {
    res = spawnSync(
      join(root, 'node_modules', '.bin', 'playwright'),
      ['test', '-c', 'e2e/playwright.config.ts', 'reliability-kill', '--reporter=line'],
      {
        cwd: root,
        stdio: 'inherit',
        env: {
          ...process.env,
          E2E_SKIP_BUILD: '1',
          RELIABILITY_KILL_ROUNDS: String(rounds),
          RELIABILITY_REPORT: reportFile,
          ...(seed ? { RELIABILITY_SEED: String(seed) } : {}),
        },
      },
    );
    if (!existsSync(reportFile)) {
      return `The kill-and-restore loop did not finish (exit status ${res.status}); see its output above.`;
    }
    return section(JSON.parse(readFileSync(reportFile, 'utf8')), res.status === 0);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function section(report, passed) {
  const r = report.rounds;
  const count = (f) => r.filter(f).length;
  const sum = (f) => r.reduce((s, x) => s + f(x), 0);
  const checked = r.filter((x) => x.checked);
  const dialog = checked.map((x) => x.dialogMs).filter((x) => typeof x === 'number');
  const phases = ['sign-in and lookup', 'draft dialog', 'entering'].map((p) => `${p} ${count((x) => x.phase === p)}`).join(', ');
  const lost = report.losses.length;
  return (
    `${r.length} kills on the main road (seed ${report.seed}): the browser process ended (SIGKILL) ${count((x) => x.method === 'browser process killed')} times, ` +
    `the renderer crashed (DevTools Page.crash) ${count((x) => x.method === 'renderer crashed')} times; kill points: ${phases}. ` +
    `After each restart the worker signs in, opens the permit and answers the draft dialog with "이어서 작성".\n\n` +
    table(['figure', 'value'], [
      ['entries made (answers, remarks, work plan, inspector)', String(sum((x) => x.changes))],
      ['restarts checked (the others were killed again on the way in)', `${checked.length} of ${r.length}`],
      ['fields checked after a restart (summed over restarts)', String(sum((x) => x.oldFields))],
      ['of them back as they were a second before the kill, or newer', String(sum((x) => x.restored))],
      ['changes older than one second lost', String(lost)],
      ['uncaught page errors', String(report.errors.length)],
      ['lookup tap to draft dialog, median / max ms', dialog.length ? `${Math.round(median(dialog))} / ${Math.max(...dialog)}` : '—'],
    ]) +
    `\n\n${passed && lost === 0 ? 'Passed' : 'FAILED'}: ` +
    (lost ? report.losses.map((l) => l.slice(0, 300)).join('; ') : 'every change older than one second came back.')
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
  const [rounds, seed] = process.argv.slice(2).map(Number);
  benchReliability(root, { rounds: rounds || 20, seed: seed || undefined }).then(
    (md) => console.log('\n' + md),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
