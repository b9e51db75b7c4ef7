// Start-up: navigation to the sign-in button painted, and the bytes the first screen loads,
// against a blank Vite + React page built here.
import { mkdirSync, writeFileSync, readFileSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { join, extname } from 'node:path';
import { gzipSync } from 'node:zlib';
import { serveStatic, launch, phonePage, median, fmt, table, buildApp } from '../lib.mjs';

const BUTTON_TEXT = '로그인하기';

// Records when an element showing the button text is first painted (checked on every frame), and when
// the one drawn by React is (the page may draw a picture of the screen before the app has started).
const probe = (text) => {
  const live = (el) => Object.keys(el).some((k) => k.startsWith('__reactFiber'));
  const check = () => {
    const els = document.querySelectorAll('button, [role=button], span, div');
    for (const el of els) {
      if (el.textContent === text && el.getBoundingClientRect().height > 0 && el.checkVisibility?.() !== false) {
        // The next frame is the one that shows it.
        if (window.__visibleAt === undefined && !window.__seen) {
          window.__seen = true;
          requestAnimationFrame(() => { window.__visibleAt = performance.now(); });
        }
        if (live(el)) {
          requestAnimationFrame(() => { window.__liveAt = performance.now(); });
          return;
        }
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};

function buildBlank(root) {
  const dir = join(root, 'bench/tmp/blank');
  mkdirSync(join(dir, 'src'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), `<!doctype html><html lang="ko"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title></head><body><div id="root"></div><script type="module" src="/src/main.tsx"></script></body></html>`);
  writeFileSync(join(dir, 'src/main.tsx'), `import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')!).render(<button>${BUTTON_TEXT}</button>);\n`);
  writeFileSync(join(dir, 'vite.config.mjs'), `import { defineConfig } from 'vite';\nimport react from '@vitejs/plugin-react';\nexport default defineConfig({ plugins: [react()], base: './', logLevel: 'warn' });\n`);
  execSync('npx vite build --config vite.config.mjs', { cwd: dir, stdio: 'inherit' });
  return join(dir, 'dist');
}

/**
 * One start of the page in a fresh context: its time to the button painted and the files it had fetched by
 * then. `returning`: the page was opened once before in the same context (stores kept, nothing cached: the
 * bench server sends no-store), as on every start but the first after installing. That earlier page is
 * closed first (a blank page in between): an app starting anew has no page of its own to tear down, while
 * a navigation away would count the old page's clean-up (its fonts, screens and stores) against the new one.
 */
async function measure(browser, origin, rate, returning = false) {
  const { context, page } = await phonePage(browser, rate);
  await page.addInitScript(probe, BUTTON_TEXT);
  if (returning) {
    await page.goto(origin + '/', { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__liveAt !== undefined, null, { timeout: 60_000 });
    await page.waitForTimeout(1500);
    await page.goto('about:blank');
    await page.waitForTimeout(300);
  }
  await page.goto(origin + '/', { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__visibleAt !== undefined && window.__liveAt !== undefined, null, { timeout: 60_000 });
  const { t, live, files } = await page.evaluate(() => ({
    t: window.__visibleAt,
    live: window.__liveAt,
    // What had arrived by the time the button was painted; later prefetches do not count.
    files: performance.getEntriesByType('resource').filter((e) => e.responseEnd <= window.__visibleAt).map((e) => new URL(e.name).pathname),
  }));
  await context.close();
  return { t, live, files: ['/', ...files] };
}

// A face carried inside a script or the page as base64 woff2 (its text starts with "wOF2" encoded).
const INLINE_FACE = /["'`](d09GMg[A-Za-z0-9+/]*={0,2})["'`]/g;

function gzipBytes(dist, files) {
  const by = { js: 0, css: 0, html: 0, font: 0, other: 0, inlineFont: 0, inlineFontGzip: 0 };
  for (const f of new Set(files)) {
    const path = join(dist, f === '/' ? 'index.html' : f);
    let body;
    try {
      if (!statSync(path).isFile()) continue;
      body = readFileSync(path);
    } catch {
      continue;
    }
    const kind = { '.js': 'js', '.css': 'css', '.html': 'html', '.woff2': 'font', '.woff': 'font' }[extname(path)] ?? 'other';
    by[kind] += kind === 'font' ? body.length : gzipSync(body).length;
    if (kind === 'js' || kind === 'html') {
      for (const [, b64] of body.toString('latin1').matchAll(INLINE_FACE)) {
        by.inlineFont += Buffer.from(b64, 'base64').length;
        by.inlineFontGzip += gzipSync(b64).length;
      }
    }
  }
  return by;
}

export async function benchStartup(root, { runs = 20, rate = 4 } = {}) {
  const appDist = buildApp(root);
  const blankDist = buildBlank(root);
  const app = await serveStatic({ '/': appDist });
  const blank = await serveStatic({ '/': blankDist });
  const browser = await launch();
  const times = { app: [], blank: [], appAgain: [], blankAgain: [], appLive: [], appAgainLive: [] };
  let appFiles = [];
  let blankFiles = [];
  try {
    await measure(browser, app.origin, 1); // warm-up
    for (let i = 0; i < runs; i++) {
      // Interleaved, so a noisy stretch of the machine hits both pages alike.
      const b = await measure(browser, blank.origin, rate);
      const a = await measure(browser, app.origin, rate);
      times.blank.push(b.t);
      times.app.push(a.t);
      times.appLive.push(a.live);
      appFiles = a.files;
      blankFiles = b.files;
      times.blankAgain.push((await measure(browser, blank.origin, rate, true)).t);
      const again = await measure(browser, app.origin, rate, true);
      times.appAgain.push(again.t);
      times.appAgainLive.push(again.live);
    }
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
  }
  const a = gzipBytes(appDist, appFiles);
  const b = gzipBytes(blankDist, blankFiles);
  const ratio = median(times.app) / median(times.blank);
  const ratioAgain = median(times.appAgain) / median(times.blankAgain);
  const kb = (x) => fmt(x / 1024, 1);
  const sent = (x) => x.js + x.css + x.html;
  const body = `Navigation to the sign-in button painted, phone viewport, ${rate}× CPU throttling, medians of ${runs} runs (interleaved). First start: empty storage, as after installing (the secure store makes its key); later starts: the same page opened once before (and closed). On a later start the page draws the picture of the sign-in screen kept from the last start before the app's script has run; "live" is when the app's own button (drawn by React, taking input) is painted.\n\n`
    + table(['page', 'first start, ms', '× blank', 'later start, ms', '× blank', 'later start, live, ms', 'JS gzip kB', 'CSS gzip kB', 'page gzip kB', 'fonts kB (woff2: in the page or script + files)'], [
      ['app sign-in screen', fmt(median(times.app), 0), fmt(ratio, 2), fmt(median(times.appAgain), 0), fmt(ratioAgain, 2), `${fmt(median(times.appAgainLive), 0)} (${fmt(median(times.appAgainLive) / median(times.blankAgain), 2)} ×)`, kb(a.js), kb(a.css), kb(a.html), `${kb(a.inlineFont)} + ${kb(a.font)}`],
      ['blank Vite + React page', fmt(median(times.blank), 0), '1.00', fmt(median(times.blankAgain), 0), '1.00', fmt(median(times.blankAgain), 0), kb(b.js), kb(b.css), kb(b.html), `${kb(b.inlineFont)} + ${kb(b.font)}`],
    ])
    + `\n\nBudgets: time ≤ 1.5 × blank (now ${fmt(ratio, 2)} on the first start, ${fmt(ratioAgain, 2)} on later ones); JS + CSS before the first screen ≤ 150 kB gzip (now ${kb(a.js + a.css)} kB, ${kb(sent(a))} kB with the page). Fonts: the sign-in screen's face (its characters only) comes inside the page's start-up script, ${kb(a.inlineFont)} kB of woff2 as base64, ${kb(a.inlineFontGzip)} kB of the page's figure; the other faces load by subset after the first screen, and ${kb(a.font)} kB of woff2 files had been fetched before it.`;
  return {
    body,
    checks: [
      { what: 'start-up time, × blank page (4×), first start', now: fmt(ratio, 2), budget: '≤ 1.5', ok: ratio <= 1.5 },
      { what: 'start-up time, × blank page (4×), later starts', now: fmt(ratioAgain, 2), budget: '≤ 1.5', ok: ratioAgain <= 1.5 },
      // The page counts too: it carries the first face that the entry script carried before.
      { what: 'JS + CSS (and the page) gzip before the first screen, kB', now: kb(sent(a)), budget: '≤ 150', ok: sent(a) / 1024 <= 150 },
    ],
  };
}
