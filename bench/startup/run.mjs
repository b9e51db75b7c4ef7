// Start-up to a working tap: from navigation to the frame that shows the reaction to a tap on the sign-in
// button, tapped again and again from the moment the page is committed, as an impatient worker would. The
// app and a blank Vite + React page are both served by the reference server (compressed copies, cache
// headers), in fresh tabs: a first start in a new browser profile, and a later start in a new tab of the
// same profile (its storage and HTTP cache kept). On loopback and on a weak 4G link.
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync } from 'node:zlib';
import { execSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { launch, median, fmt, table, buildApp } from '../lib.mjs';
import { startServer } from '../server.mjs';

const BUTTON_TEXT = '로그인하기';

/** CDP network conditions: loopback as it is, and a weak 4G link (1.6 Mbit/s down, 750 kbit/s up, 150 ms). */
export const NETWORKS = {
  loopback: null,
  'weak 4G': { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
};

// In the page from its first script on: when the button is first painted, when a tap's reaction is
// (the busy mark of the page's own sign-in screen or of the app's, or the app's message under the
// form; the blank page's line), and when the app itself has acted on the tap (its own busy mark or
// message). Each is the frame after the change: a requestAnimationFrame callback runs just before
// that frame is painted.
const probe = (text) => {
  const REACTION = '[data-testid="start-busy"], [data-testid="login-busy"], [data-testid="login-error"], #tapped';
  const ACTED = '[data-testid="login-busy"], [data-testid="login-error"], #tapped';
  const seen = () => {
    if (window.__buttonAt === undefined && window.__buttonSeen !== true) {
      for (const b of document.querySelectorAll('button')) {
        if (b.textContent === text) {
          window.__buttonSeen = true;
          requestAnimationFrame(() => {
            window.__buttonAt = performance.now();
            window.__benchButton?.('');
          });
          break;
        }
      }
    }
    if (window.__reacted !== true && document.querySelector(REACTION)) {
      window.__reacted = true;
      // The taps still queued behind the one that worked would each run the page's handler before the
      // frame is drawn: from now on the finger's stop here, on both pages alike (not the app's own
      // click on its button for the tap that the page's screen kept).
      for (const type of ['touchstart', 'touchend', 'pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click']) {
        window.addEventListener(type, (e) => e.isTrusted && e.stopImmediatePropagation(), true);
      }
      requestAnimationFrame(() => {
        window.__reactedAt = performance.now();
        window.__benchReacted?.('');
      });
    }
    if (window.__acted !== true && document.querySelector(ACTED)) {
      window.__acted = true;
      requestAnimationFrame(() => {
        window.__actedAt = performance.now();
        window.__benchActed?.('');
      });
    }
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  // The moment each tap was made (its event's time stamp, before any wait for the thread): the first
  // one that landed on the drawn button, and the one that showed the reaction.
  window.addEventListener(
    'touchstart',
    (e) => {
      if (!e.isTrusted || window.__reacted === true) return;
      if (window.__buttonAt !== undefined && window.__firstTapAt === undefined) window.__firstTapAt = e.timeStamp;
      window.__lastTapAt = e.timeStamp;
    },
    true,
  );
  // The main thread's long tasks from the start on, to say how long the longest piece of the start is.
  try {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const t of list.getEntries()) window.__longTasks.push(t.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // Not in every browser: the figure is then left out.
  }
};

function buildBlank(root) {
  const dir = join(root, 'bench/tmp/blank');
  mkdirSync(join(dir, 'src'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), `<!doctype html><html lang="ko"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title></head><body><div id="root"></div><script type="module" src="/src/main.tsx"></script></body></html>`);
  writeFileSync(
    join(dir, 'src/main.tsx'),
    `import { useState } from 'react';\nimport { createRoot } from 'react-dom/client';\n` +
      `function Blank() {\n  const [tapped, setTapped] = useState(false);\n` +
      `  return <><button style={{ margin: '600px 30px 0', width: 330, height: 56 }} onClick={() => setTapped(true)}>${BUTTON_TEXT}</button>{tapped && <p id="tapped">tapped</p>}</>;\n}\n` +
      `createRoot(document.getElementById('root')!).render(<Blank />);\n`,
  );
  // Compressed the same way as the app, by the app's own build step.
  writeFileSync(
    join(dir, 'vite.config.mjs'),
    `import { defineConfig } from 'vite';\nimport react from '@vitejs/plugin-react';\nimport { precompress } from '../../../app/vite-precompress.ts';\n` +
      `export default defineConfig({ plugins: [react(), precompress()], base: './', logLevel: 'warn' });\n`,
  );
  execSync('npx vite build --config vite.config.mjs', { cwd: dir, stdio: 'inherit' });
  return join(dir, 'dist');
}

/** A fresh tab of `context`, its main thread `rate` times slower, on `network`. */
async function tab(context, rate, network) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  return { page, cdp };
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * One start, tapping at `at` (the button's centre), as `mode` says: "commit" taps every 16 ms from the moment
 * the navigation commits, "button" every 16 ms from the frame that first shows the button (as a worker taps:
 * once they see it), "random" once, at a random moment within `spread` ms of that frame. The taps are not held
 * back while the page is busy: like a finger's, they queue up and are handled when the main thread gets to
 * them. The page reports the reaction through a binding (no polling on its main thread). Answers when the
 * reaction was painted, when the button first was, when the sign-in request left, how long the tap that
 * answered waited, the longest task of the main thread, and the bytes that had crossed the wire by the
 * reaction (headers included; 0 for what the HTTP cache held).
 */
async function start(context, origin, at, rate, network, mode = 'commit', spread = 0, signIn = false) {
  const { page, cdp } = await tab(context, rate, network);
  let reacted = false;
  let acted = false;
  let button = false;
  cdp.on('Runtime.bindingCalled', (e) => {
    if (e.name === '__benchReacted') reacted = true;
    if (e.name === '__benchActed') acted = true;
    if (e.name === '__benchButton') button = true;
  });
  await cdp.send('Runtime.enable');
  for (const name of ['__benchReacted', '__benchActed', '__benchButton']) await cdp.send('Runtime.addBinding', { name });
  await page.addInitScript(probe, BUTTON_TEXT);
  // The sign-in request as the browser sends it (the blank page sends none).
  let signInSent = null;
  page.on('request', (r) => {
    if (signInSent === null && r.url().includes('/ZORVA000/login?')) signInSent = r;
  });
  await page.goto(origin + '/', { waitUntil: 'commit' });
  const deadline = Date.now() + 60_000;
  const ignore = () => {};
  const tap = () => {
    cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y }] }).catch(ignore);
    cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }).catch(ignore);
  };
  const waitFor = async (done, what) => {
    while (!done()) {
      if (Date.now() > deadline) throw new Error(`${what} on ${origin} within 60 s`);
      await sleep(16);
    }
  };
  if (mode !== 'commit') await waitFor(() => button, 'no button drawn');
  if (mode === 'random') {
    await sleep(Math.random() * spread);
    tap();
    await waitFor(() => reacted, 'no tap answered');
  } else {
    while (!reacted) {
      tap();
      if (Date.now() > deadline) throw new Error(`no tap answered on ${origin} within 60 s`);
      await sleep(16);
    }
  }
  // The tap kept by the page's own screen is acted on once the app is live.
  await waitFor(() => acted, 'the app never acted on the tap');
  // The app's busy mark comes as the sign-in starts; the request leaves once its key is built.
  if (signIn) await waitFor(() => signInSent !== null, 'no sign-in request sent');
  const r = await page.evaluate(() => {
    const before = (e) => e.responseEnd <= window.__reactedAt;
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource').filter(before)];
    return {
      reacted: window.__reactedAt,
      acted: window.__actedAt,
      button: window.__buttonAt,
      waited: window.__reactedAt - window.__lastTapAt,
      fromTap: window.__firstTapAt === undefined ? null : window.__reactedAt - window.__firstTapAt,
      longest: window.__longTasks ? Math.max(0, ...window.__longTasks) : null,
      bytes: entries.reduce((s, e) => s + (e.transferSize || 0), 0),
    };
  });
  if (signInSent !== null) {
    // Resource timing has the request's start on the page's own clock once its answer is in.
    await signInSent.response().catch(ignore);
    r.sent = await page.evaluate((url) => performance.getEntriesByName(url)[0]?.startTime ?? null, signInSent.url());
  } else r.sent = null;
  return { ...r, page };
}

