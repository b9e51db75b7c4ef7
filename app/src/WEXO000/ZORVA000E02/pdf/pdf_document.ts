// The inspection's record as an A4 PDF: laid out here by hand (a few text styles, rows and picture
// cells), drawn with pdf-lib, the app's own IBM Plex Sans KR embedded as subsets of the glyphs used.
// Runs in the PDF worker (pdf_worker.ts); nothing here touches the page.
import { PDFDocument, rgb, type PDFFont, type PDFImage, type PDFPage, type RGB } from '@cantoo/pdf-lib';
import * as fontkit from 'fontkit';
import {
  answerWord,
  dayText,
  footerText,
  pageNumberText,
  pointLabel,
  saveStateText,
  SLOT_NAMES,
  type InspectionPdfInput,
  type PdfItem,
  type PdfPicture,
  pictureValues,
} from './pdf_input';
import { intervalAt } from './intervals';
import { PLEDGE, WORDS } from './pdf_words';

/** One font file of a face: its code points as sorted [first, last] intervals, and its bytes (woff, or the shell's woff2 with its glyphs as stored). */
export interface FaceFile {
  points: readonly (readonly [number, number])[];
  bytes: Uint8Array;
}

/** What the builder is given besides the record. */
export interface PdfAssets {
  regular: readonly FaceFile[];
  bold: readonly FaceFile[];
  /** Pictures by their value; null where the device could not get one. */
  pictures: ReadonlyMap<string, PdfPicture | null>;
  /** Turns a picture the PDF cannot hold as it is (WebP, a very large JPEG) into a JPEG; null when it cannot. */
  reencode?: (picture: PdfPicture, maxSide: number) => Promise<PdfPicture | null>;
}

// A4 portrait, in points.
const PAGE_W = 595.28;
const PAGE_H = 841.89;
const MARGIN_X = 40;
const TOP = PAGE_H - 40;
const BOTTOM = 56;
const CONTENT_W = PAGE_W - 2 * MARGIN_X;

const INK = rgb(0.055, 0.106, 0.2);
const SUB = rgb(0.353, 0.392, 0.471);
const MUTED = rgb(0.54, 0.576, 0.65);
const LINE = rgb(0.8, 0.827, 0.882);
const BAND = rgb(0.863, 0.894, 0.949);
const NAVY = rgb(0.11, 0.204, 0.38);
const GOOD = rgb(0.106, 0.498, 0.231);
const BAD = rgb(0.776, 0.157, 0.157);
const WHITE = rgb(1, 1, 1);

/** A JPEG larger than this is made smaller first: a document of many photos stays small enough to send. */
const JPEG_KEEP_BYTES = 450_000;
const PHOTO_MAX_SIDE = 1024;

function sortedStarts(files: readonly FaceFile[]): { start: number; end: number; file: number }[] {
  const out: { start: number; end: number; file: number }[] = [];
  files.forEach((f, file) => {
    for (const [start, end] of f.points) out.push({ start, end, file });
  });
  return out.sort((a, b) => a.start - b.start);
}

/** One weight: which subset file holds a character, the embedded fonts, and the widths of characters. */
class Face {
  private readonly intervals: { start: number; end: number; file: number }[];
  private readonly fonts: (PDFFont | null)[];
  private readonly widths = new Map<string, number>();

  private constructor(
    files: readonly FaceFile[],
    fonts: (PDFFont | null)[],
    private readonly fallback: Face | null,
  ) {
    this.intervals = sortedStarts(files);
    this.fonts = fonts;
  }

  static async embed(doc: PDFDocument, files: readonly FaceFile[], fallback: Face | null): Promise<Face> {
    const fonts = await Promise.all(
      files.map((f) =>
        doc.embedFont(f.bytes, { subset: true }).catch(() => null),
      ),
    );
    return new Face(files, fonts, fallback);
  }

  private fontOf(cp: number): PDFFont | null {
    const hit = intervalAt(this.intervals, cp);
    return hit ? this.fonts[hit.file] : null;
  }

