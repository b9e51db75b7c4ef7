// The bundled family's subset files for the PDF. PDF embeds TrueType, and the subsetter reads glyphs
// straight from the font's glyf table, which WOFF2 stores transformed: the screen's woff2 files would
// embed as blank glyphs. The same subsets as WOFF (plain compressed tables) are built as files of their
// own, fetched only for a document. The Android shell carries none of them: its PDF draws with two files
// per weight made like its screen faces, one with what the screen's face holds (ASCII, the app's texts,
// KS X 1001's syllables and symbols), one with the rest of the family (the rarer syllables).
import type { RangeTable } from '../../../font_ranges';
import { rangeIntervals } from './intervals';

const WOFF = import.meta.glob('../../../../../node_modules/@fontsource/ibm-plex-sans-kr/files/ibm-plex-sans-kr-*-{400,700}-normal.woff', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;

/** Per weight, [subset name, address] pairs, as the woff2 tables name them. */
export type WoffFaces = ReadonlyMap<number, [subset: string, url: string][]>;

/** The glob's keys are paths: "…/ibm-plex-sans-kr-119-400-normal.woff". */
export function woffFaces(files: Readonly<Record<string, string>> = WOFF): WoffFaces {
  const out = new Map<number, [string, string][]>();
  for (const [path, url] of Object.entries(files)) {
    const m = /ibm-plex-sans-kr-([a-z0-9-]+?)-(\d{3})-normal\.woff$/.exec(path);
    if (!m) continue;
    const weight = Number(m[2]);
    if (!out.has(weight)) out.set(weight, []);
    out.get(weight)!.push([m[1], url]);
  }
  return out;
}

export async function loadFontTables(): Promise<{ ranges: RangeTable; faces: WoffFaces }> {
  const { default: ranges } = await import('virtual:font-faces/ranges/nanum-gothic+noto-sans-kr+ibm-plex-sans-kr');
  return { ranges, faces: woffFaces() };
}

/** The Android shell's PDF faces: per weight its files, each with its code points. */
export type AndroidPdfFaces = ReadonlyMap<number, readonly { url: string; points: [number, number][] }[]>;

export async function loadAndroidPdfFaces(): Promise<AndroidPdfFaces> {
  const { default: data } = await import('virtual:font-faces/android-pdf/ibm-plex-sans-kr/400-700');
  const out = new Map<number, { url: string; points: [number, number][] }[]>();
  for (const [weight, url, range] of data.faces) {
    if (!out.has(weight)) out.set(weight, []);
    out.get(weight)!.push({ url, points: rangeIntervals(range) });
  }
  return out;
}
