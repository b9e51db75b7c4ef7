// Run by `cap copy` / `cap sync` through the app's "capacitor:copy:after" script: takes the build's
// brotli and gzip copies (written for the web server) out of the Android shell's web assets. The
// WebView reads the plain files from the package; the copies would only make it larger, and the
// Android build tools strip a ".gz" from asset names, which would clash with the plain file.
// It also leaves out the browser's font subsets (some 800 files, 13 MB): in the shell the app
// registers only its Android faces, one file per family and weight (app/vite-font-faces.ts). The
// browser build's service worker goes too: the shell never registers it, its files are in the package.
import { existsSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appDir } from './android-network.mjs';

export const androidWebAssets = join(appDir, 'android/app/src/main/assets/public');

/** The files under `dir` (folders searched through) for which `pick(name, path)` holds. */
function filesUnder(dir, pick) {
  if (!existsSync(dir)) return [];
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(path, pick));
    else if (pick(entry.name, path)) out.push(path);
  }
  return out;
}

/** The compressed copies under `dir` (those whose plain file sits beside them). */
export const compressedCopies = (dir) => filesUnder(dir, (name, path) => /\.(br|gz)$/.test(name) && existsSync(path.replace(/\.(br|gz)$/, '')));

/** Files of the browser build only. */
export const BROWSER_ONLY = ['sw.js'];

/** In the file name of every Android face, and of no browser subset (ANDROID_FACE_MARK in app/vite-font-faces.ts). */
export const ANDROID_FACE_MARK = '-android-';

/** The font files under `dir` that only the browser build registers: every woff2 but the Android faces. */
export const browserOnlyFaces = (dir) => filesUnder(dir, (name) => /\.woff2$/.test(name) && !name.includes(ANDROID_FACE_MARK));

/** The Android faces under `dir`. */
export const androidFaces = (dir) => filesUnder(dir, (name) => /\.woff2$/.test(name) && name.includes(ANDROID_FACE_MARK));

/** Bytes of a file, or of every file under a folder. */
export function sizeOf(path) {
  if (!existsSync(path)) return 0;
  if (!statSync(path).isDirectory()) return statSync(path).size;
  return filesUnder(path, () => true).reduce((n, f) => n + statSync(f).size, 0);
}

/**
 * Leaves out of a copy of the web bundle what the shell never reads: the compressed copies, and the
 * browser's font subsets where the build has Android faces (a bundle without them keeps its subsets,
 * which its fonts then need). Answers the counts.
 */
export function pruneForAndroid(dir) {
  const copies = compressedCopies(dir);
  for (const f of copies) unlinkSync(f);
  for (const name of BROWSER_ONLY) if (existsSync(join(dir, name))) unlinkSync(join(dir, name));
  const faces = androidFaces(dir).length > 0 ? browserOnlyFaces(dir) : [];
  for (const f of faces) unlinkSync(f);
  return { copies: copies.length, faces: faces.length };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { copies, faces } = pruneForAndroid(androidWebAssets);
  console.log(`android assets: ${copies} compressed copies and ${faces} browser font subsets left out of the shell, ${(sizeOf(androidWebAssets) / 1e6).toFixed(1)} MB of web assets`);
}