  /** The font that draws a character, here or in the fallback weight; null when neither has it. */
  resolve(ch: string): PDFFont | null {
    const cp = ch.codePointAt(0)!;
    return this.fontOf(cp) ?? this.fallback?.resolve(ch) ?? null;
  }

  /** Characters no face holds are drawn as "?" (an emoji in a remark, say). */
  private drawable(ch: string): string {
    return this.resolve(ch) ? ch : '?';
  }

  charWidth(ch: string, size: number): number {
    let w = this.widths.get(ch);
    if (w === undefined) {
      const c = this.drawable(ch);
      const font = this.resolve(c);
      w = font ? font.widthOfTextAtSize(c, 1000) / 1000 : 0.5;
      this.widths.set(ch, w);
    }
    return w * size;
  }

  width(text: string, size: number): number {
    let w = 0;
    for (const ch of text) w += this.charWidth(ch, size);
    return w;
  }

  /** The text cut where its font changes. */
  runs(text: string): { font: PDFFont; text: string }[] {
    const out: { font: PDFFont; text: string }[] = [];
    for (const raw of text) {
      const ch = this.drawable(raw);
      const font = this.resolve(ch);
      if (!font) continue;
      const last = out[out.length - 1];
      if (last && last.font === font) last.text += ch;
      else out.push({ font, text: ch });
    }
    return out;
  }
}

/** A paragraph's lines within `width`: broken between words, inside one only when it alone is wider. */
export function wrapLines(text: string, width: number, measure: (s: string) => number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.replace(/\r\n?|\n\r/g, '\n').replace(/\t/g, ' ').split('\n')) {
    let line = '';
    for (const word of paragraph.split(/(?<= )/)) {
      if (measure(line + word.trimEnd()) <= width) {
        line += word;
        continue;
      }
      if (line.trim() !== '') lines.push(line.trimEnd());
      line = '';
      // A word wider than the line goes character by character.
      for (const ch of word) {
        if (line !== '' && measure(line + ch) > width) {
          lines.push(line.trimEnd());
          line = ch === ' ' ? '' : ch;
        } else line += ch;
      }
    }
    lines.push(line.trimEnd());
  }
  return lines;
}

interface TextStyle {
  size: number;
  bold?: boolean;
  color?: RGB;
  /** Line height as a multiple of the size. */
  leading?: number;
}

/** The writer: pages, a cursor going down, and what is drawn where. */
class Writer {
  readonly pages: PDFPage[] = [];
  private page!: PDFPage;
  /** The top of the space left on the page. */
  y = TOP;

  constructor(
    private readonly doc: PDFDocument,
    private readonly regular: Face,
    private readonly bold: Face,
  ) {
    this.newPage();
  }

  newPage(): void {
    this.page = this.doc.addPage([PAGE_W, PAGE_H]);
    this.pages.push(this.page);
    this.y = TOP;
  }

  /** Makes room for a block of `height`: a new page when it does not fit in what is left (and would on a fresh one). */
  room(height: number): void {
    if (this.y - height < BOTTOM && this.y < TOP) this.newPage();
  }

  face(style: TextStyle): Face {
    return style.bold ? this.bold : this.regular;
  }

  lineHeight(style: TextStyle): number {
    return style.size * (style.leading ?? 1.4);
  }

  lines(text: string, width: number, style: TextStyle): string[] {
    const face = this.face(style);
    return wrapLines(text, width, (s) => face.width(s, style.size));
  }

  width(text: string, style: TextStyle): number {
    return this.face(style).width(text, style.size);
  }

  /** Draws one line with its top at `top`. */
  text(text: string, x: number, top: number, style: TextStyle, page = this.page): void {
    const face = this.face(style);
    // The baseline sits about four fifths of the size below the top of the line's box.
    const baseline = top - (this.lineHeight(style) - style.size) / 2 - style.size * 0.82;
    let cx = x;
    for (const run of face.runs(text)) {
      page.drawText(run.text, { x: cx, y: baseline, size: style.size, font: run.font, color: style.color ?? INK });
      cx += face.width(run.text, style.size);
    }
  }