/** Where the button is, from a start at full speed. */
async function buttonCentre(browser, origin) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto(origin + '/');
    const box = await page.getByRole('button', { name: BUTTON_TEXT }).boundingBox();
    return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  } finally {
    await context.close();
  }
}

/**
 * A first start in a new profile; then, each once the one before has settled and its tab is closed, a
 * second start (not counted: the browser keeps compiled code only from the second load of a script on)
 * and the later start in a new tab, as on every start of a working day but the first after an update.
 */
async function round(browser, origin, at, rate, network, mode, spread, signIn) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ko-KR' });
  // What a start does in idle time (fonts, the next screen's chunk) is in the cache for the next one.
  const settle = async (r) => {
    await sleep(network ? 4000 : 2000);
    await r.page.close();
  };
  try {
    const first = await start(context, origin, at, rate, network, mode, spread, signIn);
    await settle(first);
    await settle(await start(context, origin, at, rate, network));
    const later = await start(context, origin, at, rate, network, mode, spread, signIn);
    return { first, later };
  } finally {
    await context.close();
  }
}

/** How the taps are made (see `start`); the budgets judge the taps on the drawn button. */
const MODES = ['commit', 'button', 'random'];
/** Random taps land within this long after the button is drawn: the whole start, the take-over included. */
const SPREAD = { loopback: 1200, 'weak 4G': 2500 };

