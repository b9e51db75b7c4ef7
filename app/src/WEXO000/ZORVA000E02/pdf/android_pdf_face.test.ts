// @vitest-environment node
// (Outside a DOM: fonteditor-core's woff2 module finds its wasm only there, and the faces are made here
// when no build has cached them yet.)
// The PDF as the Android shell makes it: with the one woff per weight the build writes for the shell
// (ASCII, the app's texts, KS X 1001's syllables), not the browser's subset files.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { decodePDFRawStream, PDFDocument, PDFName, PDFRawStream } from '@cantoo/pdf-lib';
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

// npm test installs poppler-utils when it can; elsewhere the text layer check is skipped.
const hasPoppler = spawnSync('pdftotext', ['-v']).error === undefined;

/** The shell's PDF faces as the build's font plugin makes them: per weight the file's bytes and code points. */
async function androidPdfFaces(): Promise<Map<number, FaceFile & { path: string }>> {
  const plugin = fontFaces('', ['src']) as unknown as {
    configResolved(c: { root: string }): void;
    load(this: { addWatchFile(f: string): void }, id: string): Promise<string>;
  };
  plugin.configResolved({ root: appDir });
  const code = await plugin.load.call({ addWatchFile: () => undefined }, '\0virtual:font-faces/android-pdf/ibm-plex-sans-kr/400-700');
  const files = new Map([...code.matchAll(/import (f\d+) from "(.+?)\?url";/g)].map((m) => [m[1], m[2]]));
  const faces = new Map<number, FaceFile & { path: string }>();
  for (const m of code.matchAll(/\[(\d+),(f\d+),"([^"]*)"\]/g)) {
    const path = files.get(m[2])!;
    faces.set(Number(m[1]), { path, bytes: new Uint8Array(readFileSync(path)), points: rangeIntervals(m[3]) });
  }
  return faces;
}

/** What the test reads of a font fontkit opened. */
interface OpenFont {
  numGlyphs: number;
  getGlyph(id: number): { path: { commands: unknown[] } };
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
  it.skipIf(!hasPoppler)(
    'draw a KS X 1001 syllable no app text has and the app\'s own texts, every glyph with its outline, in the text layer',
    async () => {
      const faces = await androidPdfFaces();
      expect([...faces.keys()].sort()).toEqual([400, 700]);
      for (const f of faces.values()) expect(f.path).toMatch(/-android-pdf-\d{3}-[0-9a-f]{12}\.woff$/);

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
      const bytes = await buildInspectionPdf(input, { regular: [faces.get(400)!], bold: [faces.get(700)!], pictures: new Map([['gone', null]]) });

      const dir = mkdtempSync(join(tmpdir(), 'android-pdf-'));
      let text: string;
      try {
        writeFileSync(join(dir, 'doc.pdf'), bytes);
        text = execFileSync('pdftotext', ['-enc', 'UTF-8', join(dir, 'doc.pdf'), '-'], { encoding: 'utf8' }).replace(/\s+/g, '');
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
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

describe('the file of a weight the shell PDF loads', () => {
  it("is the shell's own woff of that weight, not a browser subset", async () => {
    const files = await APP_MAKE_DEPS.fontFiles('점검 기록 SWP', '양호');
    expect(files.regular.map((f) => f.url)).toEqual([expect.stringMatching(/-android-pdf-400-[0-9a-f]{12}\.woff/)]);
    expect(files.bold.map((f) => f.url)).toEqual([expect.stringMatching(/-android-pdf-700-[0-9a-f]{12}\.woff/)]);
    expect(files.regular[0].points.length).toBeGreaterThan(100);
  }, 120_000);


  const faces: AndroidPdfFaces = new Map([[400, { url: 'a.woff', points: [[0x20, 0x7e], [0xac00, 0xac00]] }]]);
  it.each([
    ['a text it holds a character of', '가?', 400, ['a.woff']],
    ['a text of characters outside it only', '햏😀', 400, []],
    ['a weight it has no file for', '가', 700, []],
    ['an empty text', '', 400, []],
  ])('%s', (_name, text, weight, urls) => {
    expect(androidFilesFor(text, faces, weight).map((f) => f.url)).toEqual(urls);
  });
});
