import { createHash, randomBytes } from 'node:crypto';
import { access, mkdir, readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * The bundled @fontsource faces as data for the FontFace API instead of style sheets.
 *
 * A Korean family is split into about a hundred subsets per weight, each with a long unicode-range; as
 * CSS that is some 55 kB of text per weight and family, all of it ahead of the first screen. The ranges
 * are the same in every family, so they are sent once, compactly:
 *
 * - `virtual:font-faces/ranges/<package>+<package>...`: subset name → its code points, for every subset
 *   of the packages named, as intervals in base 36 (see `encodeRanges`);
 * - `virtual:font-faces/<package>/<weight>-<weight>...`, e.g. `virtual:font-faces/nanum-gothic/400-700`:
 *   the family name and, per weight, [subset name, woff2 address] pairs. Every font file stays a build
 *   asset of its own, fetched only when a glyph of its subset is drawn;
 * - `virtual:font-faces/first/<package>/<weight>?text=<path>,<path>...` (or `virtual:font-faces/first`
 *   for the one given to the plugin): one face made for the first screen: the glyphs of every
 *   character of the given source files (folders: their .ts/.tsx files, tests left out) and of
 *   printable ASCII, merged from the package's subsets into one small woff2 (see `mergeFaces`; cached
 *   under node_modules/.cache), as base64 (`data`) with its range and code points, for the FontFace
 *   API. The page carries the bytes (the start-up shell registers them, see vite-start-shell.ts;
 *   `api.firstFace()`), the app's script only the range and code points. A face made from bytes is
 *   ready as it is constructed: the first layout draws in it, with no file to wait for (behind a busy
 *   main thread, a preloaded file came in only after the first frame, which then was drawn in the
 *   system's font, and laid out and fitted once more when the face arrived; a style sheet's face,
 *   even from a data address, loads after the first frame too). Each further rule and file costs the
 *   first screen style, layout and font-loading time;
 * - `virtual:font-faces/text?<path>,<path>...`: the characters beyond ASCII of the given source files
 *   (folders as above), each once, as one string: what a screen draws, for loading its faces ahead;
 * - `virtual:font-faces/android/<package>/<weight>-<weight>...`: for the Android shell, one face per
 *   weight instead of a hundred subsets (the APK carries every file the bundle has, fetched or not):
 *   the glyphs of what the app can show (see `androidPoints`), merged like the first face, each a
 *   build asset whose name holds ANDROID_FACE_MARK (the copy into the shell keeps these and leaves
 *   the subset files out, see scripts/android-assets.mjs). A rarer syllable is drawn by the system's
 *   Korean font through the font-family fallback;
 * - `virtual:font-faces/android-pdf/<package>/<weight>-<weight>...`: for the PDF made in the shell, per
 *   weight the same face and a second one holding everything else the package's subsets of that weight
 *   have (the rarer syllables above all: the system's font that draws them on screen cannot be
 *   embedded), both written for the PDF's font reader (see `FaceType`). The browser's PDF subsets, some
 *   190 woff files, stay out of the APK.
 */

/** In the file name of every Android face (and of no subset file). */
export const ANDROID_FACE_MARK = '-android-';
/** In the file name of the Android faces of the PDF (and of no screen face). */
export const ANDROID_PDF_FACE_MARK = '-android-pdf-';
/** After ANDROID_PDF_FACE_MARK in the name of a PDF face holding what the screen's face lacks. */
export const ANDROID_PDF_REST = 'rest-';

/**
 * The 2,350 Hangul syllables of KS X 1001 (the everyday set: names and words of the site's texts), and
 * the rows of its symbols a Korean document uses (punctuation, full-width forms, the jamo, roman
 * numerals and Greek, box drawing, units, circled and bracketed numbers and letters); not its Hanja,
 * kana or Cyrillic.
 */
