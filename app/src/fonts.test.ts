import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { encodeRanges, hasAny, textOf } from '../vite-font-faces';
import type { FontFamilyFaces } from 'virtual:font-faces/family';
import { data as firstData } from 'virtual:font-faces/first';
import inspectionText from 'virtual:font-faces/text?src/WEXO000/ZORVA000E02/sections,src/WEXO000/ZORVA000E02/Zorva000e02View.tsx';
import { decodeRanges, fontFaceCss, warmPlexFaces, withoutPoints } from './fonts';
import { base64Bytes } from './start/shell';

const require = createRequire(import.meta.url);
const table = (pkg: string): Record<string, string> =>
  JSON.parse(readFileSync(join(dirname(require.resolve(`@fontsource/${pkg}/package.json`)), 'unicode.json'), 'utf8'));

/** "U+0-ff,U+131" → [[0, 255], [305, 305]]. */
const intervals = (r: string) =>
  r.split(',').map((p) => {
    const [a, b = a] = p.trim().slice(2).split('-').map((h) => parseInt(h, 16));
    return [a, b];
  });

describe('font range table', () => {
  it('gives back every subset range of the bundled families exactly', () => {
    for (const pkg of ['nanum-gothic', 'noto-sans-kr', 'ibm-plex-sans-kr']) {
      for (const [subset, range] of Object.entries(table(pkg))) {
        expect(intervals(decodeRanges(encodeRanges(range))), `${pkg} ${subset}`).toEqual(intervals(range));
      }
    }
  });

  it('refuses a range it cannot read', () => {
    expect(() => encodeRanges('U+zz')).toThrow();
    expect(() => encodeRanges('U+20-10')).toThrow();
  });
});

describe('fontFaceCss', () => {
  const data = {
    family: 'Nanum Gothic',
    faces: [
      [400, [['119', '/a/119.woff2'], ['latin', '/a/latin.woff2'], ['no-such-subset', '/a/x.woff2']]],
      [700, [['119', '/a/119b.woff2']]],
    ],
  } as FontFamilyFaces;

  const ranges = Object.fromEntries(Object.entries(table('nanum-gothic')).map(([k, v]) => [k.replace(/^\[(\d+)\]$/, '$1'), encodeRanges(v)]));

  it('writes one rule per known subset of the weights asked for, with its range, its file and swap', () => {
    const rules = fontFaceCss(ranges, data, [400]).split('\n');
    expect(rules).toHaveLength(2);
    expect(rules[0]).toContain('font-family:"Nanum Gothic";font-style:normal;font-weight:400;font-display:swap;src:url("/a/119.woff2") format("woff2");unicode-range:U+');
    expect(rules[1]).toContain('url("/a/latin.woff2")');
    expect(fontFaceCss(ranges, data, [700])).toContain('/a/119b.woff2');
    // Subset 119 holds the common Hangul syllables, among them those of "로그인".
    const range = /unicode-range:([^}]*)}/.exec(rules[0])![1];
    const cp = '로'.codePointAt(0)!;
    expect(intervals(range).some(([a, b]) => cp >= a && cp <= b)).toBe(true);
  });

  it('keeps the code points of the first screen\'s face out of the ranges, and a subset it covers whole out', () => {
    const has = (r: string, c: number) => intervals(r).some(([a, b]) => c >= a && c <= b);
    const ro = '로'.codePointAt(0)!;
    const whole119 = decodeRanges(ranges['119']);
    const other = intervals(whole119).flat().find((c) => c > 0x7f && c !== ro)!;
    expect(has(whole119, ro)).toBe(true);
    const ascii = Array.from({ length: 0x5f }, (_, i) => 0x20 + i);
    const rules = fontFaceCss(ranges, data, [400], [...ascii, ro]).split('\n');
    const range119 = /unicode-range:([^}]*)}/.exec(rules[0])![1];
    expect([has(range119, ro), has(range119, other)]).toEqual([false, true]);
    const rangeLatin = /unicode-range:([^}]*)}/.exec(rules[1])![1];
    expect(ascii.some((c) => has(rangeLatin, c))).toBe(false);
    expect(has(rangeLatin, 0xe9)).toBe(true);
    const onlyAscii = { family: 'X', faces: [[400, [['a', '/a.woff2']]]] } as FontFamilyFaces;
    expect(fontFaceCss({ a: encodeRanges('U+20-7e') }, onlyAscii, [400], ascii)).toBe('');
  });

  it.each<[string, string, number[], string]>([
    ['a point inside an interval', 'U+20-7e', [0x41], 'U+20-40,U+42-7e'],
    ['both ends', 'U+20-7e', [0x20, 0x7e], 'U+21-7d'],
    ['points outside', 'U+20-7e', [0x10, 0x100], 'U+20-7e'],
    ['a single code point', 'U+ac00-ac0f,U+ac11', [0xac11], 'U+ac00-ac0f'],
    ['points of two intervals', 'U+ac00-ac0f,U+ac11', [0xac00, 0xac01, 0xac11], 'U+ac02-ac0f'],
  ])('a range without %s', (_name, range, omit, expected) => {
    expect(withoutPoints(range, omit)).toBe(expected);
  });

  it('is read by the browser as the faces it describes', () => {
    const style = document.createElement('style');
    style.textContent = fontFaceCss(ranges, data, [400, 700]);
    document.head.append(style);
    const faces = [...style.sheet!.cssRules].map((r) => (r as CSSFontFaceRule).style);
    expect(faces.map((f) => f.getPropertyValue('font-weight'))).toEqual(['400', '400', '700']);
    style.remove();
  });
});

