// Every family the screens name, bundled: the app shows Hangul offline and asks no font service.
// Before the first screen only one face is registered, with the page: Nanum Gothic regular holding just
// the characters of the sign-in screen (and of the update dialog that may cover it) and printable ASCII,
// made at build time from the package's subsets and carried inside the page, whose start-up script
// registers it before this one runs (start/shell.ts). Every further rule and file costs style, layout
// and font-loading time on that first frame. The other faces' @font-face rules are
// written here from a compact table (see vite-font-faces.ts) once the first screen is up. Each subset file
// is fetched only when a glyph of its range is drawn. The faces go by the packages' family
// names; the app's own names ("Nanum_Gothic", "Noto_Sans_KR") come first in the theme's font stacks and
// fall through to them (common/theme), so no second copy of every rule is needed. In the Android shell
// each family and weight is one file instead (`loadAndroidFonts`): the APK carries every file, fetched or not.
import { family as firstFamily, points as firstPoints } from 'virtual:font-faces/first';
import type { FontFamilyFaces } from 'virtual:font-faces/family';
import { whenIdle, whenIdleInTurn } from './common/library';
import { IS_ANDROID } from './platform/env';

import { decodeRanges, type RangeTable } from './font_ranges';

export { decodeRanges, type RangeTable };

/** The index of the first of `sorted` at or above `value`. */
function firstAtLeast(sorted: readonly number[], value: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** A unicode-range without the code points of `omit` (sorted); "" when none is left. */
export function withoutPoints(range: string, omit: readonly number[]): string {
  const out: string[] = [];
  const part = (a: number, b: number) => out.push(b > a ? `U+${a.toString(16)}-${b.toString(16)}` : `U+${a.toString(16)}`);
  for (const piece of range.split(',')) {
    const [x, y] = piece.trim().replace(/^U\+/i, '').split('-');
    let start = parseInt(x, 16);
    const end = y === undefined ? start : parseInt(y, 16);
    // Found by halving: a family's hundred subsets of a hundred pieces each, against the first screen's
    // few hundred points, walked from the start were a slice of 50 ms on a slow phone.
    for (let i = firstAtLeast(omit, start); i < omit.length && omit[i] <= end; i++) {
      const c = omit[i];
      if (c > start) part(start, c - 1);
      start = c + 1;
    }
    if (start <= end) part(start, end);
  }
  return out.join(',');
}

/**
 * The @font-face rules of some weights of a family, each subset with its range and its own woff2 file;
 * a subset the range table does not know is left out rather than given every code point. `omit`: code
 * points (sorted) that another face of the family already holds, kept out of every range.
 */
export function fontFaceCss(
  ranges: RangeTable,
  data: FontFamilyFaces,
  weights: readonly number[],
  omit: readonly number[] = [],
): string {
  const rules: string[] = [];
  const family = JSON.stringify(data.family);
  for (const [weight, files] of data.faces) {
    if (!weights.includes(weight)) continue;
    for (const [subset, url] of files) {
      const code = ranges[subset];
      if (code === undefined) continue;
      const range = omit.length > 0 ? withoutPoints(decodeRanges(code), omit) : decodeRanges(code);
      if (range === '') continue;
      rules.push(`@font-face{font-family:${family};font-style:normal;font-weight:${weight};font-display:swap;src:url(${JSON.stringify(url)}) format("woff2");unicode-range:${range}}`);
    }
  }
  return rules.join('\n');
}

/** The Android shell's faces of a family (see vite-font-faces.ts): per weight one file and its range. */
export interface AndroidFamilyFaces {
  family: string;
  faces: readonly (readonly [weight: number, url: string, range: string])[];
}

/**
 * The @font-face rules of the Android shell's faces: one per weight, holding what the app can show. A
 * character beyond its range (a rare syllable in a name from the server) falls through the font stack
 * to the system's Korean font. `omit` as for `fontFaceCss`.
 */
export function androidFontFaceCss(data: AndroidFamilyFaces, weights: readonly number[], omit: readonly number[] = []): string {
  const family = JSON.stringify(data.family);
  return data.faces
    .filter(([weight]) => weights.includes(weight))
    .map(([weight, url, full]) => [weight, url, omit.length > 0 ? withoutPoints(full, omit) : full] as const)
    .filter(([, , range]) => range !== '')
    .map(([weight, url, range]) => `@font-face{font-family:${family};font-style:normal;font-weight:${weight};font-display:swap;src:url(${JSON.stringify(url)}) format("woff2");unicode-range:${range}}`)
    .join('\n');
}

const canRegister = () => typeof document !== 'undefined' && document.head !== null;

/** Adds rules to the document and has them read at once (in idle time rather than in the next frame). */
function addRules(css: string, now = false): void {
  // A constructed sheet where there is one: the page's Content-Security-Policy refuses inline <style>.
  if (typeof CSSStyleSheet === 'function' && Array.isArray(document.adoptedStyleSheets) && 'replaceSync' in CSSStyleSheet.prototype) {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  } else {
    const style = document.createElement('style');
    style.dataset.fonts = '';
    style.textContent = css;
    document.head.append(style);
  }
  if (now) void getComputedStyle(document.documentElement).fontFamily;
}

const idle = (cb: () => void) => whenIdle(cb, 1500);

/** The first screen's family's regular rules registered per idle slice. */
const FIRST_RULES_PER_SLICE = 40;

/** The IBM Plex Sans KR faces: the package's family name and its registered weights, once their table is in. */
let plexFaces = { family: '', weights: [] as number[] };

let later: Promise<void> | null = null;
/** Whether the first screen's face is in the font set (its code points are then left out of the rest). */
let firstAdded = false;

let tables: ReturnType<typeof loadTables> | null = null;
const loadTables = () =>
  Promise.all([
    import('virtual:font-faces/ranges/nanum-gothic+noto-sans-kr+ibm-plex-sans-kr'),
    import('virtual:font-faces/nanum-gothic/400-700-800'),
    import('virtual:font-faces/ibm-plex-sans-kr/400-500-700'),
    import('virtual:font-faces/noto-sans-kr/400-700'),
  ]);
/** The later faces' tables, loaded once (a failed load is tried again). */
function fontTables(): ReturnType<typeof loadTables> {
  tables ??= loadTables().catch((e: unknown) => {
    tables = null;
    throw e;
  });
  return tables;
}

/**
 * The faces the first screen does not draw with: the rest of Nanum Gothic regular, its bold and extra
 * bold, IBM Plex Sans KR and Noto Sans KR. Their tables are chunks of their own; one weight is registered
 * per idle slice, so no frame pays for more than about a hundred rules. Text set in them meanwhile shows
 * in Nanum Gothic (or, for a character of no first-screen subset, briefly in the system's font).
 */
export function loadLaterFonts(): Promise<void> {
  later ??= IS_ANDROID ? loadAndroidFonts() : loadWebFonts();
  return later;
}

/** The browser's faces: every family's subsets, each file fetched when a glyph of its range is drawn. */
async function loadWebFonts(): Promise<void> {
  const [{ default: ranges }, { default: nanum }, plex, noto] = await fontTables();
  plexFaces = { family: plex.default.family, weights: plex.default.faces.map(([w]) => w) };
  await new Promise<void>((r) => idle(r));
  // The first screen's characters stay with its face: no second file for them, no refit. Its rules in a
  // few slices: all at once, their sheet and the style it asks for were a 55 ms frame at 4x, just when a
  // worker may tap the sign-in screen.
  const first = canRegister() ? fontFaceCss(ranges, nanum, [400], firstAdded ? firstPoints : []).split('\n') : [];
  for (let i = 0; i < first.length; i += FIRST_RULES_PER_SLICE) {
    if (i > 0) await new Promise<void>((r) => idle(r));
    addRules(first.slice(i, i + FIRST_RULES_PER_SLICE).join('\n'), true);
  }
  const steps: [FontFamilyFaces, number][] = [
    [nanum, 700],
    [plex.default, 400],
    [plex.default, 500],
    [plex.default, 700],
    [nanum, 800],
    [noto.default, 400],
    [noto.default, 700],
  ];
  for (const [data, weight] of steps) {
    await new Promise<void>((r) => idle(r));
    if (canRegister()) addRules(fontFaceCss(ranges, data, [weight]), true);
  }
}

/**
 * The Android shell's faces: one file per family and weight (the APK carries only these, see
 * vite-font-faces.ts), registered in the same order and idle slices as the browser's.
 */
async function loadAndroidFonts(): Promise<void> {
  const [{ default: nanum }, { default: plex }, { default: noto }] = await Promise.all([
    import('virtual:font-faces/android/nanum-gothic/400-700-800'),
    import('virtual:font-faces/android/ibm-plex-sans-kr/400-500-700'),
    import('virtual:font-faces/android/noto-sans-kr/400-700'),
  ]);
  plexFaces = { family: plex.family, weights: plex.faces.map(([w]) => w) };
  const steps: [AndroidFamilyFaces, number][] = [
    [nanum, 400],
    [nanum, 700],
    [plex, 400],
    [plex, 500],
    [plex, 700],
    [nanum, 800],
    [noto, 400],
    [noto, 700],
  ];
  for (const [data, weight] of steps) {
    await new Promise<void>((r) => idle(r));
    // The first screen's characters stay with its face, as in the browser.
    const omit = data === nanum && weight === 400 && firstAdded ? firstPoints : [];
    if (canRegister()) addRules(androidFontFaceCss(data, [weight], omit), true);
  }
}

/**
 * Loads, in idle time, the IBM Plex Sans KR files that `text` needs in every registered weight (a semi-bold
 * draws in the bold), ahead of a screen that draws it: that screen then opens in its own faces, not in a
 * fallback that is laid out again when each file comes in (on a slow phone, a tenth of a second or more). Only the subsets holding a character of
 * `text` are fetched, once the family's rules are in: mostly files that screen would fetch as it opens.
 */
export function warmPlexFaces(
  text: string,
  {
    fonts = typeof document !== 'undefined' ? document.fonts : undefined,
    faces = () => loadLaterFonts().then(() => plexFaces),
  }: { fonts?: FontFaceSet; faces?: () => Promise<{ family: string; weights: readonly number[] }> } = {},
): Promise<void> {
  if (!fonts || typeof fonts.load !== 'function' || text === '') return Promise.resolve();
  return faces()
    .then((f) => new Promise<typeof f>((r) => idle(() => r(f))))
    .then((f) => Promise.all(f.weights.map((w) => fonts.load(`${w} 16px ${JSON.stringify(f.family)}`, text))))
    .then(
      () => undefined,
      // A file that cannot come now is asked for again when the screen draws it.
      () => undefined,
    );
}

/** Runs `cb` once the first screen has been painted (or after a while, where paints are not reported). */
function afterFirstPaint(cb: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    cb();
  };
  try {
    const po = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => e.name === 'first-contentful-paint')) {
        po.disconnect();
        once();
      }
    });
    po.observe({ type: 'paint', buffered: true });
  } catch {
    // No paint timing here: the timer below stands in.
  }
  setTimeout(once, 4000);
}

/** Whether the page's start-up script put the first screen's face into the font set (see start/shell.ts). */
function hasFirstFace(): boolean {
  try {
    for (const face of document.fonts as unknown as Iterable<FontFace>) {
      if (face.family.replace(/^["']|["']$/g, '') === firstFamily && face.status === 'loaded') return true;
    }
  } catch {
    // No font set to ask.
  }
  return false;
}

// The sign-in screen draws in Nanum Gothic's regular weight only; the rest waits until it is on view.
// Without the page's face (no FontFace API) the family's own subset files serve every code point.
if (canRegister()) {
  firstAdded = hasFirstFace();
  // The tables in a turn of their own among the start's other idle-time loads (the shell's faces have none).
  const tablesFirst = () => (IS_ANDROID ? Promise.resolve() : fontTables().then(() => undefined));
  afterFirstPaint(() => void whenIdleInTurn(() => tablesFirst().then(() => void loadLaterFonts(), () => void loadLaterFonts()), 1500));
}