export function ksx1001Points(): number[] {
  const decoder = new TextDecoder('euc-kr');
  const out = new Set<number>();
  for (const lead of [0xa1, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, ...range(0xb0, 0xc8)]) {
    for (let trail = 0xa1; trail <= 0xfe; trail++) {
      const ch = decoder.decode(new Uint8Array([lead, trail]));
      const c = ch.codePointAt(0)!;
      if (ch.length === 1 && c !== 0xfffd) out.add(c);
    }
  }
  return [...out].sort((a, b) => a - b);
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** What the Android faces hold: printable ASCII, every character of the app's own texts, and KS X 1001's syllables and symbols. */
export async function androidPoints(sources: readonly string[]): Promise<number[]> {
  const chars = new Set<number>(range(0x20, 0x7e));
  for (const c of ksx1001Points()) chars.add(c);
  for (const ch of await textOf(sources)) chars.add(ch.codePointAt(0)!);
  return [...chars].filter((c) => !(c >= 0x7f && c < 0xa0)).sort((a, b) => a - b);
}
/** The face made for the first screen. */
export interface FirstFace {
  family: string;
  /** woff2, base64. */
  data: string;
  range: string;
  /** Its code points, sorted. */
  points: number[];
  /** The files it was made from (to watch). */
  files: string[];
}

/** What the plugin offers other plugins (the start-up shell carries the first face in the page). */
export interface FontFacesApi {
  firstFace(): Promise<FirstFace>;
}

export function fontFaces(first = '', androidText: readonly string[] = ['src']): Plugin {
  const PREFIX = 'virtual:font-faces/';
  const RESOLVED = '\0' + PREFIX;
  let importer = '';
  let root = '';
  /** The package's folder (resolved as Node does: the start-up shell asks outside any build hook). */
  function packageDir(pkg: string): string {
    if (!/^[a-z0-9-]+$/.test(pkg)) throw new Error(`font-faces: bad package name ${pkg}`);
    try {
      return dirname(createRequire(importer).resolve(`@fontsource/${pkg}/package.json`));
    } catch {
      throw new Error(`font-faces: @fontsource/${pkg} is not installed`);
    }
  }

  /** Subset name ("0", "119", "latin") → unicode-range, from the package's own table. */
  async function subsets(dir: string): Promise<[string, string][]> {
    const table = JSON.parse(await readFile(join(dir, 'unicode.json'), 'utf8')) as Record<string, string>;
    return Object.entries(table).map(([k, v]) => [k.replace(/^\[(\d+)\]$/, '$1'), v]);
  }

  const made = new Map<string, Promise<FirstFace>>();
  /** The face made for the first screen from `<package>/<weight>?text=<path>,...` (once per build). */
  function firstFace(spec: string): Promise<FirstFace> {
    let face = made.get(spec);
    if (!face) {
      face = makeFirstFace(spec);
      made.set(spec, face);
      face.catch(() => made.delete(spec));
    }
    return face;
  }
  async function makeFirstFace(spec: string): Promise<FirstFace> {
    const [pkgWeight, query = ''] = spec.split('?');
    const [pkg, weight] = pkgWeight.split('/');
    if (!/^\d{3}$/.test(weight ?? '')) throw new Error(`font-faces: bad weight ${weight}`);
    const paths = new URLSearchParams(query).get('text')?.split(',').filter(Boolean) ?? [];
    if (paths.length === 0) throw new Error('font-faces: first faces need ?text=<paths>');
    const chars = new Set<number>();
    const sources = await sourceFiles(paths.map((p) => resolve(root, p)));
    for (const file of sources) {
      for (const ch of await readFile(file, 'utf8')) chars.add(ch.codePointAt(0)!);
    }
    const dir = packageDir(pkg);
    const meta = JSON.parse(await readFile(join(dir, 'metadata.json'), 'utf8')) as { family: string };
    const pkgJson = JSON.parse(await readFile(join(dir, 'package.json'), 'utf8')) as { version: string };
    // Printable ASCII too: the sign-in fields show what is typed in the same face.
    for (let c = 0x20; c < 0x7f; c++) chars.add(c);
    const chosen = (await subsets(dir)).filter(([, range]) => hasAny(range, chars));
    const files = chosen.map(([name, range]) => ({ file: join(dir, 'files', `${pkg}-${name}-${weight}-normal.woff2`), range }));
    for (const { file } of files) {
      await access(file).catch(() => {
        throw new Error(`font-faces: ${file} is missing`);
      });
    }
    const wanted = [...chars].filter((c) => c >= 0x20 && !(c >= 0x7f && c < 0xa0)).sort((a, b) => a - b);
    const { file, points: codePoints } = await cachedFace(`${pkg}-first-${weight}`, files, wanted, pkgJson.version);
    const data = await readFile(file);
    return { family: meta.family, data: data.toString('base64'), range: rangeOf(codePoints), points: codePoints, files: [...sources, file] };
  }

  /**
   * A face merged from subset files (see `mergeFaces`), made once per content and cached under
   * node_modules/.cache: its file and code points. Written aside and renamed, so a build cut off
   * midway never leaves half a font to be reused.
   */
  async function cachedFace(name: string, files: { file: string; range: string }[], wanted: number[], version: string, type: FaceType = 'woff2'): Promise<{ file: string; points: number[] }> {
    const key = createHash('sha256').update(JSON.stringify([name, version, files.map((f) => f.file), wanted, ...(type === 'woff2' ? [] : [type, 'glyf as is'])])).digest('hex').slice(0, 12);
    const out = join(root, 'node_modules', '.cache', 'font-faces', `${name}-${key}.woff2`);
    const pointsFile = `${out}.json`;
    try {
      const points = JSON.parse(await readFile(pointsFile, 'utf8')) as number[];
      await access(out);
      return { file: out, points };
    } catch {
      const face = await mergeFaces(files, wanted, type);
      await mkdir(dirname(out), { recursive: true });
      // A name of its own for each writer: test runs and builds in parallel may make the same face at once,
      // and the last rename wins with the same bytes.
      const tmp = `.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
      await writeFile(`${out}${tmp}`, face.data);
      await rename(`${out}${tmp}`, out);
      await writeFile(`${pointsFile}${tmp}`, JSON.stringify(face.codePoints));
      await rename(`${pointsFile}${tmp}`, pointsFile);
      return { file: out, points: face.codePoints };
    }
  }

  const androidMade = new Map<string, Promise<{ file: string; points: number[] }>>();
  /** The Android face of one weight of a package (once per build, type and part). */
  function androidFace(pkg: string, weight: string, wanted: number[], type: FaceType = 'woff2', part = ''): Promise<{ file: string; points: number[] }> {
    const id = `${pkg}/${weight}/${type}/${part}`;
    let face = androidMade.get(id);
    if (!face) {
      face = (async () => {
        const dir = packageDir(pkg);
        const { version } = JSON.parse(await readFile(join(dir, 'package.json'), 'utf8')) as { version: string };
        const wantedSet = new Set(wanted);
        const files = (await subsets(dir))
          .filter(([, range]) => hasAny(range, wantedSet))
          .map(([name, range]) => ({ file: join(dir, 'files', `${pkg}-${name}-${weight}-normal.woff2`), range }));
        const name = type === 'woff2' ? `${pkg}${ANDROID_FACE_MARK}${weight}` : `${pkg}${ANDROID_PDF_FACE_MARK}${part}${weight}`;
        return cachedFace(name, files, wanted, version, type);
      })();
      androidMade.set(id, face);
      face.catch(() => androidMade.delete(id));
    }
    return face;
  }

  return {
    name: 'font-faces',
    enforce: 'pre',
    api: { firstFace: (): Promise<FirstFace> => firstFace(first) } satisfies FontFacesApi,
    configResolved(config) {
      importer = join(config.root, 'index.html');
      root = config.root;
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null;
    },
    async load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const parts = id.slice(RESOLVED.length).split('/');
      if (parts[0] === 'first') {
        const spec = parts.length === 1 ? first : parts.slice(1).join('/');
        if (!spec) throw new Error('font-faces: no first face configured');
        const face = await firstFace(spec);
        for (const file of face.files) this.addWatchFile(file);
        return [
          `export const data = ${JSON.stringify(face.data)};`,
          `export const points = ${JSON.stringify(face.points)};`,
          `export const range = ${JSON.stringify(face.range)};`,
          `export const family = ${JSON.stringify(face.family)};`,
        ].join('\n');
      }
      if (parts[0].startsWith('text?')) {
        const paths = parts.join('/').slice('text?'.length).split(',').filter(Boolean);
        if (paths.length === 0) throw new Error('font-faces: a text module needs ?<paths>');
        const sources = await sourceFiles(paths.map((p) => resolve(root, p)));
        for (const file of sources) this.addWatchFile(file);
        return `export default ${JSON.stringify(await textOf(sources))};`;
      }
      if (parts[0] === 'android' || parts[0] === 'android-pdf') {
        const [kind, pkg, weights] = parts;
        const type: FaceType = kind === 'android' ? 'woff2' : 'pdf';
        const dir = packageDir(pkg);
        const meta = JSON.parse(await readFile(join(dir, 'metadata.json'), 'utf8')) as { family: string };
        const sources = await sourceFiles(androidText.map((p) => resolve(root, p)));
        for (const file of sources) this.addWatchFile(file);
        const wanted = await androidPoints(sources);
        // The PDF's second face: every other code point the package's subsets name (their ranges are the
        // same in every weight; each face answers what its weight really holds).
        const rest = type === 'pdf' ? restPoints(await subsets(dir), wanted) : [];
        const imports: string[] = [];
        const faces: string[] = [];
        for (const weight of weights.split('-')) {
          if (!/^\d{3}$/.test(weight)) throw new Error(`font-faces: bad weight ${weight}`);
          const made = [await androidFace(pkg, weight, wanted, type)];
          if (rest.length > 0) made.push(await androidFace(pkg, weight, rest, type, ANDROID_PDF_REST));
          for (const face of made) {
            imports.push(`import f${imports.length} from ${JSON.stringify(face.file + '?url')};`);
            faces.push(`[${Number(weight)},f${imports.length - 1},${JSON.stringify(rangeOf(face.points))}]`);
          }
        }
        return `${imports.join('\n')}\nexport default {family:${JSON.stringify(meta.family)},faces:[${faces.join(',')}]};`;
      }
      if (parts[0] === 'ranges') {
        const all = new Map<string, string>();
        for (const pkg of parts[1].split('+')) {
          for (const [name, range] of await subsets(packageDir(pkg))) {
            const known = all.get(name);
            if (known !== undefined && known !== range) throw new Error(`font-faces: subset ${name} of ${pkg} differs from another family's`);
            all.set(name, range);
          }
        }
        return `export default ${JSON.stringify(Object.fromEntries([...all].map(([k, v]) => [k, encodeRanges(v)])))};`;
      }
      const [pkg, weights] = parts;
      const dir = packageDir(pkg);
      const meta = JSON.parse(await readFile(join(dir, 'metadata.json'), 'utf8')) as { family: string };
      const names = (await subsets(dir)).map(([name]) => name);
      const imports: string[] = [];
      const faces: string[] = [];
      for (const weight of weights.split('-')) {
        if (!/^\d{3}$/.test(weight)) throw new Error(`font-faces: bad weight ${weight}`);
        const pairs: string[] = [];
        for (const name of names) {
          const file = join(dir, 'files', `${pkg}-${name}-${weight}-normal.woff2`);
          await access(file).catch(() => {
            throw new Error(`font-faces: ${file} is missing`);
          });
          const v = `f${imports.length}`;
          imports.push(`import ${v} from ${JSON.stringify(file + '?url')};`);
          pairs.push(`[${JSON.stringify(name)},${v}]`);
        }
        faces.push(`[${Number(weight)},[${pairs.join(',')}]]`);
      }
      return `${imports.join('\n')}\nexport default {family:${JSON.stringify(meta.family)},faces:[${faces.join(',')}]};`;
    },
  };
}

