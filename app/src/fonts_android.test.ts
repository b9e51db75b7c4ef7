// The faces the Android shell registers: one file per family and weight, none of the browser's subsets.
import { androidFontFaceCss, loadLaterFonts } from './fonts';

vi.mock('./platform/env', () => ({ IS_NATIVE: true, IS_ANDROID: true }));
vi.mock('./common/library', async (original) => ({ ...(await original<typeof import('./common/library')>()), whenIdle: (cb: () => void) => setTimeout(cb, 0) }));

/** The @font-face rules added, as written (this DOM keeps no src or unicode-range of a rule it parsed). */
function registered(): string[] {
  return [...document.querySelectorAll('style[data-fonts]')].flatMap((s) => s.textContent!.split('\n')).filter((r) => r.startsWith('@font-face'));
}

describe('fonts in the Android shell', () => {
  it('registers the eight Android faces, each with the range it holds, and no subset file', async () => {
    await loadLaterFonts();
    const rules = registered();
    const faces = rules.map((r) => `${/font-family:"([^"]+)"/.exec(r)![1]} ${/font-weight:(\d+)/.exec(r)![1]}`);
    expect(faces.sort()).toEqual(['IBM Plex Sans KR 400', 'IBM Plex Sans KR 500', 'IBM Plex Sans KR 700', 'Nanum Gothic 400', 'Nanum Gothic 700', 'Nanum Gothic 800', 'Noto Sans KR 400', 'Noto Sans KR 700']);
    for (const r of rules) {
      expect(r).toMatch(/url\("[^"]*-android-\d{3}-[0-9a-f]{12}\.woff2[^"]*"\)/);
      // The common syllables and ASCII; not a rare syllable, which the system's font draws.
      const range = /unicode-range:([^;}]*)/.exec(r)?.[1] ?? '';
      expect(range).toContain('U+20-7e');
      expect(range).not.toContain('U+b620');
    }
  }, 60_000);
});

describe('androidFontFaceCss', () => {
  const data = { family: 'Nanum Gothic', faces: [[400, '/a/n400.woff2', 'U+20-7e,U+ac00-ac02'], [700, '/a/n700.woff2', 'U+41']] } as const;

  it.each<[string, number[], number[], string[]]>([
    ['one rule per weight asked for', [400, 700], [], ['400 /a/n400.woff2 U+20-7e,U+ac00-ac02', '700 /a/n700.woff2 U+41']],
    ['the first face\'s code points kept out', [400], [0x41, 0xac01], ['400 /a/n400.woff2 U+20-40,U+42-7e,U+ac00,U+ac02']],
    ['a face left with nothing dropped', [700], [0x41], []],
  ])('%s', (_name, weights, omit, expected) => {
    const css = androidFontFaceCss(data, weights, omit);
    const rules = css === '' ? [] : css.split('\n');
    expect(rules.map((r) => `${/font-weight:(\d+)/.exec(r)![1]} ${/url\("([^"]+)"\)/.exec(r)![1]} ${/unicode-range:([^}]*)/.exec(r)![1]}`)).toEqual(expected);
    for (const r of rules) expect(r).toContain('font-family:"Nanum Gothic";font-style:normal;');
  });
});