export async function benchStartup(root, { runs = 15, rate = 4 } = {}) {
  const appDist = buildApp(root);
  const blankDist = buildBlank(root);
  const signIn = signInBytes(appDist);
  const servers = { app: await startServer(root, { appDist }), blank: await startServer(root, { appDist: blankDist }) };
  const browser = await launch();
  const cells = {};
  const put = (key, v) => v !== null && v !== undefined && (cells[key] ??= []).push(v);
  try {
    const at = { app: await buttonCentre(browser, servers.app.origin), blank: await buttonCentre(browser, servers.blank.origin) };
    for (let i = 0; i < runs; i++) {
      // Interleaved, so a noisy stretch of the machine hits both pages alike.
      for (const [net, conditions] of Object.entries(NETWORKS)) {
        for (const mode of MODES) {
          for (const page of ['blank', 'app']) {
            const { first, later } = await round(browser, servers[page].origin, at[page], rate, conditions, mode, SPREAD[net], page === 'app');
            for (const [kind, r] of [['first', first], ['later', later]]) {
              for (const what of ['reacted', 'acted', 'button', 'bytes', 'sent', 'waited', 'fromTap', 'longest']) put(`${page}|${net}|${kind}|${mode}|${what}`, r[what]);
            }
          }
        }
      }
    }
  } finally {
    await browser.close();
    await servers.app.stop();
    await servers.blank.stop();
  }
  const all = (page, net, kind, mode, what) => cells[`${page}|${net}|${kind}|${mode}|${what}`] ?? [];
  const m = (...k) => median(all(...k));
  const rows = [];
  const tapRows = [];
  const checks = [];
  let worstBytes = 0;
  let worstLong = 0;
  const randomWaits = { app: [], blank: [] };
  for (const net of Object.keys(NETWORKS)) {
    for (const kind of ['first', 'later']) {
      for (const mode of ['commit', 'button']) {
        const ratio = m('app', net, kind, mode, 'reacted') / m('blank', net, kind, mode, 'reacted');
        const sentRatio = m('app', net, kind, mode, 'sent') / m('blank', net, kind, mode, 'reacted');
        const bytes = m('app', net, kind, mode, 'bytes');
        worstBytes = Math.max(worstBytes, bytes);
        rows.push([
          `${net}, ${kind} start, taps from the ${mode === 'commit' ? "page's commit" : 'drawn button'}`,
          fmt(m('app', net, kind, mode, 'reacted'), 0),
          fmt(m('blank', net, kind, mode, 'reacted'), 0),
          `**${fmt(ratio, 2)}**`,
          fmt(m('app', net, kind, mode, 'sent'), 0),
          `**${fmt(sentRatio, 2)}**`,
          fmt(m('app', net, kind, mode, 'acted'), 0),
          fmt(m('app', net, kind, mode, 'button'), 0),
          fmt(m('blank', net, kind, mode, 'button'), 0),
          mode === 'button' ? `${fmt(m('app', net, kind, mode, 'fromTap'), 0)} / ${fmt(m('blank', net, kind, mode, 'fromTap'), 0)}` : '',
          fmt(bytes / 1024, 1),
          fmt(m('blank', net, kind, mode, 'bytes') / 1024, 1),
        ]);
        if (mode === 'button') {
          checks.push({ what: `tap on the drawn button, visible reaction, × blank page (${rate}×), ${net}, ${kind} start`, now: fmt(ratio, 2), budget: '≤ 1.1', ok: ratio <= 1.1 });
          checks.push({ what: `tap on the drawn button, sign-in request sent, × the blank page's reaction (${rate}×), ${net}, ${kind} start`, now: fmt(sentRatio, 2), budget: '≤ 1.2', ok: sentRatio <= 1.2 });
        }
      }
      for (const page of ['app', 'blank']) randomWaits[page].push(...all(page, net, kind, 'random', 'waited'));
      const waits = all('app', net, kind, 'random', 'waited');
      tapRows.push([`${net}, ${kind} start`, fmt(median(waits), 0), fmt(Math.max(...waits), 0), fmt(median(all('blank', net, kind, 'random', 'waited')), 0), fmt(Math.max(...all('blank', net, kind, 'random', 'waited')), 0)]);
      for (const mode of MODES) worstLong = Math.max(worstLong, ...all('app', net, kind, mode, 'longest'));
    }
  }
  const waits = randomWaits.app;
  checks.push({ what: `tap at a random moment of the start, wait to its reaction, median (${rate}×), ms`, now: fmt(median(waits), 0), budget: '≤ 40', ok: median(waits) <= 40 });
  checks.push({ what: `tap at a random moment of the start, wait to its reaction, longest (${rate}×), ms`, now: fmt(Math.max(...waits), 0), budget: '≤ 100', ok: Math.max(...waits) <= 100 });
  checks.push({ what: 'bytes over the wire before a working tap (first start), kB', now: fmt(worstBytes / 1024, 1), budget: '≤ 150', ok: worstBytes / 1024 <= 150 });
  checks.push({ what: 'the sign-in\'s code, loaded first and alone (entry and the sign-in piece with their imports), kB compressed', now: fmt(signIn.bytes / 1024, 1), budget: '≤ 40', ok: signIn.bytes / 1024 <= 40 });
  const body =
    `From navigation to the painted reaction of a tap on the sign-in button (the app: the busy mark of the sign-in screen the page draws itself before the app has loaded, or once it is live its own busy mark or message; the blank page: a line it adds). ` +
    `The button is tapped every 16 ms by touch events, either from the moment the page is committed or, as a worker taps, only from the frame that first shows the button; the budgets judge the second. Phone viewport, ${rate}× CPU throttling, medians of ${runs} rounds, ` +
    'app and blank page interleaved. Both are served by the reference server, compressed copies and cache headers as in use. A first start is a new browser ' +
    'profile (nothing stored, nothing cached); a later start is the third, each in a new tab of the same profile once the one before has settled (storage, HTTP cache and compiled code kept). ' +
    'Weak 4G: CDP network conditions of 1.6 Mbit/s down, 750 kbit/s up, 150 ms latency. Bytes: what crossed the wire (headers included, compressed) ' +
    'for the page and every file that had arrived by the reaction. "Sign-in sent": when the sign-in request left (resource timing), against the blank page\'s reaction. "Acted on by the app": the frame in which the app, live, showed its own reaction to that tap (the one the page\'s screen kept, or a later one), for comparison; no budget. ' +
    '"First tap to reaction": from the first tap on the drawn button to the reaction, app / blank.\n\n' +
    table(['start', 'app, working tap, ms', 'blank, ms', '× blank', 'app, sign-in sent, ms', '× blank', 'app, the tap acted on by the app, ms', 'app, button painted, ms', 'blank, ms', 'first tap to reaction, ms', 'app kB over the wire', 'blank kB'], rows) +
    `\n\nOne tap at a random moment within ${SPREAD.loopback} ms (loopback) or ${SPREAD['weak 4G']} ms (weak 4G) of the frame that first shows the button, from the tap's own time stamp to the painted reaction: ` +
    `median and longest of ${runs} starts each. Longest main-thread task of any app start: ${fmt(worstLong, 0)} ms. ` +
    `The sign-in's code, the entry and the sign-in piece with every chunk they import (${signIn.files.length} files), is ${fmt(signIn.bytes / 1024, 1)} kB as served (brotli).\n\n` +
    table(['start', 'app, median, ms', 'app, longest, ms', 'blank, median, ms', 'blank, longest, ms'], tapRows);
  return { body, checks };
}

/**
 * The compressed bytes of what the page evaluates first: its entry script and the sign-in piece
 * (`start/sign_in_stage`), with every chunk either imports statically, as served (the brotli copy).
 */
export function signInBytes(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
  const stage = readdirSync(join(dist, 'assets')).find((f) => /^sign_in_stage-[\w-]+\.js$/.test(f));
  if (!entry || !stage) throw new Error('the entry or the sign-in piece is not in the build');
  const files = new Set();
  const add = (file) => {
    if (files.has(file)) return;
    files.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    for (const [, dep] of code.matchAll(/(?:\bfrom|\bimport)\s*"\.\/([\w.-]+\.js)"/g)) add(join(dirname(file), dep));
  };
  add(entry);
  add(`assets/${stage}`);
  const size = (file) => (existsSync(join(dist, file + '.br')) ? statSync(join(dist, file + '.br')).size : brotliCompressSync(readFileSync(join(dist, file))).length);
  return { files: [...files], bytes: [...files].reduce((s, f) => s + size(f), 0) };
}