describe('the first screen\'s subsets', () => {
  it.each<[string, string, boolean]>([
    ['a code point inside an interval', '각', true],
    ['the first code point of an interval', String.fromCodePoint(0xac00), true],
    ['the last code point of an interval', String.fromCodePoint(0xac0f), true],
    ['a single code point', String.fromCodePoint(0xac11), true],
    ['the gap between them', String.fromCodePoint(0xac10), false],
    ['none of them', 'A', false],
  ])('%s', (_name, text, expected) => {
    const chars = new Set([...text].map((c) => c.codePointAt(0)!));
    expect(hasAny('U+ac00-ac0f, U+ac11', chars)).toBe(expected);
  });
});

describe('the first screen\'s face in the page', () => {
  it('decodes base64 alike with and without the built-in decoder', () => {
    const samples = ['', 'AA==', 'AAE=', '/+8A', btoa(String.fromCharCode(...Array.from({ length: 256 }, (_, i) => i)))];
    const from = (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64;
    for (const text of samples) {
      const expected = [...atob(text)].map((c) => c.charCodeAt(0));
      (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64 = undefined;
      try {
        expect([...base64Bytes(text)]).toEqual(expected);
      } finally {
        (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64 = from;
      }
      if (typeof from === 'function') expect([...base64Bytes(text)]).toEqual(expected);
    }
  });

  it('carries a whole woff2 file', () => {
    const bytes = base64Bytes(firstData);
    expect(String.fromCharCode(...bytes.slice(0, 4))).toBe('wOF2');
    // The header's length field is the file's length: the text was not cut.
    expect(new DataView(bytes.buffer, bytes.byteOffset).getUint32(8)).toBe(bytes.length);
  });
});

describe('faces loaded ahead of a screen', () => {
  it('takes every character beyond ASCII of the sources once, in the order met', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'text-of-'));
    try {
      writeFileSync(join(dir, 'a.tsx'), "const a = '양호 불량';");
      writeFileSync(join(dir, 'b.ts'), "const b = '불량 · 해당없음';");
      expect(await textOf([join(dir, 'a.tsx'), join(dir, 'b.ts')])).toBe('양호불량·해당없음');
    } finally {
      rmSync(dir, { recursive: true });
    }
    // The inspection's own module holds its screen's words, without a test file's.
    for (const ch of '점검 체크리스트 양호 불량 해당없음 저장'.replace(/ /g, '')) expect(inspectionText).toContain(ch);
    expect(new Set(inspectionText).size).toBe([...inspectionText].length);
  });

  it('asks the font set for the text in each weight of the family, and settles when a file cannot come', async () => {
    const load = vi.fn<FontFaceSet['load']>().mockResolvedValue([]);
    load.mockRejectedValueOnce(new Error('offline'));
    const fonts = { load } as unknown as FontFaceSet;
    const faces = () => Promise.resolve({ family: 'IBM Plex Sans KR', weights: [400, 500, 700] });
    await expect(warmPlexFaces('점검', { fonts, faces })).resolves.toBeUndefined();
    expect(load.mock.calls).toEqual([400, 500, 700].map((w) => [`${w} 16px "IBM Plex Sans KR"`, '점검']));

    load.mockClear();
    await warmPlexFaces('', { fonts, faces });
    await warmPlexFaces('점검', { fonts: {} as FontFaceSet, faces });
    expect(load).not.toHaveBeenCalled();
  });
});
