// Start-up to a working tap: from navigation to the frame that shows the reaction to a tap on the sign-in
// button, tapped again and again from the moment the page is committed, as an impatient worker would. The
// app and a blank Vite + React page are both served by the reference server (compressed copies, cache
// headers), in fresh tabs: a first start in a new browser profile, and a later start in a new tab of the
// same profile (its storage and HTTP cache kept). On loopback and on a weak 4G link.
import { mkdirSync, writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { join } from 'node:path';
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
          requestAnimationFrame(() => (window.__buttonAt = performance.now()));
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
 * One start: taps at `at` (the button's centre) every 16 ms from the moment the navigation commits until
 * a tap has shown its reaction (the page reports it through a binding: no polling on its main thread). The
 * taps are not held back while the page is busy: like a finger's, they queue up and are handled when
 * the main thread gets to them. Answers when the reaction was painted, when the button first was, and
 * the bytes that had crossed the wire by then (headers included; 0 for what the HTTP cache held).
 */
async function start(context, origin, at, rate, network) {
  const { page, cdp } = await tab(context, rate, network);
  let reacted = false;
  let acted = false;
  cdp.on('Runtime.bindingCalled', (e) => {
    if (e.name === '__benchReacted') reacted = true;
    if (e.name === '__benchActed') acted = true;
  });
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: '__benchReacted' });
  await cdp.send('Runtime.addBinding', { name: '__benchActed' });
  await page.addInitScript(probe, BUTTON_TEXT);
  await page.goto(origin + '/', { waitUntil: 'commit' });
  const deadline = Date.now() + 60_000;
  const ignore = () => {};
  while (!reacted) {
    cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y }] }).catch(ignore);
    cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }).catch(ignore);
    if (Date.now() > deadline) throw new Error(`no tap answered on ${origin} within 60 s`);
    await sleep(16);
  }
  // The tap kept by the page's own screen is acted on once the app is live.
  while (!acted) {
    if (Date.now() > deadline) throw new Error(`the app never acted on the tap on ${origin}`);
    await sleep(16);
  }
  const r = await page.evaluate(() => {
    const before = (e) => e.responseEnd <= window.__reactedAt;
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource').filter(before)];
    return { reacted: window.__reactedAt, acted: window.__actedAt, button: window.__buttonAt, bytes: entries.reduce((s, e) => s + (e.transferSize || 0), 0) };
  });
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
async function round(browser, origin, at, rate, network) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ko-KR' });
  // What a start does in idle time (fonts, the next screen's chunk) is in the cache for the next one.
  const settle = async (r) => {
    await sleep(network ? 4000 : 2000);
    await r.page.close();
  };
  try {
    const first = await start(context, origin, at, rate, network);
    await settle(first);
    await settle(await start(context, origin, at, rate, network));
    const later = await start(context, origin, at, rate, network);
    return { first, later };
  } finally {
    await context.close();
  }
}

export async function benchStartup(root, { runs = 15, rate = 4 } = {}) {
  const appDist = buildApp(root);
  const blankDist = buildBlank(root);
  const servers = { app: await startServer(root, { appDist }), blank: await startServer(root, { appDist: blankDist }) };
  const browser = await launch();
  const cells = {};
  const put = (key, v) => (cells[key] ??= []).push(v);
  try {
    const at = { app: await buttonCentre(browser, servers.app.origin), blank: await buttonCentre(browser, servers.blank.origin) };
    for (let i = 0; i < runs; i++) {
      // Interleaved, so a noisy stretch of the machine hits both pages alike.
      for (const [net, conditions] of Object.entries(NETWORKS)) {
        for (const page of ['blank', 'app']) {
          const { first, later } = await round(browser, servers[page].origin, at[page], rate, conditions);
          for (const [kind, r] of [['first', first], ['later', later]]) {
            put(`${page}|${net}|${kind}|tap`, r.reacted);
            put(`${page}|${net}|${kind}|acted`, r.acted);
            put(`${page}|${net}|${kind}|button`, r.button);
            put(`${page}|${net}|${kind}|bytes`, r.bytes);
          }
        }
      }
    }
  } finally {
    await browser.close();
    await servers.app.stop();
    await servers.blank.stop();
  }
  const m = (page, net, kind, what) => median(cells[`${page}|${net}|${kind}|${what}`]);
  const rows = [];
  const checks = [];
  let worstBytes = 0;
  for (const net of Object.keys(NETWORKS)) {
    for (const kind of ['first', 'later']) {
      const ratio = m('app', net, kind, 'tap') / m('blank', net, kind, 'tap');
      const bytes = m('app', net, kind, 'bytes');
      worstBytes = Math.max(worstBytes, bytes);
      rows.push([
        `${net}, ${kind} start`,
        fmt(m('app', net, kind, 'tap'), 0),
        fmt(m('blank', net, kind, 'tap'), 0),
        `**${fmt(ratio, 2)}**`,
        fmt(m('app', net, kind, 'acted'), 0),
        fmt(m('app', net, kind, 'button'), 0),
        fmt(m('blank', net, kind, 'button'), 0),
        fmt(bytes / 1024, 1),
        fmt(m('blank', net, kind, 'bytes') / 1024, 1),
      ]);
      checks.push({ what: `start-up to a working tap, × blank page (${rate}×), ${net}, ${kind} start`, now: fmt(ratio, 2), budget: '≤ 1.3', ok: ratio <= 1.3 });
    }
  }
  checks.push({ what: 'bytes over the wire before a working tap (first start), kB', now: fmt(worstBytes / 1024, 1), budget: '≤ 150', ok: worstBytes / 1024 <= 150 });
  const body =
    `From navigation to the painted reaction of a tap on the sign-in button (the app: the busy mark of the sign-in screen the page draws itself before the app has loaded, or once it is live its own busy mark or message; the blank page: a line it adds), ` +
    `the button tapped every 16 ms by touch events from the moment the page is committed. Phone viewport, ${rate}× CPU throttling, medians of ${runs} rounds, ` +
    'app and blank page interleaved. Both are served by the reference server, compressed copies and cache headers as in use. A first start is a new browser ' +
    'profile (nothing stored, nothing cached); a later start is the third, each in a new tab of the same profile once the one before has settled (storage, HTTP cache and compiled code kept). ' +
    'Weak 4G: CDP network conditions of 1.6 Mbit/s down, 750 kbit/s up, 150 ms latency. Bytes: what crossed the wire (headers included, compressed) ' +
    'for the page and every file that had arrived by the reaction. "Acted on by the app": the frame in which the app, live, showed its own reaction to that tap (the one the page\'s screen kept, or a later one), for comparison; no budget.\n\n' +
    table(['start', 'app, working tap, ms', 'blank, ms', '× blank', 'app, the tap acted on by the app, ms', 'app, button painted, ms', 'blank, ms', 'app kB over the wire', 'blank kB'], rows);
  return { body, checks };
}
