// The web assets the Android shell carries (what a forced update downloads for every phone), against the
// whole bundle as the shell carried it before its font subsets were left out.
import { cpSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, fmt, table } from '../lib.mjs';
import { androidFaces, browserOnlyFaces, compressedCopies, pruneForAndroid, sizeOf } from '../../scripts/android-assets.mjs';

const BUDGET = 6e6;
/** The site's network at a busy hour, as the forced-update figure is given. */
const SITE_BITS_PER_S = 1.6e6;

export async function benchAndroid(root) {
  const dist = buildApp(root);
  const shell = join(root, 'bench/tmp/android-assets');
  rmSync(shell, { recursive: true, force: true });
  cpSync(dist, shell, { recursive: true });
  const copiesBytes = compressedCopies(shell).reduce((n, f) => n + sizeOf(f), 0);
  // Before: every plain file of the bundle (the compressed copies were already left out).
  const before = sizeOf(shell) - copiesBytes;
  const subsetFiles = browserOnlyFaces(shell);
  const subsetBytes = subsetFiles.reduce((n, f) => n + sizeOf(f), 0);
  const faces = androidFaces(shell);
  const facesBytes = faces.reduce((n, f) => n + sizeOf(f), 0);
  pruneForAndroid(shell);
  const after = sizeOf(shell);
  const mb = (b) => `${fmt(b / 1e6, 2)} MB`;
  const minutes = (b) => `${fmt((b * 8) / SITE_BITS_PER_S / 60, 1)} min`;
  const body = 'The web bundle as `cap sync` copies it into the shell (scripts/android-assets.mjs), against the same bundle with every font file the browser build loads, as the shell carried it before. '
    + 'The browser build still loads its subsets by unicode-range; the shell registers one face per family and weight (KS X 1001\'s 2,350 syllables and symbols, ASCII, the app\'s own texts), and the system\'s Korean font draws rarer syllables.\n\n'
    + table(['', 'before (every subset)', 'now', 'budget'], [
      ['web assets in the APK', mb(before), mb(after), '≤ 6 MB'],
      ['of which font files', `${mb(subsetBytes + facesBytes)} (${subsetFiles.length + faces.length} files)`, `${mb(facesBytes)} (${faces.length} files)`, ''],
      ['download at 1.6 Mbit/s', minutes(before), minutes(after), ''],
    ]);
  rmSync(shell, { recursive: true, force: true });
  return {
    body,
    checks: [{ what: 'Web assets in the APK (before: every font subset)', now: `${mb(after)} (${fmt(after / before, 2)}× ${mb(before)})`, budget: '≤ 6 MB', ok: after <= BUDGET }],
  };
}
