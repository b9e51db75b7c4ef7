// The inspection screen with 300 checklist items served by the reference server: route opening to all
// sections drawn, a tap on an answer button to the next painted frame, and what each tap redraws.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch, phonePage, median, quantile, fmt, table, buildApp } from '../lib.mjs';
import { startServer, signInOnScreen } from '../server.mjs';

const ITEMS = 300;
const PERMITS = [
  { qr: 'BENCH0300', items: ITEMS, due: 'S', tab: 'S (사전)' },
  { qr: 'BENCH0301', items: ITEMS, due: 'E', tab: 'E (사후, with the closing of the works)' },
];
const LABELS = ['양호', '불량', '해당없음'];

/** From the home screen, looks the permit up by its number; the route opening is timed from the page. */
async function openPermit(page, cdp, qr, rate) {
  await page.getByTestId('menu-manual').filter({ visible: true }).click();
  await page.getByTestId('permit-number').fill(qr);
  await page.evaluate((n) => window.__bench.armOpen(n), ITEMS);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.getByRole('button', { name: '조회', exact: true }).click();
  await page.waitForFunction(() => window.__bench.open?.painted != null, null, { timeout: 120_000 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const o = await page.evaluate(() => window.__bench.open);
  return o.painted - o.t0;
}

/** Row n of the screen's checklists (0 = first row of the first list). */
const rowAt = (page, n) => page.getByTestId('ZORVA000E02-screen').getByTestId('checklist-row').nth(n);

/**
 * A finger tap on the answer button, sent straight to the browser: the test driver's own tap would run its
 * checks inside the page around the tap, and they would be timed with it.
 */
async function tap(page, cdp, row, label) {
  await row.scrollIntoViewIfNeeded();
  // Let the scroll settle and the rows that came into view be drawn, as they would be before a finger lands.
  await page.waitForTimeout(250);
  const box = await row.getByRole('button', { name: label, exact: true }).boundingBox();
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Taps answers on rows spread over the lists, each a different answer than the row had; answers ms per tap. */
async function timeTaps(page, cdp, rate, taps, offset) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.evaluate(() => {
    window.__bench.taps = [];
    window.__bench.timingTaps = true;
  });
  for (let i = 0; i < taps; i++) {
    // Rows spread over the lists; the answer differs from the row's last one, so every tap changes it.
    const n = (offset + i * 37) % ITEMS;
    await tap(page, cdp, rowAt(page, n), LABELS[(n + i + offset) % 3]);
    await page.waitForFunction((k) => window.__bench.taps.length >= k, i + 1);
  }
  const ms = await page.evaluate(() => {
    window.__bench.timingTaps = false;
    return window.__bench.taps;
  });
  // ms: the dispatch to the next painted frame; delay: from the event's time stamp to its dispatch.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return ms;
}

/** Counts what each tap drew, letting its after-effects (draft writing, reactions) finish first. */
async function countTaps(page, cdp, taps) {
  const out = [];
  for (let i = 0; i < taps; i++) {
    const row = rowAt(page, (11 + i * 53) % ITEMS);
    await row.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await page.evaluate(() => {
      window.__bench.takeCounts();
      window.__bench.counting = true;
    });
    await tap(page, cdp, row, LABELS[i % 3]);
    await page.waitForTimeout(1500);
    out.push(await page.evaluate(() => {
      window.__bench.counting = false;
      return window.__bench.takeCounts();
    }));
  }
  return out;
}

async function session(browser, origin, probe) {
  const { context, page, cdp } = await phonePage(browser, 1);
  await page.addInitScript(probe);
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signInOnScreen(page, origin);
  return { context, page, cdp, errors };
}

export async function benchInspection(root, { runs = 10, rate = 4, taps = 30, countedTaps = 8 } = {}) {
  const probe = readFileSync(join(root, 'bench/inspection/page-probe.js'), 'utf8');
  const prod = buildApp(root);
  const named = buildApp(root, { name: 'app-named', config: '../bench/inspection/vite.named.mjs' });
  const browser = await launch();
  const opens = {};
  const tapMs = {};
  const counts = {};
  const errors = [];
  try {
    // Timings on the client as shipped.
    const server = await startServer(root, { appDist: prod, permits: PERMITS });
    try {
      for (let i = 0; i < runs; i++) {
        // Interleaved, each opening in a fresh page: the screen's code is fetched as on a first visit.
        for (const p of PERMITS) {
          const s = await session(browser, server.origin, probe);
          (opens[p.qr] ??= []).push(await openPermit(s.page, s.cdp, p.qr, rate));
          errors.push(...s.errors);
          await s.context.close();
        }
      }
      for (const p of PERMITS) {
        const s = await session(browser, server.origin, probe);
        await openPermit(s.page, s.cdp, p.qr, 1);
        tapMs[`${p.qr}@1`] = await timeTaps(s.page, s.cdp, 1, taps, 0);
        tapMs[`${p.qr}@${rate}`] = await timeTaps(s.page, s.cdp, rate, taps, 5);
        errors.push(...s.errors);
        await s.context.close();
      }
    } finally {
      await server.stop();
    }
    // Render counts on the same client built with its function names kept.
    const namedServer = await startServer(root, { appDist: named, permits: PERMITS });
    try {
      for (const p of PERMITS) {
        const s = await session(browser, namedServer.origin, probe);
        await openPermit(s.page, s.cdp, p.qr, 1);
        counts[p.qr] = await countTaps(s.page, s.cdp, countedTaps);
        errors.push(...s.errors);
        await s.context.close();
      }
    } finally {
      await namedServer.stop();
    }
  } finally {
    await browser.close();
  }

  const rows = [];
  for (const p of PERMITS) {
    const open = opens[p.qr];
    const cell = (t) => `${fmt(median(t.map((x) => x.ms)), 1)} (p90 ${fmt(quantile(t.map((x) => x.ms), 0.9), 1)}; input ${fmt(median(t.map((x) => x.delay)), 1)})`;
    rows.push([p.tab, `${fmt(median(open), 0)} (p90 ${fmt(quantile(open, 0.9), 0)})`, cell(tapMs[`${p.qr}@1`]), cell(tapMs[`${p.qr}@${rate}`])]);
  }
  let body = `${ITEMS} checklist items (100 per list) from the reference server on loopback, phone viewport; the route is opened by a typed lookup from the home screen in a fresh page each time (its code fetched as on a first visit). Opening: ${rate}× CPU, median of ${runs}; taps: ${taps} per rate on rows spread over the lists, each changing the answer.\n\n`
    + table(['tab', `route opened → all sections drawn, ms at ${rate}×`, 'tap → next painted frame, ms at 1×', `tap → next painted frame, ms at ${rate}×`], rows)
    + '\n\nA tap is timed from the start of its click dispatch to the next painted frame; "input" is the median wait before the dispatch (from the event\'s time stamp: touch delivery and gesture recognition, here mostly the test driver\'s), not counted against the budget.';
  const worst = (k) => Math.max(...PERMITS.map((p) => median(k(p))));
  const tapMedian = (key) => (p) => tapMs[`${p.qr}@${key}`].map((x) => x.ms);
  body += `\n\nBudgets: all ${ITEMS} items drawn ≤ 1500 ms at ${rate}× (now ${fmt(worst((p) => opens[p.qr]), 0)}); tap ≤ 16.7 ms at 1× (now ${fmt(worst(tapMedian(1)), 1)}) and ≤ 50 ms at ${rate}× (now ${fmt(worst(tapMedian(rate)), 1)}), medians, worse tab.`;

  body += '\n\nWhat one tap draws (React commits counted through a developer-tools hook, on the same client built with its function names kept; after-effects within 1.5 s included):\n\n';
  const countRows = [];
  for (const p of PERMITS) {
    const c = counts[p.qr];
    const names = {};
    for (const t of c) for (const [n, k] of Object.entries(t.names)) names[n] = Math.max(names[n] ?? 0, k);
    const outsideNames = Object.entries(names).map(([n, k]) => `${n} ×${k}`).join(', ');
    countRows.push([p.tab, `${Math.min(...c.map((t) => t.rows))}–${Math.max(...c.map((t) => t.rows))}`,
      `${Math.min(...c.map((t) => t.outside))}–${Math.max(...c.map((t) => t.outside))}`, `${median(c.map((t) => t.commits))}`, outsideNames]);
  }
  body += table(['tab', 'checklist rows redrawn per tap', 'components drawn outside the rows', 'commits', 'components drawn (most in one tap)'], countRows);
  if (errors.length) body += `\n\nPage errors: ${[...new Set(errors)].join('; ')}`;
  const openNow = worst((p) => opens[p.qr]);
  const tap1 = worst(tapMedian(1));
  const tapN = worst(tapMedian(rate));
  const rowsMax = Math.max(...PERMITS.flatMap((p) => counts[p.qr].map((t) => t.rows)));
  const outsideMax = Math.max(...PERMITS.flatMap((p) => counts[p.qr].map((t) => t.outside)));
  return {
    body,
    checks: [
      { what: `inspection, ${ITEMS} items drawn after the route opens, ms (${rate}×)`, now: fmt(openNow, 0), budget: '≤ 1500', ok: openNow <= 1500 },
      { what: 'inspection, tap to next frame, ms (1×)', now: fmt(tap1, 1), budget: '≤ 16.7', ok: tap1 <= 16.7 },
      { what: `inspection, tap to next frame, ms (${rate}×)`, now: fmt(tapN, 1), budget: '≤ 50', ok: tapN <= 50 },
      { what: 'inspection, rows / other components drawn per tap', now: `${rowsMax} / ${outsideMax}`, budget: '1 / 0', ok: rowsMax === 1 && outsideMax === 0 },
    ],
  };
}
