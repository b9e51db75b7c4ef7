// Shared pieces of the benchmarks: a static file server, Chromium, CPU throttling, statistics, the results file.
import { createServer } from 'node:http';
import { createReadStream, existsSync, statSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { execSync } from 'node:child_process';
import { chromium } from 'playwright-core';

const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css',
  '.json': 'application/json', '.wasm': 'application/wasm', '.png': 'image/png', '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.woff': 'font/woff', '.pem': 'text/plain',
};

/**
 * Serves folders under URL prefixes, e.g. {'/': 'dist', '/corpus/': 'tmp/corpus'}; counts bytes sent.
 * `isolated`: with the headers that make the page cross-origin isolated, whose performance.now() then
 * ticks in microseconds, not in the 0.1 ms steps of an ordinary page.
 */
export async function serveStatic(mounts, { gzipSizes = false, isolated = false } = {}) {
  const isolation = isolated ? { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' } : {};
  const sent = [];
  const server = createServer((req, res) => {
    const url = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    const prefix = Object.keys(mounts).sort((a, b) => b.length - a.length).find((p) => url.startsWith(p));
    if (!prefix) return res.writeHead(404).end();
    const rel = normalize(url.slice(prefix.length)).replace(/^(\.\.[/\\])+/, '');
    let file = join(mounts[prefix], rel);
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) return res.writeHead(404).end();
    sent.push(file);
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store', ...isolation });
    createReadStream(file).pipe(res);
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${server.address().port}`;
  return { origin, sent, gzipSizes, close: () => new Promise((r) => server.close(r)) };
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      /* next */
    }
  }
  throw new Error('No Chromium found: install Debian\'s chromium or set CHROMIUM_PATH');
}

export async function launch() {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
  });
}

/** A phone-sized page whose main thread runs `rate` times slower. */
export async function phonePage(browser, rate = 4) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp };
}

/**
 * How fast this machine's browser is just now: one fixed piece of script and layout (a counting loop, then
 * a thousand lines of Hangul laid out) in a blank page, timed at 1× and at `rate` × CPU, `rounds` times
 * each, interleaved; medians. The machines these benchmarks run on change speed from hour to hour (by up
 * to 2× at 1×, and a throttled page more), so a section quotes this beside its own figures.
 */
export async function speedCheck(browser, { rate = 4, rounds = 5 } = {}) {
  const { context, page, cdp } = await phonePage(browser, 1);
  try {
    await page.setContent('<div id="r"></div>');
    const work = () =>
      page.evaluate(() => {
        const t0 = performance.now();
        let x = 0;
        for (let i = 0; i < 1e7; i++) x += i % 7;
        const root = document.getElementById('r');
        // The loop's sum is kept, so that no engine can leave the loop out.
        root.textContent = '';
        root.dataset.sum = String(x);
        for (let i = 0; i < 1000; i++) {
          const d = document.createElement('div');
          d.textContent = `작업 내용과 순서 공유 ${i}`;
          root.append(d);
        }
        void root.offsetHeight;
        return performance.now() - t0;
      });
    const at1 = [];
    const atRate = [];
    await work();
    for (let k = 0; k < rounds; k++) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      at1.push(await work());
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      atRate.push(await work());
    }
    const a = median(at1);
    const b = median(atRate);
    return { rate, at1: a, atRate: b, ratio: b / a, text: `${fmt(a, 0)} ms at 1×, ${fmt(b, 0)} ms at ${rate}× (${fmt(b / a, 1)}×)` };
  } finally {
    await context.close();
  }
}

/**
 * What the fixed piece of `speedCheck` takes at 4× in this machine's fast hours (15 to 16 ms at 1×): the
 * speed of the phone that the 4× budgets stand for.
 */
export const PHONE_PIECE_MS = 66;

/**
 * The throttling rate at which the fixed piece would take `target` ms just now, from a check at its rate
 * (throttling stretches the page's work in proportion): 4 in a fast hour, less in a slow one, so that the
 * page runs as fast as the same phone in every hour.
 */
export function phoneRate(check, target = PHONE_PIECE_MS) {
  return Math.max(1, Math.round(((check.rate * target) / check.atRate) * 10) / 10);
}

export const median = (xs) => quantile(xs, 0.5);
export function quantile(xs, q) {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const i = (s.length - 1) * q;
  const lo = Math.floor(i);
  return s[lo] + (s[Math.ceil(i)] - s[lo]) * (i - lo);
}
export const fmt = (x, d = 1) => (Number.isFinite(x) ? x.toFixed(d) : '—');

/** A markdown table from a header row and rows. */
export function table(header, rows) {
  const line = (cells) => `| ${cells.join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

/** Replaces one section of bench/results.md (by its heading), keeping the others. */
export function writeSection(resultsFile, heading, body) {
  const old = existsSync(resultsFile) ? readFileSync(resultsFile, 'utf8') : '# Benchmark results\n';
  const parts = old.split(/^(?=## )/m);
  const head = parts[0].startsWith('## ') ? '# Benchmark results\n' : parts.shift();
  const sections = new Map(parts.map((p) => [p.split('\n')[0].slice(3).trim(), p.trimEnd() + '\n']));
  sections.set(heading, `## ${heading}\n\n${body.trim()}\n`);
  // Numbered headings ("1. Start-up") keep their order whichever section ran last.
  const ordered = [...sections.keys()].sort((a, b) => a.localeCompare(b, 'en', { numeric: true })).map((k) => sections.get(k));
  writeFileSync(resultsFile, [head.trimEnd() + '\n', ...ordered].join('\n'));
}

const builds = new Map();
/**
 * Builds the client once per bench run into bench/tmp/NAME (app/dist is left to the other tools) and
 * answers the folder. `config` is another Vite config file, relative to app/.
 */
export function buildApp(root, { name = 'app-dist', config = null } = {}) {
  const out = join(root, 'bench/tmp', name);
  if (!builds.has(out)) {
    const cfg = config ? ` --config ${JSON.stringify(config)}` : '';
    execSync(`npx vite build --bypass-lock --logLevel warn --emptyOutDir --outDir ${JSON.stringify(out)}${cfg}`, { cwd: join(root, 'app'), stdio: 'inherit' });
    builds.set(out, true);
  }
  return out;
}