/**
 * What a merged face is written as: woff2 for the screen; for the PDF, woff2 too but with its glyf and loca
 * tables stored as they are (the format's null transform, see `plainWoff2`): the PDF's subsetter copies
 * glyphs from the glyf table as stored, so it cannot take the screen's transformed one, and the same
 * brotli stream makes the file some 40 % smaller than woff's deflated tables.
 */
export type FaceType = 'woff2' | 'pdf';

let woff2Ready: Promise<typeof import('fonteditor-core')> | null = null;

/**
 * fonteditor-core with its woff2 coder loaded. The coder (an Emscripten build) hooks the process's
 * uncaught-error events when it loads, which would turn any stray rejection of the build into an abort:
 * its hooks are taken off again.
 */
function fontEditor(): Promise<typeof import('fonteditor-core')> {
  woff2Ready ??= (async () => {
    const lib = await import('fonteditor-core');
    const exceptions = new Set(process.listeners('uncaughtException'));
    const rejections = new Set(process.listeners('unhandledRejection'));
    await lib.woff2.init();
    for (const l of process.listeners('uncaughtException')) if (!exceptions.has(l)) process.off('uncaughtException', l);
    for (const l of process.listeners('unhandledRejection')) if (!rejections.has(l)) process.off('unhandledRejection', l);
    return lib;
  })();
  return woff2Ready;
}

