import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { APP_DIST } from './support/build';
import { CHROMIUM_ARGS, PHONE, findChromium } from './support/chromium';
import { expect, test } from './fixtures';

// The browser build's offline copy: its service worker is let in here (the other specs block it).
test.use({ serviceWorkers: 'allow' });

/** Waits until the app's service worker is active and its precache complete. */
async function offlineCopyKept(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), { timeout: 30_000 })
    .toBe('activated');
}

test('after a first visit the app opens with the network cut: the page, its sign-in screen and the app from the device', async ({ app: page, context, server }) => {
  await offlineCopyKept(page);
  const fromWorker = new Map<string, boolean>();
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (path === '/' || /\/assets\/index-[^/]*\.(js|css)$/.test(path)) fromWorker.set(path, r.fromServiceWorker());
  });
  await context.setOffline(true);
  await page.reload({ waitUntil: 'commit' });
  await expect(page.getByTestId('login-screen')).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  expect([...fromWorker.keys()].sort()).toEqual(['/', expect.stringMatching(/index-.*\.css$/), expect.stringMatching(/index-.*\.js$/)].sort());
  expect([...fromWorker.values()]).toEqual([true, true, true]);
  // The sign-in screen's face is there (no boxes in place of Hangul).
  expect(await page.evaluate(() => document.fonts.check('20px "Nanum Gothic"', '로그인하기'))).toBe(true);
  // Kept up front: the QR decoder, and the faces of the screens' own texts (the inspection's among them),
  // not every font file of the build.
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    return urls;
  });
  expect(kept.some((u) => /zxing_reader-.*\.wasm$/.test(u))).toBe(true);
  const faces = kept.filter((u) => u.endsWith('.woff2'));
  expect(faces.some((u) => u.includes('ibm-plex-sans-kr-'))).toBe(true);
  expect(faces.length).toBeLessThan(readdirSync(join(APP_DIST, 'assets')).filter((f) => f.endsWith('.woff2')).length / 2);
  await page.screenshot({ path: test.info().outputPath('offline-sign-in.png') });

  // The server's own paths are never answered from the copy: a sign-in offline says the network is gone.
  const login = page.getByTestId('login-screen');
  await login.getByLabel('아이디').fill('worker1');
  await login.getByLabel('비밀번호').fill('x');
  await login.getByRole('button', { name: '로그인하기' }).click();
  await expect(page.getByTestId('login-error')).toBeVisible();
  expect(server.output()).not.toContain('Error');
});

test('the build passes Chromium\'s installability check, with its Korean name', async ({ server }) => {
  // A profile on disk: Chromium installs nothing from a private window, which a test's context is.
  const profile = mkdtempSync(join(tmpdir(), 'zorva-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium()!, args: CHROMIUM_ARGS, headless: true, ...PHONE });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.origin + '/');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await offlineCopyKept(page);
    await page.reload();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    const cdp = await context.newCDPSession(page);
    await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, { timeout: 15_000 }).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const parsed = JSON.parse(manifest.data ?? '{}') as { name?: string; display?: string; theme_color?: string; icons?: unknown[] };
    expect([parsed.name, parsed.display, parsed.theme_color, parsed.icons?.length]).toEqual(['라벤 모아로', 'standalone', '#1C3461', 3]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test.describe('an older client kept offline', () => {
  test.use({ serverEnv: { LATEST_VERSION: '0.0.7' } });

  test('still asks the server for the latest version at every start', async ({ page, server }) => {
    await page.goto(server.origin + '/');
    await expect(page.getByTestId('update-dialog')).toBeVisible();
    await offlineCopyKept(page);
    const version = page.waitForResponse((r) => r.url().includes('/ZORVA000/version'));
    await page.reload();
    expect((await version).fromServiceWorker()).toBe(false);
    await expect(page.getByTestId('update-dialog')).toBeVisible();
  });
});

test.describe('a new build', () => {
  // A copy of the build of this test alone, changed on disk while its server runs.
  const dist = mkdtempSync(join(tmpdir(), 'zorva-dist-'));
  cpSync(APP_DIST, dist, { recursive: true });
  test.use({ serverEnv: { APP_DIST: dist } });
  test.afterAll(() => rmSync(dist, { recursive: true, force: true }));

  test('takes over at the next start, not later', async ({ app: page }) => {
    await offlineCopyKept(page);
    // A start of the kept build: this page runs from the copy.
    await page.reload();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The next build's worker: the same files, and one that says which build it is.
    const sw = join(dist, 'sw.js');
    writeFileSync(sw, readFileSync(sw, 'utf8') + '\nself.addEventListener("message",(e)=>{if(e.data==="which")e.source.postMessage("next")});\n');
    for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(join(dist, copy), { force: true });
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    // Installed, and waiting while this start's page runs.
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none'), { timeout: 30_000 }).toBe('installed');

    await page.reload();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    const which = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          navigator.serviceWorker.onmessage = (e) => resolve(String(e.data));
          navigator.serviceWorker.controller?.postMessage('which');
          setTimeout(() => resolve('no answer'), 5000);
        }),
    );
    expect(which).toBe('next');
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
  });
});
