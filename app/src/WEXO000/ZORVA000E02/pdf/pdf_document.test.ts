/*
 * Tests the PDF builder by building real documents and loading the bytes back with pdf-lib.
 * `input` makes a record, `assets` picks the font files its text needs and adds the pictures, and
 * `streams` counts what ended up embedded. Line wrapping is tested apart from this, with a plain
 * character count in place of font widths. The checks look at pages, title, images and font size,
 * not at where things are drawn.
 */
import { PDFDocument, PDFName, PDFRawStream } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { encodeGrayPng } from '../../../../../server/src/demo/signature-png';
import { nodeFaceFiles } from './node_fonts';
import { buildInspectionPdf, wrapLines, type PdfAssets } from './pdf_document';
import { boldText, regularText } from './pdf_fonts';
import type { InspectionPdfInput, PdfItem, PdfPicture } from './pdf_input';

/** A small grey PNG (the reference server's own encoder of the demo signatures). */
function png(width: number, height: number): PdfPicture {
  // One grey byte per pixel, so the pixel array must hold exactly width times height values.
  return { bytes: new Uint8Array(encodeGrayPng(width, height, new Uint8Array(width * height).fill(120))), type: 'image/png' };
}

function input(items: PdfItem[], over: Partial<InspectionPdfInput> = {}): InspectionPdfInput {
  // Point "S" leaves out the work plan and end check sections, which are drawn only for "E".
  // `over` is spread last and replaces whole top-level fields, so a nested one such as `permit`
  // must be given complete.
  return {
    permit: { number: 'SWP100001-01', title: '2공장 보일러 급수배관 교체 공사', company: '한빛플랜트(주)', contractor: '한빛플랜트 주식회사', period: '2027.01.01~2027.01.31', safetyManager: '최동훈' },
    day: '20270104',
    point: 'S',
    workTypes: ['일반작업', '화기작업'],
    checklists: [{ title: '점검사항 체크리스트', items }],
    workPlan: '',
    inspector: '김점검',
    signature: 'sign',
    endCheck: false,
    save: { state: 'confirmed', at: Date.UTC(2027, 0, 4, 2, 30) },
    ...over,
  };
}

/**
 * The font files are chosen from the text of `doc`, so pass the finished record: a remark added
 * afterwards could need a subset file that was not loaded.
 */
function assets(doc: InspectionPdfInput, pictures: [string, PdfPicture | null][]): PdfAssets {
  return { regular: nodeFaceFiles(regularText(doc), 400), bold: nodeFaceFiles(boldText(doc), 700), pictures: new Map(pictures) };
}

/** Streams of the document by their /Subtype (Image) or their role as an embedded font file. */
function streams(doc: PDFDocument): { images: number; fontBytes: number } {
  let images = 0;
  let fontBytes = 0;
  // Two passes are needed: a font stream is known only by the reference its descriptor holds, and
  // it may be listed before that descriptor.
  const fontFiles = new Set<string>();
  for (const [, obj] of doc.context.enumerateIndirectObjects()) {
    const dict = (obj as { dict?: { get(n: PDFName): unknown } }).dict;
    const ff = dict?.get(PDFName.of('FontFile2'));
    if (ff) fontFiles.add(String(ff));
  }
  for (const [ref, obj] of doc.context.enumerateIndirectObjects()) {
    if (!(obj instanceof PDFRawStream)) continue;
    // Comparing with `===` works because pdf-lib returns the same object for the same name.
    if (obj.dict.get(PDFName.of('Subtype')) === PDFName.of('Image')) images++;
    if (fontFiles.has(String(ref))) fontBytes += obj.contents.length;
  }
  return { images, fontBytes };
}

/**
 * Answers cycle by `n`: 0 is Y, 1 is S, 2 is X and 3 is unanswered. Every seventh item carries a
 * remark, so rows differ in height.
 */
const item = (n: number, extra: Partial<PdfItem> = {}): PdfItem => ({
  text: `작업구역 출입통제 및 안전표지 설치 상태를 확인한다 ${n}`,
  answer: ['Y', 'S', 'X', ''][n % 4],
  actRemark: n % 7 === 0 ? '표지판 재설치' : '',
  completeCont: '',
  photos: [],
  ...extra,
});

