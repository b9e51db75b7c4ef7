// Run by `cap copy` / `cap sync` through the app's "capacitor:copy:after" script: takes the build's
// brotli and gzip copies (written for the web server) out of the Android shell's web assets. The
// WebView reads the plain files from the package; the copies would only make it larger, and the
// Android build tools strip a ".gz" from asset names, which would clash with the plain file.
// It also leaves out the browser's font subsets (some 800 files, 11 MB): in the shell the app
// registers only its Android faces, one file per family and weight (app/vite-font-faces.ts).
import { existsSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appDir } from './android-network.mjs';

export const androidWebAssets = join(appDir, 'android/app/src/main/assets/public');

/** The compressed copies under `dir` (those whose plain file sits beside them). */
export function compressedCopies(dir) {
  if (!existsSync(dir)) return [];
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...compressedCopies(path));
    else if (/\.(br|gz)$/.test(entry.name) && existsSync(path.replace(/\.(br|gz)$/, ''))) out.push(path);
  }
  return out;
}

/** In the file name of every Android face, and of no browser subset (ANDROID_FACE_MARK in app/vite-font-faces.ts). */
export const ANDROID_FACE_MARK = '-android-';

/** The font files under `dir` that only the browser build registers: every woff2 but the Android faces. */
export function browserOnlyFaces(dir) {
  if (!existsSync(dir)) return [];
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...browserOnlyFaces(path));
    else if (/\.woff2$/.test(entry.name) && !entry.name.includes(ANDROID_FACE_MARK)) out.push(path);
  }
  return out;
}

/** The Android faces under `dir`. */
export function androidFaces(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true }).map(String).filter((f) => /\.woff2$/.test(f) && f.includes(ANDROID_FACE_MARK)).map((f) => join(dir, f));
}

/** Bytes of a file, or of every file under a folder. */
export function sizeOf(dir) {
  if (!existsSync(dir)) return 0;
  if (!statSync(dir).isDirectory()) return statSync(dir).size;
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    total += entry.isDirectory() ? sizeOf(path) : statSync(path).size;
  }
  return total;
}

/**
 * Leaves out of a copy of the web bundle what the shell never reads: the compressed copies, and the
 * browser's font subsets where the build has Android faces (a bundle without them keeps its subsets,
 * which its fonts then need). Answers the counts.
 */
export function pruneForAndroid(dir) {
  const copies = compressedCopies(dir);
  for (const f of copies) unlinkSync(f);
  const faces = androidFaces(dir).length > 0 ? browserOnlyFaces(dir) : [];
  for (const f of faces) unlinkSync(f);
  return { copies: copies.length, faces: faces.length };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { copies, faces } = pruneForAndroid(androidWebAssets);
  console.log(`android assets: ${copies} compressed copies and ${faces} browser font subsets left out of the shell, ${(sizeOf(androidWebAssets) / 1e6).toFixed(1)} MB of web assets`);
}
