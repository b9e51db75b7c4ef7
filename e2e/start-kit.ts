import { writeFileSync } from 'node:fs';
import type { Page, Route } from '@playwright/test';

/** Holds the app's entry script until the returned function is called: what the page draws by itself. */
export async function holdEntryScript(page: Page): Promise<() => void> {
  return holdRoute(page, /\/assets\/index-[^/]*\.js$/);
}

/** Holds the update check's version query until the returned function is called. */
export async function holdVersionQuery(page: Page): Promise<() => void> {
  return holdRoute(page, /\/ZORVA000\/version\?/);
}

async function holdRoute(page: Page, url: RegExp): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(url, async (route: Route) => {
    await held;
    await route.continue().catch(() => {
      // The page went meanwhile.
    });
  });
  return release;
}

/** Pixels that differ between two screenshots of the same size (any channel by more than 8). */
export async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(async ([a64, b64]) => {
    const pixels = async (b64: string) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bmp.width, bmp.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bmp, 0, 0);
      return ctx.getImageData(0, 0, bmp.width, bmp.height).data;
    };
    const [x, y] = [await pixels(a64), await pixels(b64)];
    if (x.length !== y.length) return Number.POSITIVE_INFINITY;
    let n = 0;
    for (let i = 0; i < x.length; i += 4) {
      if (Math.abs(x[i] - y[i]) > 8 || Math.abs(x[i + 1] - y[i + 1]) > 8 || Math.abs(x[i + 2] - y[i + 2]) > 8) n++;
    }
    return n;
  }, [a.toString('base64'), b.toString('base64')]);
}

/**
 * The on-screen keyboard as the page sees it: the window made `height` px high, the device's screen
 * left as it is (Playwright's own resize moves the screen with the window). Playwright's screenshots
 * put its own sizes back: take them with the returned `shot`.
 */
export async function keyboardUp(page: Page, height: number): Promise<{ shot: (path: string) => Promise<Buffer> }> {
  const { width, screenWidth, screenHeight, dpr } = await page.evaluate(() => ({
    width: innerWidth, screenWidth: screen.width, screenHeight: screen.height, dpr: devicePixelRatio,
  }));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: dpr, mobile: true, screenWidth, screenHeight });
  await page.waitForFunction((h) => innerHeight === h, height);
  return {
    shot: async (path) => {
      const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' });
      const png = Buffer.from(data, 'base64');
      writeFileSync(path, png);
      return png;
    },
  };
}
