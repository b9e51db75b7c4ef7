// QR decoding: read rate, misreads, false reads and time per 640x480 frame, ours against three libraries.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { join } from 'node:path';
import { serveStatic, launch, phonePage, median, quantile, fmt, table } from '../lib.mjs';

export async function benchQr(root, { rates = [1, 4] } = {}) {
  const corpus = join(root, 'bench/tmp/qr-corpus');
  const manifestFile = join(corpus, 'manifest.json');
  // Made again when its maker changed since.
  const stale = !existsSync(manifestFile) || statSync(manifestFile).mtimeMs < statSync(join(root, 'bench/qr/make-corpus.mjs')).mtimeMs;
  if (stale) execSync(`rm -rf ${JSON.stringify(corpus)} && node bench/qr/make-corpus.mjs ${JSON.stringify(corpus)}`, { cwd: root, stdio: 'inherit' });
  execSync('npx vite build --config bench/qr/vite.config.ts', { cwd: root, stdio: 'inherit' });
  // Isolated, so frame times are measured to microseconds, not rounded to 0.1 ms.
  const server = await serveStatic({ '/': join(root, 'bench/tmp/qr-page'), '/corpus/': corpus }, { isolated: true });
  const browser = await launch();
  const REF = 'zxing-wasm one symbol';
  const names = process.env.QR_DECODERS ? process.env.QR_DECODERS.split(',') : ['ours', REF, 'zxing-wasm defaults', 'jsqr', 'qr-scanner'];
  const rows = [];
  const summary = {};
  try {
    for (const rate of rates) {
      const { context, page } = await phonePage(browser, rate);
      await page.goto(server.origin + '/');
      await page.waitForFunction(() => document.title === 'ready');
      if (!(await page.evaluate(() => self.crossOriginIsolated))) throw new Error('The QR bench page is not cross-origin isolated: its times would be rounded to 0.1 ms');
      const results = await page.evaluate((n) => window.runBench(n), names);
      const manifest = await (await fetch(server.origin + '/corpus/manifest.json')).json();
      const expected = new Map(manifest.map((m) => [m.file, m.text]));
      for (const name of names) {
        const r = results[name];
        const withCode = r.filter((x) => expected.get(x.file));
        const read = withCode.filter((x) => x.got === expected.get(x.file)).length;
        const misread = withCode.filter((x) => x.got !== null && x.got !== expected.get(x.file)).length;
        const falseRead = r.filter((x) => !expected.get(x.file) && x.got !== null).length;
        const ms = r.map((x) => x.ms);
        const noCode = r.filter((x) => !expected.get(x.file)).map((x) => x.ms);
        const glare = withCode.filter((x) => /specular/.test(x.file));
        const glareRead = glare.filter((x) => x.got === expected.get(x.file)).length;
        const missed = withCode.filter((x) => x.got !== expected.get(x.file)).map((x) => x.file);
        summary[`${name}@${rate}`] = { rate: read / withCode.length, median: median(ms), noCode: median(noCode), missed, misread, falseRead };
        if (process.env.QR_VERBOSE) console.log(name, rate, missed.join(' '));
        const note = name === 'qr-scanner' ? ' (its own worker: not throttled)' : '';
        rows.push([`${name}${note}`, `${rate}×`, `${fmt((100 * read) / withCode.length)} % (${read}/${withCode.length})`, `${glareRead}/${glare.length}`,
          String(misread), String(falseRead), fmt(median(ms), 2), fmt(quantile(ms, 0.95), 2), fmt(median(noCode), 1)]);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const frames = (await import('node:fs')).readdirSync(corpus).filter((f) => /\.(png|jpg)$/.test(f)).length;
  let body = `Corpus: ${frames} frames of 640 × 480 (made by bench/qr/make-corpus.mjs: turned, tilted, blurred, noisy, dim, low contrast, JPEG, a soft lamp glare, and specular highlights, elliptical patches over 10 to 30 % of the code whose middle saturates, a third of them over a finder pattern; some frames without a code), decoded on the page's main thread.\n`
    + 'In the app our decoder runs in a Web Worker, which DevTools throttling does not slow: its 1× figures are the ones that apply there (a worker runs at the core\'s full speed); the 4× figures time the same work on the throttled main thread, as a stand-in for a slow core.\n\n'
    + table(['decoder', 'CPU', 'read', 'of which under specular glare', 'misreads', 'false reads', 'median ms', 'p95 ms', 'median ms, frames without a code'], rows);
  const checks = [];
  const ours1 = summary[`ours@${rates[0]}`];
  const ref1 = summary[`${REF}@${rates[0]}`];
  if (ours1 && ref1) {
    checks.push(
      { what: 'QR frames read, glare included', now: `${fmt(100 * ours1.rate)} %`, budget: '≥ 99 %', ok: ours1.rate >= 0.99 },
      { what: 'QR misreads / false reads', now: `${ours1.misread} / ${ours1.falseRead}`, budget: '0 / 0', ok: ours1.misread === 0 && ours1.falseRead === 0 },
      { what: `QR median per frame, × zxing-wasm one symbol (${rates[0]}×, as in the worker)`, now: fmt(ours1.median / ref1.median, 2), budget: '≤ 1.1', ok: ours1.median / ref1.median <= 1.1 },
    );
    body += `\n\nAt ${rates[0]}×: ours / zxing-wasm one symbol median = ${fmt(ours1.median / ref1.median, 2)} (budget ≤ 1.1); read ${fmt(100 * ours1.rate)} % (budget ≥ 99 %).`;
    if (ours1.missed.length) body += ` Missed: ${ours1.missed.join(', ')}.`;
  }
  const oursSlow = summary[`ours@${rates[rates.length - 1]}`];
  if (oursSlow && rates.length > 1) {
    const rate = rates[rates.length - 1];
    checks.push({ what: `QR frame without a code, ${rate}× on the main thread, median ms`, now: fmt(oursSlow.noCode, 1), budget: '≤ 40', ok: oursSlow.noCode <= 40 });
    body += `\n\nAt ${rate}× on the main thread: a frame without a code takes ${fmt(oursSlow.noCode, 1)} ms (budget ≤ 40), a frame with one ${fmt(oursSlow.median, 1)} ms (median).`;
  }
  return { body, checks };
}