  /** Draws wrapped lines from `top` down; returns the height used. */
  block(lines: readonly string[], x: number, top: number, style: TextStyle): number {
    const lh = this.lineHeight(style);
    lines.forEach((line, i) => this.text(line, x, top - i * lh, style));
    return lines.length * lh;
  }

  /** A paragraph at the cursor that may run over pages, line by line. */
  paragraph(text: string, x: number, width: number, style: TextStyle): void {
    const lh = this.lineHeight(style);
    for (const line of this.lines(text, width, style)) {
      this.room(lh);
      this.text(line, x, this.y, style);
      this.y -= lh;
    }
  }

  rect(x: number, top: number, w: number, h: number, fill?: RGB, border?: RGB): void {
    this.page.drawRectangle({ x, y: top - h, width: w, height: h, color: fill, borderColor: border, borderWidth: border ? 0.6 : 0 });
  }

  hline(top: number, color = LINE, thickness = 0.5): void {
    this.page.drawLine({ start: { x: MARGIN_X, y: top }, end: { x: MARGIN_X + CONTENT_W, y: top }, thickness, color });
  }

  image(img: PDFImage, x: number, top: number, w: number, h: number): void {
    // Fitted without cropping, centred in its box.
    const scale = Math.min(w / img.width, h / img.height);
    const dw = img.width * scale;
    const dh = img.height * scale;
    this.page.drawImage(img, { x: x + (w - dw) / 2, y: top - h + (h - dh) / 2, width: dw, height: dh });
  }
}

function isJpeg(b: Uint8Array): boolean {
  return b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
}

function isPng(b: Uint8Array): boolean {
  return b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;
}

/** The pictures the record names, each embedded once; null where it could not be got or read. */
async function embedPictures(doc: PDFDocument, assets: PdfAssets, values: readonly string[]): Promise<Map<string, PDFImage | null>> {
  const out = new Map<string, PDFImage | null>();
  await Promise.all(
    [...new Set(values)].map(async (value) => {
      let pic = assets.pictures.get(value) ?? null;
      try {
        if (pic && ((!isJpeg(pic.bytes) && !isPng(pic.bytes)) || (isJpeg(pic.bytes) && pic.bytes.length > JPEG_KEEP_BYTES))) {
          pic = (await assets.reencode?.(pic, PHOTO_MAX_SIDE)) ?? (isJpeg(pic.bytes) ? pic : null);
        }
        if (!pic) out.set(value, null);
        else out.set(value, isJpeg(pic.bytes) ? await doc.embedJpg(pic.bytes) : isPng(pic.bytes) ? await doc.embedPng(pic.bytes) : null);
      } catch {
        out.set(value, null);
      }
    }),
  );
  return out;
}