/**
 * One woff2 font holding the glyphs of `wanted` from subset files of one face (each given with its
 * unicode-range): names, metrics and every other table come from the first file, which all subsets of
 * a face share. Hinting and kerning are left out. Answers the font and the code points it holds.
 */
export async function mergeFaces(
  files: readonly { file: string; range: string }[],
  wanted: readonly number[],
  type: FaceType = 'woff2',
): Promise<{ data: Buffer; codePoints: number[] }> {
  const { createFont } = await fontEditor();
  let base: ReturnType<typeof createFont> | null = null;
  const have = new Set<number>();
  for (const { file, range } of files) {
    const parts = rangeParts(range);
    const mine = wanted.filter((c) => parts.some(([start, end]) => c >= start && c <= end));
    if (mine.length === 0) continue;
    const font = createFont(await readFile(file), { type: 'woff2', subset: mine, hinting: false, kerning: false, compound2simple: true });
    const glyphs = font.get().glyf;
    if (!base) {
      base = font;
      for (const g of glyphs) for (const u of g.unicode ?? []) have.add(u);
      continue;
    }
    const into = base.get().glyf;
    // Glyph 0 is each file's .notdef; the first file's stays.
    for (const g of glyphs.slice(1)) {
      const unicode = (g.unicode ?? []).filter((u) => !have.has(u));
      if (unicode.length === 0) continue;
      for (const u of unicode) have.add(u);
      into.push({ ...g, unicode });
    }
  }
  if (!base) throw new Error('font-faces: no subset holds any of the characters');
  const data = base.write({ type: type === 'woff2' ? 'woff2' : 'ttf', hinting: false, kerning: false, toBuffer: true });
  return { data: type === 'woff2' ? data : plainWoff2(data), codePoints: [...have].sort((a, b) => a - b) };
}

