// Run by `cap copy` / `cap sync` through the app's "capacitor:copy:after" script: takes the build's
// brotli and gzip copies (written for the web server) out of the Android shell's web assets. The
// WebView reads the plain files from the package; the copies would only make it larger, and the
// Android build tools strip a ".gz" from asset names, which would clash with the plain file. The
// browser build's service worker goes too: the shell never registers it, its files are in the package.
import { existsSync, readdirSync, unlinkSync } from 'node:fs';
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

/** Files of the browser build only. */
export const BROWSER_ONLY = ['sw.js'];

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const copies = compressedCopies(androidWebAssets);
  for (const f of copies) unlinkSync(f);
  for (const name of BROWSER_ONLY) if (existsSync(join(androidWebAssets, name))) unlinkSync(join(androidWebAssets, name));
  console.log(`android assets: ${copies.length} compressed copies left out of the shell`);
}
