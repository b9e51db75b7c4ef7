// The inspection screen with 300 checklist items served by the reference server: from the lookup tap to
// all sections drawn, a tap on an answer button (from its touch) to the next painted frame, and what each
// tap redraws.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch, phonePage, median, quantile, fmt, table, buildApp, speedCheck, phoneRate, PHONE_PIECE_MS } from '../lib.mjs';
import { startServer, signInOnScreen } from '../server.mjs';

const ITEMS = 300;
const PERMITS = [
  { qr: 'BENCH0300', items: ITEMS, due: 'S', tab: 'S (사전)' },
  { qr: 'BENCH0301', items: ITEMS, due: 'E', tab: 'E (사후, with the closing of the works)' },
];
const LABELS = ['양호', '불량', '해당없음'];

/** A finger's tap at the middle of `box`, sent straight to the browser. */
async function touch(cdp, box) {
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * From the home screen, types the permit's number and taps the lookup button: timed in the page from that
 * touch (the lookup's request, the route change, the screen's six reads) to all sections drawn.
 */
async function openPermit(page, cdp, qr, rate) {
  await page.getByTestId('menu-manual').filter({ visible: true }).click();
  await page.getByTestId('permit-number').fill(qr);
  const button = page.getByRole('button', { name: '조회', exact: true });
  const box = await button.boundingBox();
  await page.evaluate((n) => window.__bench.armOpen(n), ITEMS);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await touch(cdp, box);
  await page.waitForFunction(() => window.__bench.open?.painted != null, null, { timeout: 120_000 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const o = await page.evaluate(() => window.__bench.open);
  return { ms: o.painted - o.t0, route: o.painted - o.opened };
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
  await touch(cdp, await row.getByRole('button', { name: label, exact: true }).boundingBox());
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
  // ms: from the touch to the next painted frame; dispatch: from the click's dispatch to that frame.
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
  const speed = [];
  // The phone's speed in this hour: the rate at which the fixed piece takes what 4× gives in a fast hour.
  let phone = null;
  try {
    speed.push(await speedCheck(browser, { rate }));
    const atPhone = phoneRate(speed[0]);
    if (Math.abs(atPhone - rate) / rate > 0.05) phone = { rate: atPhone, opens: {}, taps: {} };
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
      // Once more at the phone's rate, when this hour's 4× is not the phone's.
      if (phone) {
        phone.check = await speedCheck(browser, { rate: phone.rate, rounds: 3 });
        for (let i = 0; i < Math.ceil(runs / 2); i++) {
          for (const p of PERMITS) {
            const s = await session(browser, server.origin, probe);
            (phone.opens[p.qr] ??= []).push(await openPermit(s.page, s.cdp, p.qr, phone.rate));
            errors.push(...s.errors);
            await s.context.close();
          }
        }
        for (const p of PERMITS) {
          const s = await session(browser, server.origin, probe);
          await openPermit(s.page, s.cdp, p.qr, 1);
          phone.taps[p.qr] = await timeTaps(s.page, s.cdp, phone.rate, Math.ceil(taps / 2), 5);
          errors.push(...s.errors);
          await s.context.close();
        }
      }
    } finally {
      await server.stop();
    }
    speed.push(await speedCheck(browser, { rate }));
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
    const open = opens[p.qr].map((o) => o.ms);
    const route = opens[p.qr].map((o) => o.route);
    const cell = (t) => `${fmt(median(t.map((x) => x.ms)), 1)} (p90 ${fmt(quantile(t.map((x) => x.ms), 0.9), 1)}; from the lift ${fmt(median(t.flatMap((x) => (x.lift === null ? [] : [x.lift]))), 1)}; from the click ${fmt(median(t.map((x) => x.dispatch)), 1)})`;
    rows.push([p.tab, `${fmt(median(open), 0)} (p90 ${fmt(quantile(open, 0.9), 0)}; from the route opening ${fmt(median(route), 0)})`, cell(tapMs[`${p.qr}@1`]), cell(tapMs[`${p.qr}@${rate}`])]);
  }
  let body = `${ITEMS} checklist items (100 per list) from the reference server on loopback, phone viewport; the permit's number is typed on the lookup screen and the lookup button tapped by a touch, in a fresh page each time (the screens' code fetched as on a first visit). Opening: ${rate}× CPU, median of ${runs}; taps: ${taps} per rate on rows spread over the lists, each changing the answer, sent as touches.\n\n`
    + table(['tab', `lookup tap → all sections drawn, ms at ${rate}×`, 'tap → next painted frame, ms at 1×', `tap → next painted frame, ms at ${rate}×`], rows)
    + '\n\nThe opening is timed from the touch on the lookup button (its pointerdown): the lookup request, the route change, the screen\'s code and its six reads, to the frame that shows every section. A tap is timed from its touch (the pointerdown\'s time stamp) to the painted frame after its click, which shows the answer; "from the lift" is the share from the finger\'s lift (the driver holds the finger down for one round trip to the browser, which takes longer when the machine is slow), and "from the click" the share from the click\'s dispatch on.';
  const worst = (k) => Math.max(...PERMITS.map((p) => median(k(p))));
  const tapMedian = (key) => (p) => tapMs[`${p.qr}@${key}`].map((x) => x.ms);
  body += `\n\nThe machine's speed in this run (a fixed piece of script and layout in a blank page, before the openings and after the taps): ${speed.map((x) => x.text).join('; then ')}.`;
  if (phone) {
    const open = Math.max(...PERMITS.map((p) => median(phone.opens[p.qr].map((o) => o.ms))));
    const tapAt = Math.max(...PERMITS.map((p) => median(phone.taps[p.qr].map((x) => x.ms))));
    body += `\n\nThe same phone in this hour: the fixed piece takes ${PHONE_PIECE_MS} ms at 4× in this machine's fast hours, and would take it now at ${fmt(phone.rate, 1)}× (checked: ${phone.check.text}). At that rate, median of ${Math.ceil(runs / 2)} openings and ${Math.ceil(taps / 2)} taps per tab, worse tab: opening ${fmt(open, 0)} ms, tap ${fmt(tapAt, 1)} ms. No budget is judged on these: they say what the 4× figures above would be if this hour ran as fast as a fast one.`;
  } else {
    body += `\n\nThe same phone in this hour: the fixed piece would take its fast hours' ${PHONE_PIECE_MS} ms at 4× at ${fmt(phoneRate(speed[0]), 1)}×, within 5 % of ${rate}×, so the figures above are that phone's.`;
  }
  body += `\n\nBudgets: all ${ITEMS} items drawn ≤ 900 ms from the lookup tap at ${rate}× (now ${fmt(worst((p) => opens[p.qr].map((o) => o.ms)), 0)}); a tap ≤ 50 ms from the touch at ${rate}× (now ${fmt(worst(tapMedian(rate)), 1)}; ${fmt(worst(tapMedian(1)), 1)} at 1×), medians, worse tab.`;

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
  const openNow = worst((p) => opens[p.qr].map((o) => o.ms));
  const tapN = worst(tapMedian(rate));
  const rowsMax = Math.max(...PERMITS.flatMap((p) => counts[p.qr].map((t) => t.rows)));
  const outsideMax = Math.max(...PERMITS.flatMap((p) => counts[p.qr].map((t) => t.outside)));
  return {
    body,
    checks: [
      { what: `inspection, ${ITEMS} items drawn from the lookup tap, ms (${rate}×)`, now: fmt(openNow, 0), budget: '≤ 900', ok: openNow <= 900 },
      { what: `inspection, tap on an answer (from pointerdown) to the next frame, ms (${rate}×)`, now: fmt(tapN, 1), budget: '≤ 50', ok: tapN <= 50 },
      { what: 'inspection, rows / other components drawn per tap', now: `${rowsMax} / ${outsideMax}`, budget: '1 / 0', ok: rowsMax === 1 && outsideMax === 0 },
    ],
  };
}
