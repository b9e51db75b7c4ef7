// QR decoding: read rate, misreads, false reads and time per 640x480 frame, ours against three libraries.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { join } from 'node:path';
import { serveStatic, launch, phonePage, median, quantile, fmt, table } from '../lib.mjs';

export async function benchQr(root, { rates = [1, 4] } = {}) {
  const corpus = join(root, 'bench/tmp/qr-corpus');
  if (!existsSync(join(corpus, 'manifest.json'))) execSync(`node bench/qr/make-corpus.mjs ${corpus}`, { cwd: root, stdio: 'inherit' });
  execSync('npx vite build --config bench/qr/vite.config.ts', { cwd: root, stdio: 'inherit' });
  const server = await serveStatic({ '/': join(root, 'bench/tmp/qr-page'), '/corpus/': corpus });
  const browser = await launch();
  const names = process.env.QR_DECODERS ? process.env.QR_DECODERS.split(',') : ['ours', 'zxing-wasm defaults', 'jsqr', 'qr-scanner'];
  const rows = [];
  const summary = {};
  try {
    for (const rate of rates) {
      const { context, page } = await phonePage(browser, rate);
      await page.goto(server.origin + '/');
      await page.waitForFunction(() => document.title === 'ready');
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
        const missed = withCode.filter((x) => x.got !== expected.get(x.file)).map((x) => x.file);
        summary[`${name}@${rate}`] = { rate: read / withCode.length, median: median(ms), missed, misread, falseRead };
        if (process.env.QR_VERBOSE) console.log(name, rate, missed.join(' '));
        const note = name === 'qr-scanner' ? ' (its own worker: not throttled)' : '';
        rows.push([`${name}${note}`, `${rate}×`, `${fmt((100 * read) / withCode.length)} % (${read}/${withCode.length})`,
          String(misread), String(falseRead), fmt(median(ms), 2), fmt(quantile(ms, 0.95), 2)]);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const frames = (await import('node:fs')).readdirSync(corpus).filter((f) => /\.(png|jpg)$/.test(f)).length;
  let body = `Corpus: ${frames} frames of 640 × 480 (made by bench/qr/make-corpus.mjs), decoded on the page's main thread.\n`
    + 'In the app our decoder runs in a Web Worker, which DevTools throttling does not slow: its 1× figures are the ones that apply there.\n\n'
    + table(['decoder', 'CPU', 'read', 'misreads', 'false reads', 'median ms', 'p95 ms'], rows);
  const checks = [];
  for (const rate of rates) {
    const ours = summary[`ours@${rate}`];
    const ref = summary[`zxing-wasm defaults@${rate}`];
    if (!ours || !ref) continue;
    if (rate === rates[0]) {
      checks.push(
        { what: 'QR read rate', now: `${fmt(100 * ours.rate)} %`, budget: '≥ 99 %', ok: ours.rate >= 0.99 },
        { what: 'QR misreads / false reads', now: `${ours.misread} / ${ours.falseRead}`, budget: '0 / 0', ok: ours.misread === 0 && ours.falseRead === 0 },
      );
    }
    checks.push({ what: `QR median time, × zxing-wasm defaults (${rate}×)`, now: fmt(ours.median / ref.median, 2), budget: '≤ 1.2', ok: ours.median / ref.median <= 1.2 });
    body += `\n\nAt ${rate}×: ours / zxing-wasm defaults median = ${fmt(ours.median / ref.median, 2)} (budget ≤ 1.2); read ${fmt(100 * ours.rate)} % (budget ≥ 99 %).`;
    if (ours.missed.length) body += ` Missed: ${ours.missed.join(', ')}.`;
  }
  return { body, checks };
}
