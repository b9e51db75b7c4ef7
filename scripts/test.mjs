// npm test: install what is missing, then typecheck, lint, every workspace's unit tests, the client
// build and the end-to-end suite, stopping at the first failure. The last line sums the test counts.
import { execSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { ensureDeps, root } from './ensure.mjs';

const totals = { passed: 0, failed: 0 };
const work = mkdtempSync(join(tmpdir(), 'zorva-test-'));
const started = Date.now();

function finish(code, failedStep) {
  rmSync(work, { recursive: true, force: true });
  const minutes = ((Date.now() - started) / 60000).toFixed(1);
  if (failedStep) console.error(`\nFAILED: ${failedStep} (see the messages above)`);
  else console.log(`\nAll steps passed in ${minutes} min.`);
  console.log(`${totals.passed} passed, ${totals.failed} failed`);
  process.exit(code);
}

/** Runs one step; on failure ends the run with its name. `count` reads the step's test counts. */
function step(name, command, args, { cwd = root, env = {}, count } = {}) {
  console.log(`\n=== ${name}`);
  const res = spawnSync(command, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  if (count) {
    try {
      const c = count();
      totals.passed += c.passed;
      totals.failed += c.failed;
    } catch {
      // No report written (the runner did not get that far): the exit status says enough.
    }
  }
  if (res.error) {
    console.error(`${name}: could not run ${command}: ${res.error.message}`);
    finish(1, name);
  }
  if (res.status !== 0) finish(res.status || 1, name);
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function chromiumPath() {
  const given = process.env.CHROMIUM_PATH?.trim();
  if (given) return isExecutable(given) ? given : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (dir && isExecutable(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

/** Debian's Chromium for the end-to-end tests: installed with apt-get when running as root and missing. */
function ensureChromium() {
  if (chromiumPath()) return;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`);
    finish(1, 'find Chromium');
  }
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot && existsSync('/usr/bin/apt-get')) {
    console.log('Installing Chromium for the end-to-end tests (apt-get install chromium)...');
    try {
      execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', { stdio: 'inherit' });
    } catch {
      console.error('apt-get could not install chromium.');
      finish(1, 'install Chromium');
    }
    if (chromiumPath()) return;
  }
  console.error(
    'The end-to-end tests need Chromium. Install it as root with: apt-get install -y chromium\n' +
      'or point CHROMIUM_PATH at a Chromium binary, then run npm test again.',
  );
  finish(1, 'find Chromium');
}

/** Debian's poppler-utils read the PDF the app makes (its text, pictures and first page) in the e2e run. */
function ensurePoppler() {
  const has = (dir) => dir && isExecutable(join(dir, 'pdftotext'));
  if ((process.env.PATH ?? '').split(delimiter).some(has)) return;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot || !existsSync('/usr/bin/apt-get')) {
    console.error('The PDF checks need poppler-utils. Install it as root with: apt-get install -y poppler-utils, then run npm test again.');
    finish(1, 'find poppler-utils');
  }
  console.log('Installing poppler-utils for the PDF checks (apt-get install poppler-utils)...');
  try {
    execSync('DEBIAN_FRONTEND=noninteractive apt-get install -y -qq poppler-utils || (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq poppler-utils)', { stdio: 'inherit' });
  } catch {
    console.error('apt-get could not install poppler-utils.');
    finish(1, 'install poppler-utils');
  }
}

function vitestCounts(file) {
  const r = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: r.numPassedTests ?? 0, failed: (r.numFailedTests ?? 0) + (r.numFailedTestSuites ?? 0) };
}

function tapCounts(file) {
  const text = readFileSync(file, 'utf8');
  const total = (name) => Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);
  return { passed: total('pass'), failed: total('fail') };
}

function playwrightCounts(file) {
  const s = JSON.parse(readFileSync(file, 'utf8')).stats ?? {};
  return { passed: (s.expected ?? 0) + (s.flaky ?? 0), failed: s.unexpected ?? 0 };
}

try {
  ensureDeps();
} catch {
  console.error('Installing the dependencies (npm ci) failed.');
  finish(1, 'install dependencies');
}
ensureChromium();
ensurePoppler();

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const bin = (name) => join(root, 'node_modules', '.bin', name);

step('typecheck', npm, ['run', 'typecheck', '--silent']);
step('lint', npm, ['run', 'lint', '--silent']);
const scriptTests = readdirSync(join(root, 'scripts')).filter((f) => f.endsWith('.test.mjs')).map((f) => join('scripts', f));
const scriptsReport = join(work, 'scripts.tap');
step('tests of the scripts', process.execPath, [
  '--test',
  '--test-reporter=spec',
  '--test-reporter-destination=stdout',
  '--test-reporter=tap',
  `--test-reporter-destination=${scriptsReport}`,
  ...scriptTests,
], { count: () => tapCounts(scriptsReport) });
for (const ws of ['app', 'server']) {
  if (!existsSync(join(root, ws, 'package.json'))) continue;
  const report = join(work, `vitest-${ws}.json`);
  step(`unit tests (${ws})`, bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    cwd: join(root, ws),
    count: () => vitestCounts(report),
  });
}
// Warnings and errors only: the full asset list of the build is hundreds of font files long.
step('build the client', npm, ['run', 'build', '-w', 'app', '--silent', '--', '--logLevel', 'warn']);
const androidReport = join(work, 'android-check.json');
step('Android shell check (cap sync, manifest)', process.execPath, ['scripts/android-check.mjs', `--report=${androidReport}`], {
  count: () => JSON.parse(readFileSync(androidReport, 'utf8')),
});
const e2eReport = join(work, 'playwright.json');
step('end-to-end tests', bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'], {
  env: { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport, E2E_SKIP_BUILD: '1' },
  count: () => playwrightCounts(e2eReport),
});
finish(0);
