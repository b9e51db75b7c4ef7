// The PDF's input from the six reads' rows (as the server answered them, or as a device copy keeps them)
// and, where the worker saved or queued later, the save body: for a screen that has no open inspection.
import { CHECKLIST_SECTIONS } from '../checklist_titles';
import { Detail_CheckList, rowText, type Row } from '../Detail_CheckList';
import type { ChecklistName } from '../inspection_types';
import { NOTE_SEPARATOR } from '../TextHolder';
import { WORK_TYPES } from '../work_types';
import { itemPhotos } from './from_record';
import type { InspectionPdfInput, PdfChecklist, PdfItem, PdfSaveState } from './pdf_input';

/** The answers of reads A to F for one permit, day and check point: each a list of rows. */
export interface SixReads {
  A: readonly Row[];
  B: readonly Row[];
  C: readonly Row[];
  D: readonly Row[];
  E: readonly Row[];
  F: readonly Row[];
}

/** Which inspection the reads are of (the route's values). */
export interface ReadsRef {
  permit: string;
  day: string;
  point: string;
}

/** The value of the last row that carries the key ("" when none does), as the screen's reads apply them. */
function last(rows: readonly Row[], key: string): string | undefined {
  let v: string | undefined;
  for (const row of rows) if (Object.prototype.hasOwnProperty.call(row, key)) v = rowText(row, key);
  return v;
}

const LIST_KEY: Record<ChecklistName, string> = { Protection: 'protection', Inspection: 'inspection', ToolBoxMeeting: 'toolboxmeeting' };
const PROTECT_YN: Record<ChecklistName, string> = { Protection: 'Y', Inspection: 'N', ToolBoxMeeting: 'T' };

/** A positional list of the save body: each value followed by its separator. */
function pieces(text: string | undefined, sep: string): string[] | null {
  if (text === undefined) return null;
  return text.split(sep).slice(0, -1);
}

/** The items of one checklist from read C, with the saved body's answers, photos and remarks over them. */
function checklistOf(name: ChecklistName, rows: readonly Row[], body: Readonly<Record<string, string>> | null): PdfItem[] {
  const items = rows.filter((r) => rowText(r, 'PROTECT_YN') === PROTECT_YN[name]).map((row) => ({ row, item: Detail_CheckList.fromRow(row) }));
  const k = LIST_KEY[name];
  const codes = body ? pieces(body[`${k}_chk_code_List`], ',') : null;
  // The body belongs to these rows only when it names the same items in the same order.
  const matches = codes !== null && codes.length === items.length && codes.every((c, i) => c === items[i].item.chkCode);
  const list = (suffix: string, sep = ',') => (matches && body ? pieces(body[`${k}_${suffix}`], sep) : null);
  const yn = list('chk_yn_List');
  const img = [list('img_url1'), list('img_url2'), list('simg_url1'), list('simg_url2')];
  const act = list('act_remarks', NOTE_SEPARATOR);
  const done = list('complete_cons', NOTE_SEPARATOR);
  return items.map(({ row, item }, i) => {
    if (yn) item.setChkYn(yn[i] ?? item.chkYn);
    img.forEach((urls, s) => {
      if (urls) item.setPhoto(s + 1, urls[i] ?? '');
    });
    return {
      text: item.codeName,
      answer: item.chkYn,
      actRemark: act ? (act[i] ?? '') : rowText(row, 'ACT_REMARKS'),
      completeCont: done ? (done[i] ?? '') : rowText(row, 'COMPLETE_CONTS'),
      photos: itemPhotos(item),
    };
  });
}

/**
 * The document's input from the six reads of `ref` and, when the worker saved or queued the inspection
 * after those reads were taken, the body of that save (its values win over the reads').
 */
export function pdfInputFromReads(
  ref: ReadsRef,
  reads: SixReads,
  save: { state: PdfSaveState; at: number | null; body?: Readonly<Record<string, string>> | null },
): InspectionPdfInput {
  const body = save.body ?? null;
  const start = last(reads.A, 'WORK_START_DATE');
  const end = last(reads.A, 'WORK_END_DATE');
  const checklists: PdfChecklist[] = [];
  for (const { name, title } of CHECKLIST_SECTIONS) {
    const items = checklistOf(name, reads.C, body);
    if (items.length > 0) checklists.push({ title, items });
  }
  const fromBody = (key: string, read: string | undefined) => (body && body[key] !== undefined ? body[key] : (read ?? ''));
  return {
    permit: {
      number: ref.permit,
      title: last(reads.A, 'WORK_COMPANY_NAME') ?? '',
      company: last(reads.A, 'CUST_CD') ?? '',
      contractor: last(reads.F, 'CUST_NAME') ?? '',
      period: start !== undefined || end !== undefined ? `${start ?? ''}~${end ?? ''}` : '',
      safetyManager: last(reads.A, 'SAFE_EMP_NM') ?? '',
    },
    day: ref.day,
    point: ref.point,
    workTypes: WORK_TYPES.filter((_, i) => last(reads.B, `WRK_CODE${i + 1}`) === 'Y').map((t) => t.label),
    checklists,
    workPlan: fromBody('remark', last(reads.D, 'REMARK')),
    inspector: fromBody('chk_sign_user', last(reads.D, 'CHK_SIGN_USER')),
    signature: fromBody('url', last(reads.D, 'CHK_SIGN')),
    endCheck: fromBody('end_check', last(reads.E, 'END_CHK')) === 'Y',
    save: { state: save.state, at: save.at },
  };
}
