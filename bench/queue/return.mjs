// The network's return to the first send: a save with a signature waits in the queue while the network is gone
// for a random while (1 to 20 s); the time from the return to the first request of the queue is taken, ten
// times. Each round first opens the permit online and answers one item bad (so no save completes the check
// point), then goes offline, signs and saves.
//
// Alone: node bench/queue/return.mjs [returns]
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp, fmt, launch, median, quantile, table } from '../lib.mjs';
import { signInOnScreen, startServer } from '../server.mjs';
import { openThenCut } from './run.mjs';

const queuedSend = (r) => {
  const p = new URL(r.url()).pathname;
  return (r.method() === 'POST' && p === '/ZORVA000/file/') || (r.method() === 'PUT' && p === '/ZORVA000/ZORVA000E02');
};

async function sign(page) {
  const screen = page.getByTestId('ZORVA000E02-screen');
  await screen.getByTestId('sign-button').scrollIntoViewIfNeeded();
  await screen.getByTestId('sign-button').click();
  const box = await page.getByTestId('sign-canvas').boundingBox();
  // Three strokes: a signature the pad takes as one.
  for (const [x0, y0, x1, y1] of [
    [0.1, 0.3, 0.3, 0.7],
    [0.45, 0.25, 0.6, 0.75],
    [0.7, 0.3, 0.9, 0.6],
  ]) {
    await page.mouse.move(box.x + box.width * x0, box.y + box.height * y0);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * x1, box.y + box.height * y1, { steps: 8 });
    await page.mouse.up();
  }
  const dialog = page.getByTestId('sign-dialog');
  await dialog.getByRole('button', { name: '확인' }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function queueOne(page, context, qr) {
  const screen = await openThenCut(page, context, qr);
  await screen.getByTestId('checklist-row').nth(0).getByRole('button', { name: '불량', exact: true }).click();
  await sign(page);
  await screen.getByRole('button', { name: '저장', exact: true }).click();
  await page.getByTestId('queued-save-dialog').getByRole('button', { name: '확인' }).click();
  await page.getByTestId('menu-screen').filter({ visible: true }).waitFor();
}

export async function benchQueueReturn(root, { returns = 10, maxOfflineMs = 20_000 } = {}) {
  buildApp(root, { name: 'app-dist-queue' });
  const permits = Array.from({ length: returns }, (_, i) => ({ qr: `BACKN${String(i + 1).padStart(4, '0')}`, items: 6, due: 'S' }));
  const server = await startServer(root, { appDist: join(root, 'bench/tmp/app-dist-queue'), permits });
  const browser = await launch();
  const times = [];
  const offlineFor = [];
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await signInOnScreen(page, server.origin);
    for (let i = 0; i < returns; i++) {
      const wentAt = Date.now();
      await queueOne(page, context, permits[i].qr);
      const wait = 1000 + Math.floor(Math.random() * (maxOfflineMs - 1000));
      await page.waitForTimeout(Math.max(0, wait - (Date.now() - wentAt)));
      offlineFor.push(Date.now() - wentAt);
      const first = page.waitForRequest(queuedSend, { timeout: 120_000 });
      const back = Date.now();
      await context.setOffline(false);
      await first;
      times.push(Date.now() - back);
      // Everything of this round confirmed before the next one.
      await page.waitForFunction(() => !document.querySelector('[data-testid="queue-panel"]'), null, { timeout: 120_000, polling: 50 });
    }
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
  const m = median(times);
  const worst = Math.max(...times);
  const body =
    `${returns} returns of the network, each after a random ${fmt(Math.min(...offlineFor) / 1000, 0)}-${fmt(Math.max(...offlineFor) / 1000, 0)} s without it ` +
    '(Playwright\'s offline switch), a save with its signature waiting; from the return to the first request of the queue.\n\n' +
    table(['figure', 'ms'], [
      ['median', `**${fmt(m, 0)}**`],
      ['90th percentile', fmt(quantile(times, 0.9), 0)],
      ['worst', fmt(worst, 0)],
    ]);
  return { body, checks: [{ what: 'network return to the first send, worst of the returns, s', now: fmt(worst / 1000, 1), budget: '≤ 5', ok: worst <= 5000 }] };
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = join(new URL('.', import.meta.url).pathname, '..', '..');
  const out = await benchQueueReturn(root, { returns: Number(process.argv[2]) || 10 });
  console.log(out.body);
}
