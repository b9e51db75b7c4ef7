import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { encodeRanges, hasAny } from '../vite-font-faces';
import type { FontFamilyFaces } from 'virtual:font-faces/family';
import { decodeRanges, fontFaceCss } from './fonts';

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

  it('leaves out the subsets already registered with the first screen', () => {
    const rules = fontFaceCss(ranges, data, [400], ['119']);
    expect(rules).not.toContain('/a/119.woff2');
    expect(rules).toContain('/a/latin.woff2');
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
