// Photo path: a 4000 x 3000 camera JPEG to 1024 wide at JPEG quality 0.6; and the inspection's PDF with
// 12 such photos.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { serveStatic, launch, phonePage, median, fmt, table } from '../lib.mjs';

export async function benchPhoto(root, { runs = 10, rate = 4, pdfRuns = 5 } = {}) {
  const photo = join(root, 'bench/tmp/photo-4000x3000.jpg');
  if (!existsSync(photo)) {
    execSync(`mkdir -p ${JSON.stringify(dirname(photo))}`);
    execSync(`convert -size 1000x750 plasma:tan-steelblue -resize 4000x3000! -attenuate 0.4 +noise Gaussian -quality 92 ${JSON.stringify(photo)}`);
  }
  execSync('npx vite build --config bench/photo/vite.config.ts', { cwd: root, stdio: 'inherit' });
  const dir = join(root, 'bench/tmp/photo-page');
  execSync(`cp ${JSON.stringify(photo)} ${JSON.stringify(join(dir, 'photo.jpg'))}`);
  // Twelve photos as the app's photo path leaves them (1024 wide, quality 0.6), each its own picture, and a
  // signature as the pad exports it.
  for (let i = 1; i <= 12; i++) {
    const out = join(dir, `pdf-photo-${i}.jpg`);
    execSync(`convert -seed ${i} -size 256x192 plasma:tan-steelblue -resize 1024x768! -attenuate 0.4 +noise Gaussian -quality 60 ${JSON.stringify(out)}`);
  }
  execSync(`convert -size 512x256 xc:white -stroke black -strokewidth 6 -fill none -draw "bezier 40,180 120,40 200,220 300,80" -draw "bezier 300,80 360,200 420,60 470,160" ${JSON.stringify(join(dir, 'pdf-sign.png'))}`);
  const photosBytes = Array.from({ length: 12 }, (_, i) => statSync(join(dir, `pdf-photo-${i + 1}.jpg`)).size).reduce((a, b) => a + b, 0);
  const server = await serveStatic({ '/': dir });
  const browser = await launch();
  const names = ['ours', 'createImageBitmap in a worker (reference)', "ours, its worker's steps on the main thread", 'canvas drawImage on the page', 'browser-image-compression'];
  const stats = {};
  const pdf = {};
  const way = [];
  const preview = [];
  try {
    const { context, page } = await phonePage(browser, rate);
    await page.goto(server.origin + '/');
    await page.waitForFunction(() => document.title === 'ready');
    for (const name of names) await page.evaluate((n) => window.runPhoto(n), name); // warm-up
    for (let i = 0; i < runs; i++) {
      // Interleaved, so a noisy stretch of the machine hits every way alike.
      for (const name of names) {
        const r = await page.evaluate((n) => window.runPhoto(n), name);
        (stats[name] ??= []).push(r);
      }
      way.push(await page.evaluate(() => window.runWay()));
    }
    await context.close();
    // Each run in a fresh page: the first document loads the PDF code and the font files, as a worker's
    // first tap does; the second is what a later tap costs.
    for (let i = 0; i < pdfRuns; i++) {
      for (const where of ['worker', 'page']) {
        const fresh = await phonePage(browser, rate);
        await fresh.page.goto(server.origin + '/');
        await fresh.page.waitForFunction(() => document.title === 'ready');
        (pdf[`${where} first`] ??= []).push(await fresh.page.evaluate((w) => window.runPdf(w), where));
        (pdf[`${where} again`] ??= []).push(await fresh.page.evaluate((w) => window.runPdf(w), where));
        await fresh.context.close();
      }
    }
    // The preview's first frame: a fresh page each round, so no picture is decoded from an earlier round.
    for (let i = 0; i < runs + 1; i++) {
      const { context: c, page: p } = await phonePage(browser, rate);
      await p.goto(server.origin + '/');
      await p.waitForFunction(() => document.title === 'ready');
      const ms = await p.evaluate(() => window.runPreview());
      if (i > 0) preview.push(ms); // the first round warms the machine's caches
      await c.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const ref = median(stats[names[1]].map((r) => r.ms));
  const refSize = median(stats[names[1]].map((r) => r.size));
  const rows = names.map((n) => {
    const s = stats[n];
    const ms = median(s.map((r) => r.ms));
    return [n, fmt(ms, 0), fmt(ms / ref, 2), fmt(median(s.map((r) => r.longest)), 0), `${s[0].width} × ${s[0].height}`,
      `${fmt(median(s.map((r) => r.size)) / 1024, 0)} kB`];
  });
  const ours = stats.ours;
  const oursRatio = median(ours.map((r) => r.ms)) / ref;
  const oursBlock = Math.max(...ours.map((r) => r.longest));
  const oursSize = median(ours.map((r) => r.size)) / refSize;
  const slow = median(stats[names[2]].map((r) => r.ms));
  const body = `Input ${fmt(statSync(photo).size / 1048576, 1)} MB JPEG, 4000 × 3000; page main thread at ${rate}× CPU throttling (workers are not throttled: the third row runs the worker's own steps on the page, whose ${rate}× time stands in for a slow phone's core); medians of ${runs} runs.\n\n`
    + table(['way', 'median ms', '× reference', 'longest block ms', 'output', 'size'], rows)
    + `\n\nOn a core ${rate}× slower the worker's work would take about ${fmt(slow, 0)} ms (the image decoding inside createImageBitmap may run on threads of its own and so is only partly slowed). Ours: ${fmt(oursRatio, 2)} × the reference (budget ≤ 1.2), longest block over all runs ${fmt(oursBlock, 0)} ms (budget ≤ 50), size ${fmt(100 * oursSize, 0)} % of the reference's (budget within 10 %).`;
  const pdfMs = median(pdf['page first'].map((r) => r.ms));
  const pdfSize = Math.max(...pdf['worker first'].map((r) => r.size));
  const pdfRows = [
    ['in its worker (as the app makes it), first document', pdf['worker first']],
    ['in its worker, the next document', pdf['worker again']],
    [`the worker's steps on the main thread at ${rate}×, first document`, pdf['page first']],
    [`the worker's steps on the main thread at ${rate}×, the next document`, pdf['page again']],
  ].map(([way, s]) => [way, fmt(median(s.map((r) => r.ms)), 0), fmt(median(s.map((r) => r.longest)), 0), `${fmt(s[0].size / 1048576, 2)} MB`, String(s[0].pages), String(s[0].missing)]);
  const pdfBody = `\n\n### The inspection as a PDF\n\n300 items in three checklists, 12 photos (${fmt(photosBytes / 1048576, 2)} MB of JPEG, 1024 × 768 at quality 0.6) and the signature, A4, IBM Plex Sans KR embedded as subsets; font files and pictures served locally, as from the device's cache; medians of ${pdfRuns} runs, page at ${rate}× CPU throttling.\n\n`
    + table(['way', 'median ms', 'longest block ms', 'size', 'pages', 'pictures missing'], pdfRows);
  const m = (k) => median(way.map((w) => w[k]));
  // The check runs inside the worker's job of the pick: its share of the way is its time in that job
  // against the job and the EXIF written at "사용".
  const share = median(way.map((w) => w.checkMs / (w.encodeMs + w.stampMs)));
  const first = median(preview);
  const body2 = `\n\nThe preview of the picked photo (medians of ${runs}; the page at ${rate}× CPU, the worker not throttled):\n\n`
    + table(['step of the way to the upload', 'median ms'], [
      ['the pick in the worker: decoded, scaled to 1024, checked, encoded', fmt(m('encodeMs'), 0)],
      ['of which the quality check (small copy 512 of the scaled picture)', fmt(m('checkMs'), 1)],
      ['the check of a picture the worker did not make (Android\'s picker), its own worker job', fmt(m('checkAloneMs'), 1)],
      ['that check\'s steps on the page (a slow core\'s stand-in)', fmt(m('checkPageMs'), 1)],
      ['EXIF written at "사용" (page)', fmt(m('stampMs'), 1)],
      ['the preview\'s first frame after the pick, the photo shown', fmt(first, 0)],
    ])
    + `\n\nThe check is ${fmt(100 * share, 1)} % of the way (the pick's worker job and the EXIF; budget ≤ 10 %). The first frame is timed from the picked photo handed to the preview to the frame after its picture has been decoded, on a fresh page each time.`;
  return {
    body: body + body2 + pdfBody,
    checks: [
      { what: 'quality check, share of the photo\'s way to the upload', now: `${fmt(100 * share, 1)} %`, budget: '≤ 10 %', ok: share <= 0.1 },
      { what: `preview's first frame after the pick, ${rate}×, ms`, now: fmt(first, 0), budget: 'none yet', ok: true },
      { what: `inspection PDF, 300 items and 12 photos, first document, ${rate}× (worker's steps on the main thread), ms`, now: fmt(pdfMs, 0), budget: '≤ 5000', ok: pdfMs <= 5000 },
      { what: 'inspection PDF, 300 items and 12 photos, size', now: `${fmt(pdfSize / 1048576, 2)} MB`, budget: '≤ 3 MB', ok: pdfSize <= 3 * 1048576 },
      { what: 'photo path, × createImageBitmap in a worker', now: fmt(oursRatio, 2), budget: '≤ 1.2', ok: oursRatio <= 1.2 },
      { what: 'photo path, longest main-thread block, ms', now: fmt(oursBlock, 0), budget: '≤ 50', ok: oursBlock <= 50 },
      { what: 'photo path, output size vs reference', now: `${fmt(100 * oursSize, 0)} %`, budget: '90–110 %', ok: Math.abs(oursSize - 1) <= 0.1 },
    ],
  };
}
