import { readFile, readdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import type { ManifestTransform } from 'workbox-build';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import { hasAny, sourceFiles } from './vite-font-faces.js';

/** The bundled font packages. */
const FONT_PACKAGES = ['nanum-gothic', 'noto-sans-kr', 'ibm-plex-sans-kr'];

/**
 * The font files ("ibm-plex-sans-kr-10-400-normal") holding any character of the sources under
 * `paths` or printable ASCII: the faces of those screens, kept on the device with the app.
 */
export async function facesOf(root: string, paths: readonly string[]): Promise<Set<string>> {
  const chars = new Set<number>();
  for (let c = 0x20; c < 0x7f; c++) chars.add(c);
  for (const file of await sourceFiles(paths.map((p) => resolve(root, p)))) {
    for (const ch of await readFile(file, 'utf8')) chars.add(ch.codePointAt(0)!);
  }
  const require = createRequire(join(root, 'index.html'));
  const out = new Set<string>();
  for (const pkg of FONT_PACKAGES) {
    const dir = dirname(require.resolve(`@fontsource/${pkg}/package.json`));
    const table = JSON.parse(await readFile(join(dir, 'unicode.json'), 'utf8')) as Record<string, string>;
    const wanted = Object.entries(table).filter(([, range]) => hasAny(range, chars)).map(([k]) => k.replace(/^\[(\d+)\]$/, '$1'));
    for (const name of await readdir(join(dir, 'files'))) {
      const m = /^(.+)-(\d{3})-normal\.woff2$/.exec(name);
      if (m && wanted.some((w) => m[1] === `${pkg}-${w}`)) out.add(name.replace(/\.woff2$/, ''));
    }
  }
  return out;
}

/** Vite's name of a built font file without its hash: "nanum-gothic-0-400-normal-Bq3cUh5k.woff2" → "nanum-gothic-0-400-normal". */
export const unhashed = (url: string): string => url.replace(/^.*\//, '').replace(/-[A-Za-z0-9_-]{8}\.woff2$/, '');

/** Keeps out of the precache the font files that are not `faces` (they are kept when first used). */
export function onlyFaces(faces: () => Promise<Set<string>>): ManifestTransform {
  return async (entries) => {
    const keep = await faces();
    return { manifest: entries.filter((e) => !e.url.endsWith('.woff2') || keep.has(unhashed(e.url))), warnings: [] };
  };
}

/**
 * The browser build's offline copy: the service worker `src/sw.ts` with its precache list, and the
 * web app manifest that makes the build installable. The Android shell never registers it.
 */
export function offlineCopy(facePaths: readonly string[]): Plugin[] {
  let faces: Promise<Set<string>> | null = null;
  const root = dirname(new URL(import.meta.url).pathname);
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    // Registered by the app itself (platform/offline_copy.ts), only where it may be.
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      name: '라벤 모아로',
      short_name: '라벤 모아로',
      description: '안전작업허가서 점검',
      lang: 'ko',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'any',
      theme_color: '#1C3461',
      background_color: '#343C40',
      icons: [
        { src: 'assets/icon/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'assets/icon/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'assets/icon/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      globPatterns: ['**/*.{html,js,css,wasm,png,svg,woff2,webmanifest}'],
      globIgnores: ['**/*.br', '**/*.gz', 'sw.js'],
      // The QR decoder's WebAssembly is the largest file.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      manifestTransforms: [onlyFaces(() => (faces ??= facesOf(root, facePaths)))],
      // The worker is small and runs apart from the page: the page's own build settings do not apply.
      minify: true,
      sourcemap: false,
    },
  });
}
