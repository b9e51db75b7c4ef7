// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createFont } from 'fonteditor-core';
import * as fontkit from 'fontkit';
import { androidPoints, hasAny, ksx1001Points, mergeFaces, rangeOf } from '../vite-font-faces';

/** What the tests read of a font fontkit opened. */
interface KitGlyph {
  path: { commands: unknown[]; toSVG(): string };
  advanceWidth: number;
}
interface KitFont {
  glyphForCodePoint(cp: number): KitGlyph;
  getGlyph(id: number): KitGlyph;
  createSubset(): { includeGlyph(g: KitGlyph): number; encode(): Uint8Array };
}

const require = createRequire(import.meta.url);
const dir = dirname(require.resolve('@fontsource/nanum-gothic/package.json'));
const ranges = JSON.parse(readFileSync(join(dir, 'unicode.json'), 'utf8')) as Record<string, string>;
const file = (subset: string) => ({
  file: join(dir, 'files', `nanum-gothic-${subset}-400-normal.woff2`),
  range: ranges[subset === 'latin' ? 'latin' : `[${subset}]`],
});

/** Code point → advance width, as a font file has them. */
function advances(data: Buffer, subset?: number[]): Map<number, number> {
  const font = createFont(data, { type: 'woff2', subset, hinting: false });
  const out = new Map<number, number>();
  for (const g of font.get().glyf) for (const u of g.unicode ?? []) out.set(u, g.advanceWidth ?? NaN);
  return out;
}

describe('the first screen\'s face', () => {
  // Characters of the sign-in screen spread over several subset files, and ASCII from the latin one.
  const text = [...'로그인하기 자동 로그인 안녕하세요 벨로아입니다. Az09!'].map((c) => c.codePointAt(0)!);
  const wanted = [...new Set(text)].sort((a, b) => a - b);
  const sources = ['latin', '109', '110', '113', '114', '115', '116', '117', '118', '119'].map(file);

  it('holds every character asked for, each with the glyph width of its own subset file', async () => {
    const { data, codePoints } = await mergeFaces(sources, wanted);
    expect(codePoints).toEqual(wanted);
    const merged = advances(data);
    expect([...merged.keys()].sort((a, b) => a - b)).toEqual(wanted);
    for (const src of sources) {
      for (const [cp, width] of advances(readFileSync(src.file), wanted)) {
        if (wanted.includes(cp)) expect(merged.get(cp), String.fromCodePoint(cp)).toBe(width);
      }
    }
    // One file instead of the ten it draws from.
    const whole = sources.reduce((n, s) => n + readFileSync(s.file).length, 0);
    expect(data.length).toBeLessThan(whole / 5);
  });

  it('keeps the metrics of the face, so lines sit as in the full font', async () => {
    const { data } = await mergeFaces(sources, wanted);
    const a = createFont(data, { type: 'woff2' }).get();
    const b = createFont(readFileSync(sources[9].file), { type: 'woff2' }).get();
    expect([a.head.unitsPerEm, a.hhea.ascent, a.hhea.descent, a.hhea.lineGap]).toEqual([b.head.unitsPerEm, b.hhea.ascent, b.hhea.descent, b.hhea.lineGap]);
    expect(a.name.fontFamily).toBe(b.name.fontFamily);
  });

  it('refuses characters that no subset holds', async () => {
    await expect(mergeFaces([file('latin')], ['가'.codePointAt(0)!])).rejects.toThrow(/no subset/);
  });

  it.each<[number[], string]>([
    [[0x20, 0x21, 0x22, 0xac00], 'U+20-22,U+ac00'],
    [[0x41], 'U+41'],
    [[0xac00, 0xac01, 0xac03, 0xac04], 'U+ac00-ac01,U+ac03-ac04'],
    [[], ''],
  ])('writes %j as the range %s', (points, range) => {
    expect(rangeOf(points)).toBe(range);
  });
});

