// @vitest-environment node
// (Outside a DOM: fonteditor-core's woff2 module finds its wasm only there, and the faces are made here
// when no build has cached them yet.)
// The PDF as the Android shell makes it: with the one woff per weight the build writes for the shell
// (ASCII, the app's texts, KS X 1001's syllables), not the browser's subset files.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { decodePDFRawStream, PDFDict, PDFDocument, PDFName, PDFRawStream } from '@cantoo/pdf-lib';
import * as fontkit from 'fontkit';
import { describe, expect, it, vi } from 'vitest';
import { fontFaces, ksx1001Points, sourceFiles, textOf } from '../../../../vite-font-faces';
import { androidFilesFor, APP_MAKE_DEPS } from './make_pdf';
import { buildInspectionPdf, type FaceFile } from './pdf_document';
import type { AndroidPdfFaces } from './pdf_font_tables';
import { rangeIntervals } from './pdf_fonts';
import { PICTURE_MISSING, type InspectionPdfInput } from './pdf_input';

// This file runs as the shell does.
vi.mock('../../../platform/env', () => ({ IS_NATIVE: true, IS_ANDROID: true }));

const appDir = resolve(__dirname, '../../../..');

// npm test installs poppler-utils when it runs as root; elsewhere it must be there, as Chromium must.
const hasPoppler = spawnSync('pdftotext', ['-v']).error === undefined;
function needPoppler(): void {
  if (!hasPoppler) throw new Error('poppler-utils (pdftotext) is not installed: apt-get install poppler-utils');
}

/** The shell's PDF faces as the build's font plugin makes them: per weight its files' bytes and code points. */
async function androidPdfFaces(): Promise<Map<number, (FaceFile & { path: string })[]>> {
  const plugin = fontFaces('', ['src']) as unknown as {
    configResolved(c: { root: string }): void;
    load(this: { addWatchFile(f: string): void }, id: string): Promise<string>;
  };
  plugin.configResolved({ root: appDir });
  const code = await plugin.load.call({ addWatchFile: () => undefined }, '\0virtual:font-faces/android-pdf/ibm-plex-sans-kr/400-700');
  const files = new Map([...code.matchAll(/import (f\d+) from "(.+?)\?url";/g)].map((m) => [m[1], m[2]]));
  const faces = new Map<number, (FaceFile & { path: string })[]>();
  for (const m of code.matchAll(/\[(\d+),(f\d+),"([^"]*)"\]/g)) {
    const path = files.get(m[2])!;
    const weight = Number(m[1]);
    if (!faces.has(weight)) faces.set(weight, []);
    faces.get(weight)!.push({ path, bytes: new Uint8Array(readFileSync(path)), points: rangeIntervals(m[3]) });
  }
  return faces;
}

