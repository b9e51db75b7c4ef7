// The web assets the Android shell carries (what a forced update downloads for every phone), against the
// whole bundle as the shell carried it before its font subsets were left out.
import { cpSync, readdirSync, rmSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { buildApp, fmt, table } from '../lib.mjs';
import { androidFaces, androidPdfFaces, browserOnlyFaces, compressedCopies, pruneForAndroid, sizeOf, workerlessChunks } from '../../scripts/android-assets.mjs';

/**
 * In bytes, with a megabyte taken as 1,000,000 as `mb` does below. The "≤ 6 MB" in the table and
 * in the check is written out by hand, so a new budget has to be changed there too.
 */
const BUDGET = 6e6;
/** The site's network at a busy hour, as the forced-update figure is given. */
const SITE_BITS_PER_S = 1.6e6;

/**
 * Works on a scratch copy of the build: measures it whole, prunes it in place, then measures it
 * again, so every "before" figure must be taken ahead of the pruning.
 */
export async function benchAndroid(root) {
  const dist = buildApp(root);
  const shell = join(root, 'bench/tmp/android-assets');
  // A run that threw midway leaves its folder behind, and copying over it would merge old hashed
  // files into the totals.
  rmSync(shell, { recursive: true, force: true });
  // `buildApp` hands the same folder to every benchmark of a run, so the pruning must not touch
  // it.
  cpSync(dist, shell, { recursive: true });
  const copiesBytes = compressedCopies(shell).reduce((n, f) => n + sizeOf(f), 0);
  // Before: every plain file of the bundle (the compressed copies were already left out).
  const before = sizeOf(shell) - copiesBytes;
  const subsetFiles = browserOnlyFaces(shell);
  const subsetBytes = subsetFiles.reduce((n, f) => n + sizeOf(f), 0);
  // The PDF's faces are counted in here as well: the table's "of which" rows are nested, not to be
  // added up.
  const faces = [...androidFaces(shell), ...androidPdfFaces(shell)];
  const facesBytes = faces.reduce((n, f) => n + sizeOf(f), 0);
  const pdfFaces = androidPdfFaces(shell);
  const pdfFacesBytes = pdfFaces.reduce((n, f) => n + sizeOf(f), 0);
  const rest = pdfFaces.filter((f) => basename(f).includes('-android-pdf-rest-'));
  const restBytes = rest.reduce((n, f) => n + sizeOf(f), 0);
  const chunkBytes = workerlessChunks(shell).reduce((n, f) => n + sizeOf(f), 0);
  pruneForAndroid(shell);
  const after = sizeOf(shell);
  const largest = filesBySize(shell).slice(0, 6);
  const mb = (b) => `${fmt(b / 1e6, 2)} MB`;
  // Bytes to bits to minutes: 6 MB is 48e6 bits, 30 s at 1.6e6 bits/s, shown as "0.5 min".
  const minutes = (b) => `${fmt((b * 8) / SITE_BITS_PER_S / 60, 1)} min`;
  const body = 'The web bundle as `cap sync` copies it into the shell (scripts/android-assets.mjs), against the same bundle with every font file the browser build loads, as the shell carried it before. '
    + 'The browser build still loads its subsets by unicode-range (woff2 for the screen, woff for the PDF); the shell registers one face per family and weight (KS X 1001\'s 2,350 syllables and symbols, ASCII, the app\'s own texts), and the system\'s Korean font draws rarer syllables; '
    + 'its PDF, which cannot embed the system\'s font, draws with two faces per weight (the screen face\'s characters, and the rest of the family: the other 8,821 syllables and the symbols beyond them), woff2 with their glyphs stored as they are for the PDF\'s font reader, so it draws every character the browser\'s PDF draws; '
    + 'and the shell carries no copy of the PDF\'s worker code for browsers without workers.\n\n'
    + table(['', 'before (every subset)', 'now', 'budget'], [
      ['web assets in the APK', mb(before), mb(after), '≤ 6 MB'],
      ['of which font files', `${mb(subsetBytes + facesBytes)} (${subsetFiles.length + faces.length} files)`, `${mb(facesBytes)} (${faces.length} files)`, ''],
      ['of which the PDF\'s faces', '', `${mb(pdfFacesBytes)} (${pdfFaces.length} files)`, ''],
      ['of which the rest of the family for the PDF', '', `${mb(restBytes)} (${rest.length} files)`, ''],
      ['PDF chunk for browsers without workers', mb(chunkBytes), '—', ''],
      ['download at 1.6 Mbit/s', minutes(before), minutes(after), ''],
    ])
    + `\n\nThe largest files the shell keeps: ${largest.map(([b, f]) => `${f} ${mb(b)}`).join(', ')}.`;
  rmSync(shell, { recursive: true, force: true });
  // `ok` compares exact bytes, not the rounded text: 6,004,000 bytes prints as "6.00 MB" and still
  // fails.
  return {
    body,
    checks: [{ what: 'Web assets in the APK (before: every font subset)', now: `${mb(after)} (${fmt(after / before, 2)}× ${mb(before)})`, budget: '≤ 6 MB', ok: after <= BUDGET }],
  };
}

/** The files under `dir`, largest first, as [bytes, name without its hash]. */
function filesBySize(dir) {
  // The recursive listing also returns folders, hence the filter. "index-Ab12Cd34.js" becomes
  // "index.js"; a hash that itself contains a hyphen stays in the name, since `\w` does not match
  // one.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => [statSync(join(e.parentPath, e.name)).size, basename(e.name).replace(/-[\w]{8}(\.\w+)$/, '$1')])
    .sort((a, b) => b[0] - a[0]);
}
