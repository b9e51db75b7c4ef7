// QR decoding: read rate, misreads, false reads and time per 640x480 frame, ours against three libraries.
import { readFileSync } from 'node:fs';
import { execFileSync, execSync } from 'node:child_process';
import { join } from 'node:path';
import { serveStatic, launch, phonePage, median, quantile, fmt, table } from '../lib.mjs';

/**
 * The kinds of trouble a frame has, for the comparison kind by kind: each of its effects, and "small".
 * A frame of several effects counts under each.
 */
export function kindsOf(entry) {
  return [...entry.effects, ...(entry.small ? ['small'] : [])];
}

/**
 * Frames read per kind by two decoders, and the kinds the first reads fewer of than the second.
 * `results`: per decoder, [{ file, got }]; `manifest`: [{ file, text, effects, small }].
 */
export function readByKind(manifest, results, ours, ref) {
  const got = (name) => new Map(results[name].map((r) => [r.file, r.got]));
  const a = got(ours);
  const b = got(ref);
  const kinds = new Map();
  for (const m of manifest) {
    if (!m.text) continue;
    for (const kind of kindsOf(m)) {
      const k = kinds.get(kind) ?? { kind, frames: 0, ours: 0, ref: 0 };
      k.frames++;
      if (a.get(m.file) === m.text) k.ours++;
      if (b.get(m.file) === m.text) k.ref++;
      kinds.set(kind, k);
    }
  }
  const rows = [...kinds.values()].sort((x, y) => x.kind.localeCompare(y.kind));
  return { rows, worse: rows.filter((k) => k.ours < k.ref) };
}

export async function benchQr(root, { rates = [1, 4] } = {}) {
  const corpus = join(root, 'bench/tmp/qr-corpus');
  // A fresh corpus every run (QR_SEED=N makes seed N's again): the decoder is measured on frames it
  // was never tuned on, not on the ones it was developed against.
  const seedArgs = process.env.QR_SEED ? [`--seed=${process.env.QR_SEED}`] : [];
  execSync(`rm -rf ${JSON.stringify(corpus)}`);
  execFileSync('node', ['bench/qr/make-corpus.mjs', corpus, ...seedArgs], { cwd: root, stdio: 'inherit' });
  const corpusSeed = readFileSync(join(corpus, 'seed.txt'), 'utf8').trim();
  execSync('npx vite build --config bench/qr/vite.config.ts', { cwd: root, stdio: 'inherit' });
  // Isolated, so frame times are measured to microseconds, not rounded to 0.1 ms.
  const server = await serveStatic({ '/': join(root, 'bench/tmp/qr-page'), '/corpus/': corpus }, { isolated: true });
  const browser = await launch();
  const REF = 'zxing-wasm one symbol';
  const names = process.env.QR_DECODERS ? process.env.QR_DECODERS.split(',') : ['ours', REF, 'zxing-wasm defaults', 'jsqr', 'qr-scanner'];
  const rows = [];
  const summary = {};
  let kinds = null;
  try {
    for (const rate of rates) {
      const { context, page } = await phonePage(browser, rate);
      await page.goto(server.origin + '/');
      await page.waitForFunction(() => document.title === 'ready');
      if (!(await page.evaluate(() => self.crossOriginIsolated))) throw new Error('The QR bench page is not cross-origin isolated: its times would be rounded to 0.1 ms');
      const results = await page.evaluate((n) => window.runBench(n), names);
      const manifest = await (await fetch(server.origin + '/corpus/manifest.json')).json();
      const expected = new Map(manifest.map((m) => [m.file, m.text]));
      if (rate === rates[0] && results.ours && results[REF]) kinds = readByKind(manifest, results, 'ours', REF);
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
  let body = `Corpus: ${frames} frames of 640 × 480, made afresh for this run from seed ${corpusSeed} (bench/qr/make-corpus.mjs; QR_SEED=${corpusSeed} makes them again: turned, tilted, blurred, noisy, dim, low contrast, grey on grey, printed faintly, a dim room, JPEG, a soft lamp glare, and specular highlights, elliptical patches over 10 to 30 % of the code whose middle saturates, a third of them over a finder pattern; some frames without a code), decoded on the page's main thread.\n`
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
    if (kinds) {
      checks.push({
        what: 'QR kinds of frame read less often than by zxing-wasm one symbol',
        now: kinds.worse.length === 0 ? 'none' : kinds.worse.map((k) => `${k.kind} ${k.ours}/${k.ref}`).join(', '),
        budget: 'none',
        ok: kinds.worse.length === 0,
      });
      body += `\n\nRead per kind of trouble at ${rates[0]}× (a frame of several counts under each):\n\n`
        + table(['kind', 'frames', 'ours', 'zxing-wasm one symbol'], kinds.rows.map((k) => [k.kind, String(k.frames), String(k.ours), String(k.ref)]));
    }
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