/** "2027.01.04 14:32" in the device's time. */
function timeText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}.${p(d.getMonth() + 1)}.${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

const H1: TextStyle = { size: 18, bold: true, leading: 1.3 };
const LABEL: TextStyle = { size: 9.5, color: SUB, leading: 1.5 };
const VALUE: TextStyle = { size: 10.5, leading: 1.45 };
const VALUE_BOLD: TextStyle = { size: 10.5, bold: true, leading: 1.45 };
const SECTION: TextStyle = { size: 11, bold: true, color: NAVY, leading: 1.3 };
const ITEM: TextStyle = { size: 10, leading: 1.45 };
const NOTE: TextStyle = { size: 8.5, color: SUB, leading: 1.45 };
const SMALL: TextStyle = { size: 7, color: SUB, leading: 1.3 };
const FOOT: TextStyle = { size: 8, color: MUTED, leading: 1.2 };

const LABEL_W = 78;

function header(w: Writer, input: InspectionPdfInput): void {
  w.text(WORDS.title, MARGIN_X, w.y, H1);
  w.y -= w.lineHeight(H1) + 6;
  w.hline(w.y, NAVY, 1.2);
  w.y -= 8;
  const p = input.permit;
  const when = input.save.at === null ? WORDS.unknownTime : timeText(input.save.at);
  const rows: [string, string, TextStyle][] = [
    [WORDS.permitNo, p.number, VALUE_BOLD],
    [WORDS.workName, p.title, VALUE_BOLD],
    [WORDS.company, p.company, VALUE],
    [WORDS.contractor, p.contractor, VALUE],
    [WORDS.period, p.period, VALUE],
    [WORDS.safetyManager, p.safetyManager, VALUE],
    [WORDS.point, `${pointLabel(input.point)} · ${dayText(input.day)}`, VALUE_BOLD],
    [WORDS.inspector, input.inspector.trim(), VALUE],
    [WORDS.saved, `${when} · ${saveStateText(input.save)}`, VALUE_BOLD],
  ];
  for (const [label, value, style] of rows) {
    const lines = w.lines(value === '' ? '-' : value, CONTENT_W - LABEL_W, style);
    const h = Math.max(w.lineHeight(LABEL), lines.length * w.lineHeight(style));
    w.room(h);
    w.text(label, MARGIN_X, w.y, LABEL);
    w.block(lines, MARGIN_X + LABEL_W, w.y, style);
    w.y -= h + 2;
  }
  w.y -= 6;
}

function section(w: Writer, title: string, after = 24): void {
  // A title never ends a page alone: the first lines of its body come with it.
  w.room(22 + after);
  w.rect(MARGIN_X, w.y, CONTENT_W, 20, BAND);
  w.text(title, MARGIN_X + 8, w.y - 3, SECTION);
  w.y -= 26;
}

// Columns of an item row.
const NO_W = 22;
const ANSWER_W = 52;
const THUMB_W = 78;
const THUMB_H = 58;
const THUMB_GAP = 6;
const THUMB_LABEL_H = 10;
const PHOTOS_W = 2 * THUMB_W + THUMB_GAP;

function answerStyle(code: string): TextStyle {
  const word = answerWord(code);
  const color = word === '양호' ? GOOD : word === '불량' ? BAD : word === '해당없음' ? NAVY : MUTED;
  return { size: 10, bold: word !== '미답변', color, leading: 1.45 };
}

function itemRow(w: Writer, n: number, item: PdfItem, images: Map<string, PDFImage | null>): void {
  const photos = item.photos.filter((p) => p.value !== '');
  const textW = CONTENT_W - NO_W - ANSWER_W - (photos.length > 0 ? PHOTOS_W + 10 : 0);
  const textLines = w.lines(item.text === '' ? '-' : item.text, textW, ITEM);
  const notes: string[] = [];
  if (item.actRemark.trim() !== '') notes.push(...w.lines(`${WORDS.actRemark}: ${item.actRemark.trim()}`, textW, NOTE));
  if (item.completeCont.trim() !== '') notes.push(...w.lines(`${WORDS.completeCont}: ${item.completeCont.trim()}`, textW, NOTE));
  const textH = textLines.length * w.lineHeight(ITEM) + (notes.length > 0 ? 2 + notes.length * w.lineHeight(NOTE) : 0);
  const photoRows = Math.ceil(photos.length / 2);
  const photosH = photoRows * (THUMB_H + THUMB_LABEL_H + 4);
  const h = Math.max(textH, photosH) + 8;
  w.room(h);
  const top = w.y - 4;
  w.text(`${n}.`, MARGIN_X, top, { ...ITEM, color: SUB });
  w.block(textLines, MARGIN_X + NO_W, top, ITEM);
  if (notes.length > 0) w.block(notes, MARGIN_X + NO_W, top - textLines.length * w.lineHeight(ITEM) - 2, NOTE);
  // The answers keep one column down the page; the photos sit between the text and the answer.
  const answerX = MARGIN_X + CONTENT_W - ANSWER_W + 6;
  w.text(answerWord(item.answer), answerX, top, answerStyle(item.answer));
  const photosX = answerX - 10 - PHOTOS_W;
  photos.forEach((p, i) => {
    const x = photosX + (i % 2) * (THUMB_W + THUMB_GAP);
    const y = top - Math.floor(i / 2) * (THUMB_H + THUMB_LABEL_H + 4);
    const img = images.get(p.value) ?? null;
    if (img) {
      w.rect(x, y, THUMB_W, THUMB_H, WHITE, LINE);
      w.image(img, x, y, THUMB_W, THUMB_H);
    } else {
      w.rect(x, y, THUMB_W, THUMB_H, rgb(0.96, 0.965, 0.975), LINE);
      w.block(w.lines(WORDS.missing, THUMB_W - 8, SMALL), x + 4, y - 18, SMALL);
    }
    w.text(SLOT_NAMES[p.slot], x, y - THUMB_H - 1, SMALL);
  });
  w.y -= h;
  w.hline(w.y + 2);
}

/** The record as a PDF's bytes. */
export async function buildInspectionPdf(input: InspectionPdfInput, assets: PdfAssets): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const regular = await Face.embed(doc, assets.regular, null);
  const bold = await Face.embed(doc, assets.bold, regular);
  const images = await embedPictures(doc, assets, pictureValues(input));
  const foot = footerText(input);
  doc.setTitle(`${WORDS.title} ${foot}`);
  doc.setLanguage('ko-KR');
  doc.setCreator('Zorva');
  doc.setProducer('Zorva');

  const w = new Writer(doc, regular, bold);
  header(w, input);

  section(w, WORDS.workTypes);
  w.paragraph(input.workTypes.length > 0 ? input.workTypes.join(' · ') : WORDS.noWorkTypes, MARGIN_X + 4, CONTENT_W - 8, VALUE);
  w.y -= 10;

  for (const list of input.checklists) {
    section(w, list.title, 40);
    if (list.items.length === 0) {
      w.paragraph(WORDS.noItems, MARGIN_X + 4, CONTENT_W - 8, VALUE);
    }
    list.items.forEach((item, i) => itemRow(w, i + 1, item, images));
    w.y -= 10;
  }

  if (input.point === 'E') {
    section(w, WORDS.workPlan);
    w.paragraph(input.workPlan.trim() !== '' ? input.workPlan : WORDS.noWorkPlan, MARGIN_X + 4, CONTENT_W - 8, VALUE);
    w.y -= 10;
    section(w, WORDS.endCheck);
    w.paragraph(input.endCheck ? WORDS.closed : WORDS.notClosed, MARGIN_X + 4, CONTENT_W - 8, input.endCheck ? VALUE_BOLD : VALUE);
    w.y -= 10;
  }

  section(w, WORDS.pledge, 60);
  w.paragraph(PLEDGE, MARGIN_X + 4, CONTENT_W - 8, { size: 9.5, color: SUB, leading: 1.55 });
  w.y -= 8;
  for (const [label, value] of [
    [WORDS.contractor, input.permit.contractor],
    [WORDS.inspector, input.inspector.trim()],
  ] as const) {
    w.room(w.lineHeight(VALUE));
    w.text(label, MARGIN_X + 4, w.y, LABEL);
    w.text(value === '' ? WORDS.notEntered : value, MARGIN_X + 4 + LABEL_W, w.y, VALUE);
    w.y -= w.lineHeight(VALUE) + 2;
  }
  const signH = 110;
  w.room(signH + 8);
  w.text(WORDS.signature, MARGIN_X + 4, w.y, LABEL);
  const signX = MARGIN_X + 4 + LABEL_W;
  const signW = 220;
  w.rect(signX, w.y, signW, signH, WHITE, LINE);
  const sign = input.signature === '' ? undefined : images.get(input.signature);
  if (sign) w.image(sign, signX + 4, w.y - 4, signW - 8, signH - 8);
  else w.text(input.signature === '' ? WORDS.noSignature : WORDS.missing, signX + 10, w.y - signH / 2 + 7, { size: 9, color: MUTED });
  w.y -= signH + 8;

  // Footers last: only now is the number of pages known.
  const total = w.pages.length;
  w.pages.forEach((page, i) => {
    page.drawLine({ start: { x: MARGIN_X, y: 40 }, end: { x: MARGIN_X + CONTENT_W, y: 40 }, thickness: 0.5, color: LINE });
    w.text(foot, MARGIN_X, 36, FOOT, page);
    const num = pageNumberText(i + 1, total);
    w.text(num, MARGIN_X + CONTENT_W - w.width(num, FOOT), 36, FOOT, page);
  });

  return doc.save({ useObjectStreams: true });
}
