// npm run bench [-- SECTION ...]: the speed benchmarks, one after the other, each printed as it ends and
// written into bench/results.md (a section replaces its own earlier figures; the others stay).
// Sections: startup qr photo (with the inspection's PDF) inspection server queue reliability android abuse (all by
// default). BENCH_QUICK=1 runs fewer rounds, for trying the scripts out; its figures are not the ones to quote.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureDeps, root } from './ensure.mjs';

ensureDeps();
const { writeSection, table, chromiumPath } = await import('../bench/lib.mjs');
const RESULTS = join(root, 'bench', 'results.md');
const quick = process.env.BENCH_QUICK === '1';

const has = (cmd) => {
  try {
    execSync(`command -v ${cmd}`, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

/** Debian's qrencode and ImageMagick make the QR corpus and the camera photo; installed here when root. */
function ensureImageTools() {
  // A `convert` on the path may be something else (GraphicsMagick, a stand-in): ImageMagick says so itself.
  const isImageMagick = () => {
    try {
      return /^Version: ImageMagick/m.test(execSync('convert -version', { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }));
    } catch {
      return false;
    }
  };
  const missing = [['qrencode', () => has('qrencode')], ['imagemagick', isImageMagick]].filter(([, ok]) => !ok()).map(([pkg]) => pkg);
  if (missing.length === 0) return true;
  if (process.getuid?.() === 0 && has('apt-get')) {
    console.log(`Installing ${missing.join(' ')} (apt-get)...`);
    try {
      execSync('apt-get update -q', { stdio: 'inherit' });
      execSync(`apt-get install -y -q --no-install-recommends ${missing.join(' ')}`, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
      return true;
    } catch {
      console.error(`Could not install ${missing.join(' ')}.`);
    }
  }
  console.error(`The QR and photo sections need ${missing.join(' and ')}: run  sudo apt-get install ${missing.join(' ')}  and then npm run bench again.`);
  return false;
}

const mod = (path) => import(pathToFileURL(join(root, path)).href);

// One entry per section, in the order they run: its heading in bench/results.md, and run(), which answers
// the section's text, or { body, checks } where each check ({ what, now, budget, ok }) becomes a row of the
// budgets table on top. `tools`: needs qrencode and ImageMagick; `optional`: skipped when that file is missing.
const SECTIONS = {
  startup: {
    heading: '1. Start-up',
    run: async () => {
      const tap = await (await mod('bench/startup/run.mjs')).benchStartup(root, { runs: quick ? 2 : 15, rate: 4 });
      const offline = await (await mod('bench/startup/offline.mjs')).benchOfflineStart(root, { runs: quick ? 2 : 10, rate: 4 });
      return { body: `${tap.body}\n\n### A cold start without the server, beside the online start\n\n${offline.body}`, checks: [...tap.checks, ...offline.checks] };
    },
  },
  qr: {
    heading: '2. QR decoding',
    tools: true,
    run: async () => {
      const decoding = await (await mod('bench/qr/run.mjs')).benchQr(root, { rates: [1, 4] });
      const camera = await (await mod('bench/qr/camera.mjs')).benchCameraStart(root, { runs: quick ? 2 : 8 });
      return { body: `${decoding.body}\n\n### Camera mode to the first decoded frame\n\n${camera}`, checks: decoding.checks };
    },
  },
  photo: {
    heading: '3. Photo path',
    tools: true,
    run: async () => (await mod('bench/photo/run.mjs')).benchPhoto(root, { runs: quick ? 3 : 10, rate: 4, pdfRuns: quick ? 2 : 5 }),
  },
  inspection: {
    heading: '4. Inspection screen, 300 items',
    run: async () => (await mod('bench/inspection/run.mjs')).benchInspection(root, quick ? { runs: 3, taps: 10, countedTaps: 3 } : {}),
  },
  server: {
    heading: '5. Reference server under load',
    run: async () => (await mod('bench/load/run.mjs')).benchLoad(root, quick ? { duration: 2, saves: 10 } : {}),
  },
  queue: {
    heading: '8. Send queue after a dead zone',
    run: async () => {
      const dead = await (await mod('bench/queue/run.mjs')).benchQueue(root, { inspections: quick ? 3 : 20 });
      const back = await (await mod('bench/queue/return.mjs')).benchQueueReturn(root, { returns: quick ? 2 : 10, maxOfflineMs: quick ? 4000 : 20_000 });
      return { body: `${dead.body}\n\n### The network's return to the first send\n\n${back.body}`, checks: [...dead.checks, ...back.checks] };
    },
  },
  reliability: {
    heading: '6. Reliability',
    optional: 'bench/reliability/run.mjs',
    run: async () => (await mod('bench/reliability/run.mjs')).benchReliability(root),
  },
  android: {
    heading: '9. Android package weight',
    run: async () => (await mod('bench/android/run.mjs')).benchAndroid(root),
  },
  abuse: {
    heading: '7. Reference server under abuse',
    run: async () => (await mod('bench/load/abuse.mjs')).benchAbuse(root, quick ? { tries: 60, steps: [100, 500], quick } : {}),
  },
};

const asked = process.argv.slice(2);
for (const name of asked) {
  if (!SECTIONS[name]) {
    console.error(`No section ${name}; the sections are: ${Object.keys(SECTIONS).join(' ')}`);
    process.exit(2);
  }
}
const names = asked.length ? asked : Object.keys(SECTIONS);

try {
  chromiumPath();
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
const toolsOk = names.some((n) => SECTIONS[n].tools) ? ensureImageTools() : true;

const checks = [];
const failed = [];
for (const name of names) {
  const s = SECTIONS[name];
  if (s.optional && !existsSync(join(root, s.optional))) continue;
  if (s.tools && !toolsOk) {
    failed.push(`${name} (qrencode / ImageMagick missing)`);
    continue;
  }
  console.log(`\n=== ${s.heading}`);
  const started = Date.now();
  try {
    const out = await s.run();
    const body = typeof out === 'string' ? out : out.body;
    for (const c of out.checks ?? []) checks.push({ section: s.heading, ...c });
    writeSection(RESULTS, s.heading, `${body}\n\n_Measured ${new Date().toISOString().slice(0, 10)}${quick ? ', quick run' : ''}, in ${((Date.now() - started) / 1000).toFixed(0)} s._`);
    console.log(`\n${body}`);
  } catch (e) {
    failed.push(name);
    console.error(`${name} failed: ${e instanceof Error ? e.stack : e}`);
  }
}

/**
 * The budget rows of the sections this run did not measure, as the results file has them, so a run of
 * some sections does not drop the others' rows from the table on top.
 */
function earlierChecks(ran) {
  if (!existsSync(RESULTS)) return [];
  const text = readFileSync(RESULTS, 'utf8');
  const section = text.split(/^(?=## )/m).find((p) => p.startsWith('## 0. Budgets'));
  if (!section) return [];
  const rows = section.split('\n').filter((l) => l.startsWith('| ')).slice(2);
  return rows
    .map((l) => l.slice(2, -2).split(' | '))
    .filter((cells) => cells.length === 5 && !ran.has(cells[0]))
    .map(([section, what, now, budget, state]) => ({ section, what, now, budget, ok: state === 'met' }));
}

if (checks.length) {
  const ran = new Set(names.map((n) => SECTIONS[n].heading));
  checks.unshift(...earlierChecks(ran));
  checks.sort((a, b) => a.section.localeCompare(b.section, 'en', { numeric: true }));
  const chromium = (() => {
    try {
      return execSync(`${JSON.stringify(chromiumPath())} --version`, { encoding: 'utf8' }).trim();
    } catch {
      return 'Chromium';
    }
  })();
  const summary =
    `${cpus()[0]?.model ?? 'unknown CPU'} × ${cpus().length}, Node ${process.versions.node}, ${chromium}. Phone viewport 390 × 844; ` +
    'CPU throttling by DevTools (`Emulation.setCPUThrottlingRate`), which slows the page\'s main thread only, not its workers.\n\n' +
    table(['section', 'figure', 'now', 'budget', ''], checks.map((c) => [c.section, c.what, c.now, c.budget, c.ok ? 'met' : '**not met**']));
  writeSection(RESULTS, '0. Budgets', summary);
  console.log(`\n=== Budgets\n\n${summary}`);
}
console.log(`\nWritten to ${RESULTS}`);
if (failed.length) {
  console.error(`\nNot run or failed: ${failed.join(', ')}`);
  process.exit(1);
}