/** The PDF's text as pdftotext reads it back, without white space. */
function pdfText(bytes: Uint8Array): string {
  const dir = mkdtempSync(join(tmpdir(), 'android-pdf-'));
  try {
    writeFileSync(join(dir, 'doc.pdf'), bytes);
    return execFileSync('pdftotext', ['-enc', 'UTF-8', join(dir, 'doc.pdf'), '-'], { encoding: 'utf8' }).replace(/\s+/g, '');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What the test reads of a font fontkit opened. */
interface OpenFont {
  numGlyphs: number;
  getGlyph(id: number): { path: { commands: unknown[] } };
}

/** Per font of the PDF, its name and the characters its ToUnicode map gives back (what it draws). */
function fontChars(doc: PDFDocument): { name: string; chars: Set<string> }[] {
  const out: { name: string; chars: Set<string> }[] = [];
  for (const [, obj] of doc.context.enumerateIndirectObjects()) {
    const dict = obj instanceof PDFDict ? obj : null;
    if (dict?.get(PDFName.of('Subtype'))?.toString() !== '/Type0') continue;
    const map = doc.context.lookup(dict.get(PDFName.of('ToUnicode')));
    if (!(map instanceof PDFRawStream)) continue;
    const cmap = new TextDecoder().decode(decodePDFRawStream(map).decode());
    const chars = new Set<string>();
    for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
      for (const [, hex] of block[1].matchAll(/<[0-9a-fA-F]+>\s*<([0-9a-fA-F]+)>/g)) {
        chars.add(String.fromCharCode(...(hex.match(/.{4}/g) ?? []).map((h) => parseInt(h, 16))));
      }
    }
    out.push({ name: String(dict.get(PDFName.of('BaseFont'))), chars });
  }
  return out;
}

/** The embedded font programs of a PDF, opened. */
function embeddedFonts(doc: PDFDocument): OpenFont[] {
  const refs = new Set<string>();
  for (const [, obj] of doc.context.enumerateIndirectObjects()) {
    const ff = (obj as { dict?: { get(n: PDFName): unknown } }).dict?.get(PDFName.of('FontFile2'));
    if (ff) refs.add(String(ff));
  }
  const out: OpenFont[] = [];
  for (const [ref, obj] of doc.context.enumerateIndirectObjects()) {
    if (obj instanceof PDFRawStream && refs.has(String(ref))) out.push(fontkit.create(Buffer.from(decodePDFRawStream(obj).decode())) as unknown as OpenFont);
  }
  return out;
}

describe("the Android shell's PDF faces", () => {
  it(
    'draw a KS X 1001 syllable no app text has and the app\'s own texts, every glyph with its outline, in the text layer',
    async () => {
      needPoppler();
      const faces = await androidPdfFaces();
      expect([...faces.keys()].sort()).toEqual([400, 700]);
      for (const [weight, [common, rest]] of faces) {
        expect(common.path).toMatch(new RegExp(`-android-pdf-${weight}-[0-9a-f]{12}\\.woff2$`));
        expect(rest.path).toMatch(new RegExp(`-android-pdf-rest-${weight}-[0-9a-f]{12}\\.woff2$`));
      }

      const appText = new Set(await textOf(await sourceFiles([join(appDir, 'src')])));
      // Server-given words the app never writes itself: the face has them for KS X 1001 alone.
      const serverOnly = ksx1001Points().map((c) => String.fromCodePoint(c)).filter((ch) => /[가-힣]/.test(ch) && !appText.has(ch)).slice(0, 4).join('');
      expect(serverOnly).toHaveLength(4);
      const title = `배관 ${serverOnly} 교체 공사`;
      const input: InspectionPdfInput = {
        permit: { number: 'SWP100001-01', title, company: '한빛플랜트(주)', contractor: '한빛플랜트 주식회사', period: '2027.01.01~2027.01.31', safetyManager: '최동훈' },
        day: '20270104',
        point: 'E',
        workTypes: ['화기작업'],
        checklists: [{ title: '점검사항 체크리스트', items: [{ text: '소화기 비치 상태', answer: 'S', actRemark: '소화기 교체', completeCont: '', photos: [{ slot: 1, value: 'gone' }] }] }],
        workPlan: '용접 작업 후 잔불 확인',
        inspector: '김점검',
        signature: '',
        endCheck: true,
        save: { state: 'confirmed', at: Date.UTC(2027, 0, 4, 2, 30) },
      };
      // The screen's characters only: the rarer syllables' files are not needed here.
      const bytes = await buildInspectionPdf(input, { regular: [faces.get(400)![0]], bold: [faces.get(700)![0]], pictures: new Map([['gone', null]]) });
      const text = pdfText(bytes);
      // The server-given syllables, an app text drawn for a missing picture, the answer and the inspector.
      for (const want of [serverOnly, PICTURE_MISSING, '불량', '김점검', '소화기교체']) expect(text).toContain(want.replace(/\s+/g, ''));
      expect(text).not.toContain('?');

      // Every glyph embedded has its outline (a face read wrongly embeds blank glyphs), bar the space.
      const fonts = embeddedFonts(await PDFDocument.load(bytes));
      expect(fonts).toHaveLength(2);
      for (const font of fonts) {
        const blank = Array.from({ length: font.numGlyphs - 1 }, (_, i) => font.getGlyph(i + 1)).filter((g) => g.path.commands.length === 0);
        expect(blank.length).toBeLessThanOrEqual(1);
        expect(font.numGlyphs).toBeGreaterThan(20);
      }
    },
    120_000,
  );
});

// Syllables outside KS X 1001 (the screen's faces leave them to the system's font), one inside it that no
// app text has, and characters of the family beyond the screen's (€, Ⓐ, ❶), amid Latin, digits and the
// app's own symbols; in bold (the permit's number and name, a checklist's title) and in the regular weight.
const RARE = {
  number: 'SWP100001-01',
  title: '똠방 뷁 배관 교체 공사 No.3 (A동)',
  company: '햏빛플랜트(주) Co., Ltd.',
  contractor: '믜래건설 주식회사',
  safetyManager: '갂똠이 과장',
  inspector: '김햏섭',
  listTitle: '뷁 구역 점검사항 체크리스트',
  itemText: '소화기 2대 비치 · 쀍 확인 (10kg)',
  actRemark: '똠 교체 완료 ※ 2개 (A-3)',
  completeCont: '꺄쌰뙠 확인 ❶ Ⓐ €5',
  workPlan: 'Welding 용접 후 잔불 확인 똠햏 3회',
};

function rareInput(): InspectionPdfInput {
  return {
    permit: { number: RARE.number, title: RARE.title, company: RARE.company, contractor: RARE.contractor, period: '2027.01.01~2027.01.31', safetyManager: RARE.safetyManager },
    day: '20270104',
    point: 'E',
    workTypes: ['화기작업'],
    checklists: [{ title: RARE.listTitle, items: [{ text: RARE.itemText, answer: 'S', actRemark: RARE.actRemark, completeCont: RARE.completeCont, photos: [] }] }],
    workPlan: RARE.workPlan,
    inspector: RARE.inspector,
    signature: '',
    endCheck: true,
    save: { state: 'confirmed', at: Date.UTC(2027, 0, 4, 2, 30) },
  };
}

const nonSpace = (texts: string[]) => new Set(texts.join('').replace(/\s+/g, ''));

describe("the Android shell's PDF of a record with rarer characters", () => {
  const boldTexts = [RARE.number, RARE.title, RARE.listTitle];
  const regularTexts = [RARE.company, RARE.contractor, RARE.safetyManager, RARE.inspector, RARE.itemText, RARE.actRemark, RARE.completeCont, RARE.workPlan];

  it.each([
    ['with both weights\' rest of the family', true, 'Bold'],
    ['with the bold\'s rest missing: its characters from the regular weight', false, 'Regular'],
  ])(
    'draws every text, %s, never "?" or a blank glyph',
    async (_name, boldRest, rareBoldFrom) => {
      needPoppler();
      const faces = await androidPdfFaces();
      const bold = boldRest ? faces.get(700)! : [faces.get(700)![0]];
      const bytes = await buildInspectionPdf(rareInput(), { regular: faces.get(400)!, bold, pictures: new Map() });

      const text = pdfText(bytes);
      for (const want of [...boldTexts, ...regularTexts]) expect(text).toContain(want.replace(/\s+/g, ''));
      expect(text).not.toMatch(/[?\ufffd]/);

      const doc = await PDFDocument.load(bytes);
      const fonts = fontChars(doc);
      const drawnBy = (style: string) => new Set(fonts.filter((f) => f.name.includes(`-${style}`)).flatMap((f) => [...f.chars]));
      // The rarer syllables of the bold lines in bold where the bold has them, else in the regular weight.
      for (const ch of '똠뷁') expect(drawnBy(rareBoldFrom).has(ch), ch).toBe(true);
      for (const ch of nonSpace(regularTexts)) expect(drawnBy('Regular').has(ch), ch).toBe(true);
      for (const ch of nonSpace(boldTexts)) expect(drawnBy('Bold').has(ch) || drawnBy('Regular').has(ch), ch).toBe(true);
      expect(fonts).toHaveLength(boldRest ? 4 : 3);

      for (const font of embeddedFonts(doc)) {
        const blank = Array.from({ length: font.numGlyphs - 1 }, (_, i) => font.getGlyph(i + 1)).filter((g) => g.path.commands.length === 0);
        expect(blank.length).toBeLessThanOrEqual(1);
      }
    },
    180_000,
  );

  it("hold between the two files of each weight every character the browser's PDF subsets draw", async () => {
    const faces = await androidPdfFaces();
    const dir = join(dirname(createRequire(import.meta.url).resolve('@fontsource/ibm-plex-sans-kr/package.json')), 'files');
    for (const [weight, files] of faces) {
      const browser = new Set<number>();
      for (const name of readdirSync(dir).filter((n) => n.endsWith(`-${weight}-normal.woff`))) {
        // Control characters and the noncharacter U+FFFF (which one subset maps) are never text to draw.
        const drawable = (cp: number) => cp >= 0x20 && !(cp >= 0x7f && cp < 0xa0) && cp !== 0xffff;
        for (const cp of (fontkit.create(readFileSync(join(dir, name))) as unknown as { characterSet: number[] }).characterSet) if (drawable(cp)) browser.add(cp);
      }
      const holders = (cp: number) => files.filter((f) => f.points.some(([a, b]) => cp >= a && cp <= b)).length;
      const lacking = [...browser].filter((cp) => holders(cp) === 0);
      expect(lacking.map((cp) => String.fromCodePoint(cp)).join(''), String(weight)).toBe('');
      // Each once: all 11,172 syllables, the rare ones (똠, 햏, 뷁) and €, Ⓐ in the rest.
      expect(Array.from({ length: 11_172 }, (_, i) => 0xac00 + i).filter((cp) => holders(cp) !== 1)).toEqual([]);
      for (const ch of '똠햏뷁€Ⓐ') expect(files[1].points.some(([a, b]) => ch.codePointAt(0)! >= a && ch.codePointAt(0)! <= b), ch).toBe(true);
    }
  }, 180_000);
});

describe('the files of a weight the shell PDF loads', () => {
  it("are the shell's own faces of that weight, the rest of the family only for a text that needs it", async () => {
    const plain = await APP_MAKE_DEPS.fontFiles('점검 기록 SWP', '양호');
    expect(plain.regular.map((f) => f.url)).toEqual([expect.stringMatching(/-android-pdf-400-[0-9a-f]{12}.*\.woff2/)]);
    expect(plain.bold.map((f) => f.url)).toEqual([expect.stringMatching(/-android-pdf-700-[0-9a-f]{12}.*\.woff2/)]);
    expect(plain.regular[0].points.length).toBeGreaterThan(100);
    // A rare syllable in bold only: the regular's rest comes too, to stand in for it.
    const rare = await APP_MAKE_DEPS.fontFiles('점검 기록', '똠방 공사');
    expect(rare.regular.map((f) => f.url)).toEqual([expect.stringMatching(/-android-pdf-400-/), expect.stringMatching(/-android-pdf-rest-400-/)]);
    expect(rare.bold.map((f) => f.url)).toEqual([expect.stringMatching(/-android-pdf-700-/), expect.stringMatching(/-android-pdf-rest-700-/)]);
  }, 180_000);

  const faces: AndroidPdfFaces = new Map([[400, [
    { url: 'a.woff2', points: [[0x20, 0x7e], [0xac00, 0xac00]] },
    { url: 'rest.woff2', points: [[0xac01, 0xd7a3]] },
  ]]]);
  it.each([
    ['a text the first file holds a character of', '가?', 400, ['a.woff2']],
    ['a text with a rarer syllable too', '가 햏', 400, ['a.woff2', 'rest.woff2']],
    ['a text of a rarer syllable and what no file holds', '햏😀', 400, ['rest.woff2']],
    ['a text of characters outside both', '😀一', 400, []],
    ['a weight it has no file for', '가', 700, []],
    ['an empty text', '', 400, []],
  ])('%s', (_name, text, weight, urls) => {
    expect(androidFilesFor(text, faces, weight).map((f) => f.url)).toEqual(urls);
  });
});