describe('wrapping a line of the document', () => {
  // Every character one unit wide: the width is the length.
  const measure = (s: string) => [...s].length;
  // In the second case "안전모 및" takes 5 of 7 units and adding "턱끈" would make 8, so the line breaks
  // there. The space at a line's end is not counted and is trimmed off.
  it.each([
    ['fits as it is', '안전모 착용', 10, ['안전모 착용']],
    ['breaks between words', '안전모 및 턱끈 체결 상태', 7, ['안전모 및', '턱끈 체결', '상태']],
    ['breaks a word wider than the line inside it', '가나다라마바사아자차', 4, ['가나다라', '마바사아', '자차']],
    ['keeps the worker\'s own line breaks', '첫 줄\n둘째 줄\r\n셋째', 20, ['첫 줄', '둘째 줄', '셋째']],
    ['keeps an empty line', 'a\n\nb', 5, ['a', '', 'b']],
  ])('%s', (_name, text, width, lines) => {
    expect(wrapLines(text, width, measure)).toEqual(lines);
  });

  it('never gives a line wider than the width unless one character is', () => {
    const text = '전원차단 및 잠금·표지(LOTO) 실시 후 작업 전 확인 절차를 반드시 거친다';
    // At width 3 even the first word, four characters long, has to be split, so this also covers
    // breaks inside a word.
    for (const w of [3, 7, 12]) for (const line of wrapLines(text, w, measure)) expect(measure(line)).toBeLessThanOrEqual(w);
  });
});

describe('the document', () => {
  it('is A4 portrait, numbered, with the photos and signature it has and the glyphs as small subsets', async () => {
    const items = Array.from({ length: 300 }, (_, i) => item(i, i < 6 ? { photos: [{ slot: 1, value: `p${i}` }, { slot: 2, value: `q${i}` }] } : {}));
    const doc = input(items);
    const pics: [string, PdfPicture | null][] = [['sign', png(64, 32)]];
    // `q0` is known but null, as when the device could not get a picture; its cell is drawn with a
    // text and adds no image.
    for (let i = 0; i < 6; i++) pics.push([`p${i}`, png(40, 30)], [`q${i}`, i === 0 ? null : png(40, 30)]);
    const a = assets(doc, pics);
    const bytes = await buildInspectionPdf(doc, a);
    const pdf = await PDFDocument.load(bytes);
    const pages = pdf.getPages();
    expect(pages.length).toBeGreaterThan(8);
    for (const p of pages) expect(p.getSize()).toEqual({ width: 595.28, height: 841.89 });
    const { images, fontBytes } = streams(pdf);
    // Eleven photos (one could not be got) and the signature, each once.
    expect(images).toBe(12);
    const sourceBytes = [...a.regular, ...a.bold].reduce((n, f) => n + f.bytes.length, 0);
    expect(fontBytes).toBeGreaterThan(0);
    // Embedding whole files would come close to the source size, so staying under a quarter shows
    // that subsetting took place.
    expect(fontBytes).toBeLessThan(sourceBytes / 4);
    expect(pdf.getTitle()).toBe('안전작업 점검 기록 SWP100001-01 · 2027.01.04 · 사전');
  });

  it('is made when a remark holds characters no bundled face has, and without any picture', async () => {
    // No subset file is picked for a character that none covers, and the builder then draws "?" in
    // its place.
    const doc = input([item(1, { actRemark: '확인 완료 👍 ✔', photos: [{ slot: 3, value: 'gone' }] })], { signature: '' });
    const bytes = await buildInspectionPdf(doc, assets(doc, [['gone', null]]));
    const pdf = await PDFDocument.load(bytes);
    expect(pdf.getPageCount()).toBe(1);
    expect(streams(pdf).images).toBe(0);
  });

  it('gives a picture in a form it cannot embed to the re-encoder, and leaves it out when that fails', async () => {
    // The type label does not decide anything here: the builder looks at the first bytes, and
    // these match neither JPEG nor PNG.
    const webp: PdfPicture = { bytes: new Uint8Array([0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50]), type: 'image/webp' };
    const doc = input([item(1, { photos: [{ slot: 1, value: 'w1' }, { slot: 2, value: 'w2' }] })], { signature: '' });
    const seen: string[] = [];
    const bytes = await buildInspectionPdf(doc, {
      ...assets(doc, [['w1', webp], ['w2', webp]]),
      reencode: async (p) => {
        seen.push(p.type);
        // The first call gets a PNG, which is embedded as it is; the second gets null, and as the
        // source is no JPEG there is nothing to fall back on.
        return seen.length === 1 ? png(20, 20) : null;
      },
    });
    // Both values share one picture object, yet there are two calls, since the work is done once
    // per value and not per content.
    expect(seen).toEqual(['image/webp', 'image/webp']);
    expect(streams(await PDFDocument.load(bytes)).images).toBe(1);
  });
});
