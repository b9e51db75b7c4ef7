// From the camera mode opening to the first decoded frame, in the app against the reference server, with
// Chromium's fake camera showing a demo permit's QR code. Once with the lookup opened at once from the home
// screen (nothing fetched ahead yet), once after the home screen had its idle time (decoder fetched ahead).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import QRCode from 'qrcode';
import { chromiumPath, median, quantile, fmt, table, buildApp } from '../lib.mjs';
import { startServer, signInOnScreen } from '../server.mjs';

const PERMIT = 'SWP100001';

/** A .y4m video of grey frames with `text` as a QR code (modules of 6 px) in the middle. */
function writeQrVideo(file, text, width = 640, height = 480) {
  const y = Buffer.alloc(width * height, 200);
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const module = 6;
  const side = (n + 8) * module;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  for (let py = 0; py < side; py++) {
    for (let px = 0; px < side; px++) {
      const mx = Math.floor(px / module) - 4;
      const my = Math.floor(py / module) - 4;
      const dark = mx >= 0 && my >= 0 && mx < n && my < n && qr.modules.get(my, mx) === 1;
      y[(top + py) * width + left + px] = dark ? 16 : 235;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]));
}

async function once(browser, origin, rate, idleMs, slow) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, permissions: ['camera'] });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (slow) {
    // A slow mobile link (about 1.6 Mbit/s, 150 ms round trips) for every request of the page and its workers.
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 96_000 });
  }
  try {
    await signInOnScreen(page, origin);
    if (idleMs > 0) await page.waitForTimeout(idleMs);
    await page.getByTestId('menu-screen').getByRole('button', { name: 'QR 스캔' }).click();
    const guide = page.getByTestId('cam-guide');
    await guide.getByRole('button', { name: '카메라 켜기' }).waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const asked = page.waitForRequest((r) => r.url().includes(`/ZORVA000/ZORVA000E01?qrcode=${PERMIT}`), { timeout: 60_000 });
    const t0 = await page.evaluate(() => performance.now());
    await guide.getByRole('button', { name: '카메라 켜기' }).click();
    await asked;
    const t1 = await page.evaluate(() => performance.now());
    return t1 - t0;
  } finally {
    await context.close();
  }
}

export async function benchCameraStart(root, { runs = 8, rates = [1, 4], idleMs = 3000, slowIdleMs = 15_000 } = {}) {
  const dir = join(root, 'bench/tmp');
  mkdirSync(dir, { recursive: true });
  const video = join(dir, 'qr-camera.y4m');
  writeQrVideo(video, PERMIT);
  const server = await startServer(root, { appDist: buildApp(root) });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
  const rows = [];
  try {
    for (const rate of rates) {
      const cold = [];
      const warm = [];
      for (let i = 0; i < runs; i++) {
        cold.push(await once(browser, server.origin, rate, 0));
        warm.push(await once(browser, server.origin, rate, idleMs));
      }
      rows.push([`${rate}×, loopback`, `${fmt(median(cold), 0)} (p90 ${fmt(quantile(cold, 0.9), 0)})`, `${fmt(median(warm), 0)} (p90 ${fmt(quantile(warm, 0.9), 0)})`]);
    }
    // Where fetching ahead pays: a slow link, on which the decoder's wasm takes seconds to arrive.
    const cold = [];
    const warm = [];
    for (let i = 0; i < Math.min(3, runs); i++) {
      cold.push(await once(browser, server.origin, 1, 0, true));
      warm.push(await once(browser, server.origin, 1, slowIdleMs, true));
    }
    rows.push(['1×, slow link (1.6 Mbit/s, 150 ms)', fmt(median(cold), 0), `${fmt(median(warm), 0)} (after ${slowIdleMs / 1000} s)`]);
  } finally {
    await browser.close();
    await server.stop();
  }
  return `From the tap on "카메라 켜기" to the lookup request of the code in view (fake camera, ${PERMIT}, 640 × 480), median of ${runs} (3 on the slow link); the decoder runs in a worker, which the throttling does not slow.\n\n`
    + table(['CPU (page), network', 'opened at once from the home screen, ms', `after ${idleMs / 1000} s on the home screen (decoder fetched ahead), ms`], rows);
}