/** The code points the subsets' ranges name beyond `have`, sorted. */
function restPoints(ranges: readonly [string, string][], have: readonly number[]): number[] {
  const known = new Set(have);
  const out = new Set<number>();
  for (const [, range] of ranges) {
    for (const [start, end] of rangeParts(range)) for (let c = start; c <= end; c++) if (c >= 0x20 && !(c >= 0x7f && c < 0xa0) && !known.has(c)) out.add(c);
  }
  return [...out].sort((a, b) => a - b);
}

/** The table tags woff2 numbers (its "known tags"), in their order. */
const WOFF2_TAGS = 'cmap head hhea hmtx maxp name OS/2 post cvt  fpgm glyf loca prep CFF  VORG EBDT EBLC gasp hdmx kern LTSH PCLT VDMX vhea vmtx BASE GDEF GPOS GSUB EBSC JSTF MATH CBDT CBLC COLR CPAL SVG  sbix acnt avar bdat bloc bsln cvar fdsc feat fmtx fvar gvar hsty just lcar mort morx opbd prop trak Zapf Silf Glat Gloc Feat Sill'
  .match(/.{4}\s?/g)!
  .map((t) => t.slice(0, 4));

/**
 * A TrueType font as woff2 with every table untransformed (glyf and loca with the null transform, 3):
 * the tables one after the other in one brotli stream. Font readers decode it as the font it was.
 */
export function plainWoff2(sfnt: Uint8Array): Buffer {
  const view = new DataView(sfnt.buffer, sfnt.byteOffset, sfnt.byteLength);
  const tables: { tag: string; data: Uint8Array }[] = [];
  for (let i = 0; i < view.getUint16(4); i++) {
    const at = 12 + 16 * i;
    const offset = view.getUint32(at + 8);
    tables.push({ tag: String.fromCharCode(...sfnt.subarray(at, at + 4)), data: sfnt.subarray(offset, offset + view.getUint32(at + 12)) });
  }
  // loca straight after glyf, as the format asks of the pair.
  const key = (tag: string): string => (tag === 'loca' ? 'glyf~' : tag);
  tables.sort((a, b) => (key(a.tag) < key(b.tag) ? -1 : key(a.tag) > key(b.tag) ? 1 : 0));
  const directory: number[] = [];
  for (const { tag, data } of tables) {
    const known = WOFF2_TAGS.indexOf(tag);
    directory.push(((tag === 'glyf' || tag === 'loca' ? 3 : 0) << 6) | (known >= 0 ? known : 0x3f));
    if (known < 0) directory.push(...Buffer.from(tag, 'latin1'));
    directory.push(...base128(data.length));
  }
  const raw = Buffer.concat(tables.map((t) => t.data));
  const packed = brotliCompressSync(raw, {
    params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_FONT, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
  });
  const length = 48 + directory.length + packed.length;
  const padded = length + ((4 - (length % 4)) % 4);
  const header = Buffer.alloc(48);
  header.write('wOF2', 0, 'latin1');
  header.writeUInt32BE(view.getUint32(0), 4);
  header.writeUInt32BE(padded, 8);
  header.writeUInt16BE(tables.length, 12);
  header.writeUInt32BE(sfnt.byteLength, 16);
  header.writeUInt32BE(packed.length, 20);
  header.writeUInt16BE(1, 24);
  return Buffer.concat([header, Buffer.from(directory), packed, Buffer.alloc(padded - length)]);
}