describe('the Android faces', () => {
  const syllable = (c: number) => c >= 0xac00 && c <= 0xd7a3;

  it('take the 2,350 syllables of KS X 1001 and its everyday symbols, not its Hanja or kana', () => {
    const points = ksx1001Points();
    const syllables = points.filter(syllable);
    expect(syllables).toHaveLength(2350);
    expect(new Set(points).size).toBe(points.length);
    // First and last syllable of the set, jamo, circled numbers, units, full-width forms, punctuation.
    for (const ch of '가힝각똥ㄱㅏㆎ①⑮㎡㎏℃ＡＺ１※·…“”') expect(points, ch).toContain(ch.codePointAt(0));
    // Outside the set: syllables modern words rarely use, Hanja, kana.
    for (const ch of '뷁똠햏쀍펲一あア') expect(points, ch).not.toContain(ch.codePointAt(0));
  });

  it("add ASCII and every character of the app's texts, a syllable outside KS X 1001 among them", async () => {
    const dirOf = mkdtempSync(join(tmpdir(), 'faces-'));
    try {
      writeFileSync(join(dirOf, 'screen.tsx'), "export const title = '똠방각하 작업 허가서';\n");
      writeFileSync(join(dirOf, 'screen.test.tsx'), "it('햏', () => {});\n");
      const points = await androidPoints([join(dirOf, 'screen.tsx')]);
      for (const ch of '똠 A~z0') expect(points, ch).toContain(ch.codePointAt(0));
      expect(points).not.toContain('햏'.codePointAt(0));
      expect(points).toEqual([...points].sort((a, b) => a - b));
    } finally {
      rmSync(dirOf, { recursive: true, force: true });
    }
  });

  it('hold a drawn glyph for every syllable of KS X 1001, in one file a small part of the subsets it came from', async () => {
    const all = Object.entries(ranges).map(([k]) => file(k === 'latin' ? 'latin' : k.replace(/^\[(\d+)\]$/, '$1')));
    const wanted = [...new Set([...Array.from({ length: 0x5f }, (_, i) => 0x20 + i), ...ksx1001Points()])].sort((a, b) => a - b);
    const { data, codePoints } = await mergeFaces(all.filter((f) => existsSync(f.file)), wanted);
    const font = createFont(data, { type: 'woff2' }).get();
    const drawn = new Set(font.glyf.filter((g) => (g.contours?.length ?? 0) > 0).flatMap((g) => g.unicode ?? []));
    const missing = ksx1001Points().filter((c) => syllable(c) && !drawn.has(c));
    expect(missing.map((c) => String.fromCodePoint(c)).join('')).toBe('');
    expect(codePoints.filter(syllable)).toHaveLength(2350);
    const whole = all.reduce((n, s) => n + (existsSync(s.file) ? statSync(s.file).size : 0), 0);
    expect(data.length).toBeLessThan(whole / 4);
  }, 60_000);
});

describe("the PDF's faces (woff2 with their glyphs stored as they are)", () => {
  // Latin, digits and syllables from several subset files.
  const wanted = [...new Set([...'Az09 똠햏뷁가'].map((c) => c.codePointAt(0)!))].sort((a, b) => a - b);
  const sources = Object.entries(ranges).map(([k]) => file(k === 'latin' ? 'latin' : k.replace(/^\[(\d+)\]$/, '$1'))).filter((f) => existsSync(f.file));

  it("read back, and through the PDF's subsetter, as the outlines and widths of the subsets they came from", async () => {
    const { data, codePoints } = await mergeFaces(sources, wanted, 'pdf');
    expect(data.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(codePoints).toEqual(wanted);
    const made = fontkit.create(data) as unknown as KitFont;
    // The subsetter copies glyf entries as stored: what the PDF embeds must keep each outline.
    const subset = made.createSubset();
    const ids = wanted.map((cp) => subset.includeGlyph(made.glyphForCodePoint(cp)));
    const embedded = fontkit.create(Buffer.from(subset.encode())) as unknown as KitFont;
    for (const cp of wanted) {
      const src = sources.find((s) => hasAny(s.range, new Set([cp])))!;
      const want = (fontkit.create(readFileSync(src.file)) as unknown as KitFont).glyphForCodePoint(cp);
      const got = made.glyphForCodePoint(cp);
      const ch = String.fromCodePoint(cp);
      expect(got.path.toSVG(), ch).toBe(want.path.toSVG());
      expect(got.advanceWidth, ch).toBe(want.advanceWidth);
      expect(embedded.getGlyph(ids[wanted.indexOf(cp)]).path.toSVG(), ch).toBe(want.path.toSVG());
    }
    expect(wanted.filter((cp) => cp !== 0x20).every((cp) => made.glyphForCodePoint(cp).path.commands.length > 0)).toBe(true);
  }, 60_000);
});
