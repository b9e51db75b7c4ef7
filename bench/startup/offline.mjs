// A cold start without the server beside the same start with it: automatic sign-in on and the credentials
// stored (signed in once before), a new tab, 4x CPU; timed from navigation to the home screen drawn. Offline,
// the server's own paths are refused (the page and its files are reachable: the device has them), and home
// is drawn as the stored worker with the offline line; online, home comes after the sign-in's answer.
//
// Alone: node bench/startup/offline.mjs [runs]
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp, fmt, launch, median, table } from '../lib.mjs';
import { BENCH_PASSWORD, BENCH_USER, startServer } from '../server.mjs';

const serverPath = (url) => url.pathname.startsWith('/ZORVA000') || url.pathname.startsWith('/assets/key/') || url.pathname.startsWith('/static/');

/** One start in a new tab: ms from navigation until home is painted (offline: with its offline line). */
async function startToHome(context, origin, rate, offline) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (offline) await page.route(serverPath, (route) => route.abort('connectionrefused'));
  await page.addInitScript((wantOffline) => {
    const seen = () => {
      if (window.__homeAt !== undefined || window.__homeSeen) return;
      const home = document.querySelector('[data-testid="menu-screen"]');
      if (!home || (wantOffline && !home.querySelector('[data-testid="menu-offline"]'))) return;
      window.__homeSeen = true;
      requestAnimationFrame(() => (window.__homeAt = performance.now()));
    };
    new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  }, offline);
  await page.goto(origin + '/', { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__homeAt !== undefined, null, { timeout: 60_000, polling: 100 });
  const at = await page.evaluate(() => window.__homeAt);
  await page.close();
  return at;
}

export async function benchOfflineStart(root, { runs = 10, rate = 4 } = {}) {
  const appDist = buildApp(root);
  const server = await startServer(root, { appDist });
  const browser = await launch();
  const times = { online: [], offline: [] };
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ko-KR' });
    // Signed in once with automatic sign-in on: the credentials are on the device.
    const first = await context.newPage();
    await first.goto(server.origin + '/');
    const login = first.getByTestId('login-screen');
    await login.getByLabel('아이디').fill(BENCH_USER);
    await login.getByLabel('비밀번호').fill(BENCH_PASSWORD);
    await login.getByRole('switch').click();
    await login.getByRole('button', { name: '로그인하기' }).click();
    await first.getByTestId('menu-screen').filter({ visible: true }).waitFor();
    await first.close();
    // One start of each untimed: the HTTP cache and compiled code as on every later start of a day.
    await startToHome(context, server.origin, rate, false);
    await startToHome(context, server.origin, rate, true);
    for (let i = 0; i < runs; i++) {
      // Interleaved, so a noisy stretch of the machine hits both alike.
      times.online.push(await startToHome(context, server.origin, rate, false));
      times.offline.push(await startToHome(context, server.origin, rate, true));
    }
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
  const on = median(times.online);
  const off = median(times.offline);
  const body =
    `A later start (new tab of the same profile, cache kept) with automatic sign-in on and the credentials stored, ${rate}× CPU, phone viewport, ` +
    `from navigation to home painted; medians of ${runs}, the two interleaved. Offline: the server's paths refused (the page's files reachable), ` +
    'home drawn as the stored worker with "오프라인 상태입니다. 연결되면 자동으로 로그인합니다."; online: home after the sign-in\'s answer.\n\n' +
    table(['start', 'to home drawn, ms (median)', 'min', 'max'], [
      ['online (the server answers the sign-in)', fmt(on, 0), fmt(Math.min(...times.online), 0), fmt(Math.max(...times.online), 0)],
      ['offline (the server refused)', fmt(off, 0), fmt(Math.min(...times.offline), 0), fmt(Math.max(...times.offline), 0)],
      ['offline ÷ online', `**${fmt(off / on, 2)}**`, '', ''],
    ]);
  return { body, checks: [{ what: `a cold start offline to home drawn (${rate}×), × the online start`, now: fmt(off / on, 2), budget: '≤ 1.5', ok: off / on <= 1.5 }] };
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = join(new URL('.', import.meta.url).pathname, '..', '..');
  const out = await benchOfflineStart(root, { runs: Number(process.argv[2]) || 10 });
  console.log(out.body);
}
