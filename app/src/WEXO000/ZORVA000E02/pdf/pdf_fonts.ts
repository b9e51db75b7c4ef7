// Which of the app's bundled subset files a document needs: only those holding a character it draws.
import { decodeRanges, type RangeTable } from '../../../font_ranges';
import type { WoffFaces } from './pdf_font_tables';
import { intervalAt } from './intervals';
import type { InspectionPdfInput } from './pdf_input';
import { answerWord, dayText, pointLabel } from './pdf_input';
import { fixedText } from './pdf_words';

/** A subset file to fetch: its address and its code points as sorted [first, last] intervals. */
export interface FaceFileRef {
  url: string;
  points: [number, number][];
}

/** "U+ac00-ac0f,U+ac11" → [[0xac00, 0xac0f], [0xac11, 0xac11]]. */
export function rangeIntervals(range: string): [number, number][] {
  const out: [number, number][] = [];
  for (const piece of range.split(',')) {
    const [a, b] = piece.trim().replace(/^U\+/i, '').split('-');
    if (!a) continue;
    const start = parseInt(a, 16);
    out.push([start, b === undefined ? start : parseInt(b, 16)]);
  }
  return out;
}

/** All text of the record drawn in the regular weight (and, for fallbacks, the bold's too). */
export function regularText(input: InspectionPdfInput): string {
  const p = input.permit;
  const parts = [fixedText(), p.number, p.title, p.company, p.contractor, p.period, p.safetyManager, input.inspector, input.workPlan, input.day, dayText(input.day), pointLabel(input.point), ...input.workTypes];
  for (const list of input.checklists) {
    parts.push(list.title);
    for (const item of list.items) parts.push(item.text, item.actRemark, item.completeCont);
  }
  return parts.join('');
}

/** The text drawn in bold: titles, the permit's number and name, the answers. */
export function boldText(input: InspectionPdfInput): string {
  return [fixedText(), input.permit.number, input.permit.title, dayText(input.day), pointLabel(input.point), ...input.checklists.map((l) => l.title), answerWord('Y'), answerWord('S'), answerWord('X')].join('');
}

/**
 * The subset files of one weight of the family that hold any character of `text`, in the table's order.
 * Each character is looked up in the intervals of all files at once (sorted, by halving): a record of a few
 * hundred distinct characters against some hundred files of a hundred intervals each stays well under a
 * frame on a slow phone.
 */
export function filesFor(text: string, ranges: RangeTable, faces: WoffFaces, weight: number): FaceFileRef[] {
  const files: FaceFileRef[] = [];
  const all: { start: number; end: number; file: number }[] = [];
  for (const [subset, url] of faces.get(weight) ?? []) {
    const code = ranges[subset];
    if (code === undefined) continue;
    const points = rangeIntervals(decodeRanges(code));
    for (const [start, end] of points) all.push({ start, end, file: files.length });
    files.push({ url, points });
  }
  all.sort((a, b) => a.start - b.start);
  const used = new Set<number>();
  for (const ch of new Set(text)) {
    const hit = intervalAt(all, ch.codePointAt(0)!);
    if (hit) used.add(hit.file);
  }
  return files.filter((_, i) => used.has(i));
}