/** woff2's UIntBase128: seven bits a byte, the highest first, each but the last with its top bit set. */
function base128(n: number): number[] {
  const out = [n & 0x7f];
  for (let v = n >>> 7; v > 0; v >>>= 7) out.unshift(0x80 | (v & 0x7f));
  return out;
}

/** Sorted code points → "U+20-7e,U+ac00" */
export function rangeOf(codePoints: readonly number[]): string {
  const out: string[] = [];
  for (let i = 0; i < codePoints.length; ) {
    let j = i;
    while (j + 1 < codePoints.length && codePoints[j + 1] === codePoints[j] + 1) j++;
    const a = codePoints[i].toString(16);
    out.push(j > i ? `U+${a}-${codePoints[j].toString(16)}` : `U+${a}`);
    i = j + 1;
  }
  return out.join(',');
}

/** The .ts/.tsx files of the paths given (folders searched through), tests left out. */
export async function sourceFiles(paths: string[]): Promise<string[]> {
  const out: string[] = [];
  for (const p of paths) {
    if ((await stat(p)).isDirectory()) {
      const entries = await readdir(p, { withFileTypes: true });
      out.push(...(await sourceFiles(entries.filter((e) => e.isDirectory() || /\.tsx?$/.test(e.name)).map((e) => join(p, e.name)))));
    } else if (!/\.test\.tsx?$/.test(p)) {
      out.push(p);
    }
  }
  return out;
}

/** The characters beyond ASCII of the files, each once, in the order first met. */
export async function textOf(files: readonly string[]): Promise<string> {
  const chars = new Set<string>();
  for (const file of files) {
    for (const ch of await readFile(file, 'utf8')) if (ch.codePointAt(0)! >= 0x80) chars.add(ch);
  }
  return [...chars].join('');
}

/** A unicode-range ("U+ac00-ac0f,U+ac11") as [first, last] pairs. */
function rangeParts(unicodeRange: string): [number, number][] {
  return unicodeRange.split(',').map((part) => {
    const [a, b] = part.trim().replace(/^U\+/i, '').split('-');
    const start = parseInt(a, 16);
    return [start, b === undefined ? start : parseInt(b, 16)];
  });
}

/** Whether a unicode-range ("U+ac00-ac0f,U+ac11") holds any of the code points. */
export function hasAny(unicodeRange: string, chars: ReadonlySet<number>): boolean {
  return rangeParts(unicodeRange).some(([start, end]) => {
    for (const c of chars) if (c >= start && c <= end) return true;
    return false;
  });
}

/**
 * "U+ac00-ac0f,U+ac11" → "ac00+f,1": each interval as its gap from the end of the one before (from 0 for
 * the first) and, when longer than one code point, "+" its length less one, both in base 36.
 */
export function encodeRanges(unicodeRange: string): string {
  let next = 0;
  return unicodeRange
    .split(',')
    .map((part) => {
      const [a, b] = part.trim().replace(/^U\+/i, '').split('-');
      const start = parseInt(a, 16);
      const end = b === undefined ? start : parseInt(b, 16);
      if (!Number.isFinite(start) || !Number.isFinite(end) || end < start) throw new Error(`font-faces: cannot read range ${part}`);
      const gap = start - next;
      next = end + 1;
      return end > start ? `${gap.toString(36)}+${(end - start).toString(36)}` : gap.toString(36);
    })
    .join(',');
}
