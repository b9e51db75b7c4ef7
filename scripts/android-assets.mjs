// Run by `cap copy` / `cap sync` through the app's "capacitor:copy:after" script: takes the build's
// brotli and gzip copies (written for the web server) out of the Android shell's web assets. The
// WebView reads the plain files from the package; the copies would only make it larger, and the
// Android build tools strip a ".gz" from asset names, which would clash with the plain file.
// It also leaves out the browser's font subsets (some 800 woff2 files for the screen and 190 woff files
// for the PDF): in the shell the app registers only its Android faces, one file per family and weight,
// and its PDF draws with its own two per weight, the screen face's characters and the rest of the family
// (app/vite-font-faces.ts). The browser build's
// service worker goes too: the shell never registers it, its files are in the package.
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

/**
 * Scripts the shell never loads: the PDF's layout as a page chunk, a copy of what its worker script
 * holds (some 0.9 MB), for browsers without workers; the Android WebView always has them.
 */
export const WORKERLESS_CHUNK = /^pdf_job-[\w-]+\.js$/;

/** The scripts under `dir` that only a browser without workers loads. */
export const workerlessChunks = (dir) => filesUnder(join(dir, 'assets'), (name) => WORKERLESS_CHUNK.test(name));

/** In the file name of every Android face, and of no browser subset (ANDROID_FACE_MARK in app/vite-font-faces.ts). */
export const ANDROID_FACE_MARK = '-android-';
/** In the file name of the PDF's Android faces only (ANDROID_PDF_FACE_MARK there). */
export const ANDROID_PDF_FACE_MARK = '-android-pdf-';

/** The font files under `dir` that only the browser build reads: every woff2 and woff but the Android faces. */
export const browserOnlyFaces = (dir) => filesUnder(dir, (name) => /\.woff2?$/.test(name) && !name.includes(ANDROID_FACE_MARK));

/** The Android faces under `dir` (the screen's). */
export const androidFaces = (dir) => filesUnder(dir, (name) => /\.woff2$/.test(name) && name.includes(ANDROID_FACE_MARK) && !name.includes(ANDROID_PDF_FACE_MARK));

/** The Android faces of the PDF under `dir`. */
export const androidPdfFaces = (dir) => filesUnder(dir, (name) => /\.woff2$/.test(name) && name.includes(ANDROID_PDF_FACE_MARK));

/** Bytes of a file, or of every file under a folder. */
export function sizeOf(path) {
  if (!existsSync(path)) return 0;
  if (!statSync(path).isDirectory()) return statSync(path).size;
  return filesUnder(path, () => true).reduce((n, f) => n + statSync(f).size, 0);
}

/**
 * Leaves out of a copy of the web bundle what the shell never reads: the compressed copies, the
 * service worker, the PDF's chunk for browsers without workers, and the browser's font subsets where
 * the build has their Android faces (a bundle without them keeps its subsets, which its fonts then
 * need). Answers the counts.
 */
export function pruneForAndroid(dir) {
  const copies = compressedCopies(dir);
  for (const f of copies) unlinkSync(f);
  for (const name of BROWSER_ONLY) if (existsSync(join(dir, name))) unlinkSync(join(dir, name));
  const chunks = workerlessChunks(dir);
  for (const f of chunks) unlinkSync(f);
  // Each kind of subset goes only where its Android twin is there to take its place.
  const screen = androidFaces(dir).length > 0;
  const pdf = androidPdfFaces(dir).length > 0;
  const faces = browserOnlyFaces(dir).filter((f) => (f.endsWith('.woff2') ? screen : pdf));
  for (const f of faces) unlinkSync(f);
  return { copies: copies.length, faces: faces.length, chunks: chunks.length };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { copies, faces, chunks } = pruneForAndroid(androidWebAssets);
  console.log(`android assets: ${copies} compressed copies, ${faces} browser font subsets and ${chunks} workerless PDF chunk left out of the shell, ${(sizeOf(androidWebAssets) / 1e6).toFixed(1)} MB of web assets`);
}
