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

const PHOTO_COLUMNS = [
  ['img_url1', 'IMG_URL1'],
  ['img_url2', 'IMG_URL2'],
  ['simg_url1', 'S_IMG_URL1'],
  ['simg_url2', 'S_IMG_URL2'],
] as const;

/** Read C's rows with one checklist's answers, photos and remarks from the save body over them. */
function checklistRowsWithSave(name: ChecklistName, rows: Row[], body: Readonly<Record<string, string>>): void {
  const at = rows.flatMap((r, i) => (rowText(r, 'PROTECT_YN') === PROTECT_YN[name] ? [i] : []));
  const k = LIST_KEY[name];
  const codes = pieces(body[`${k}_chk_code_List`], ',');
  // The body belongs to these rows only when it names the same items in the same order.
  if (codes === null || codes.length !== at.length || !codes.every((c, i) => c === rowText(rows[at[i]], 'CHK_CODE'))) return;
  const list = (suffix: string, sep = ',') => pieces(body[`${k}_${suffix}`], sep);
  const yn = list('chk_yn_List');
  const img = PHOTO_COLUMNS.map(([suffix, column]) => [column, list(suffix)] as const);
  const act = list('act_remarks', NOTE_SEPARATOR);
  const done = list('complete_cons', NOTE_SEPARATOR);
  at.forEach((r, i) => {
    const row: Row = { ...rows[r] };
    if (yn && yn[i] !== undefined) row['CHK_YN'] = yn[i];
    for (const [column, urls] of img) if (urls) row[column] = urls[i] ?? '';
    if (act) row['ACT_REMARKS'] = act[i] ?? '';
    if (done) row['COMPLETE_CONTS'] = done[i] ?? '';
    rows[r] = row;
  });
}

/** Every row of a read with `over` on it; `over` alone for a read with no rows (nothing over: none). */
function rowsWith(rows: readonly Row[], over: Row): Row[] {
  if (Object.keys(over).length === 0) return [...rows];
  return rows.length > 0 ? rows.map((r) => ({ ...r, ...over })) : [over];
}

/**
 * Reads C, D and E as the server answers them after it stored `body`: the checklists' answers, photos and
 * remarks, the work plan, inspector and signature, the end check and, when `complete` is known, whether the
 * check point is carried out. A member the body lacks leaves the read's value.
 */
export function readsWithSave(
  reads: Pick<SixReads, 'C' | 'D' | 'E'>,
  body: Readonly<Record<string, string>>,
  complete?: boolean,
): { C: Row[]; D: Row[]; E: Row[] } {
  const C = [...reads.C];
  for (const { name } of CHECKLIST_SECTIONS) checklistRowsWithSave(name, C, body);
  const d: Row = {};
  if (body.remark !== undefined) d['REMARK'] = body.remark;
  if (body.chk_sign_user !== undefined) d['CHK_SIGN_USER'] = body.chk_sign_user;
  if (body.url !== undefined) d['CHK_SIGN'] = body.url;
  const e: Row = {};
  if (body.end_check !== undefined) e['END_CHK'] = body.end_check;
  if (complete !== undefined) e['START_CHK_YN'] = complete ? 'Y' : 'N';
  return { C, D: rowsWith(reads.D, d), E: rowsWith(reads.E, e) };
}

/** The items of one checklist from read C. */
function checklistOf(name: ChecklistName, rows: readonly Row[]): PdfItem[] {
  return rows
    .filter((r) => rowText(r, 'PROTECT_YN') === PROTECT_YN[name])
    .map((row) => {
      const item = Detail_CheckList.fromRow(row);
      return {
        text: item.codeName,
        answer: item.chkYn,
        actRemark: rowText(row, 'ACT_REMARKS'),
        completeCont: rowText(row, 'COMPLETE_CONTS'),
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
  given: SixReads,
  save: { state: PdfSaveState; at: number | null; body?: Readonly<Record<string, string>> | null },
): InspectionPdfInput {
  const reads = save.body ? { ...given, ...readsWithSave(given, save.body) } : given;
  const start = last(reads.A, 'WORK_START_DATE');
  const end = last(reads.A, 'WORK_END_DATE');
  const checklists: PdfChecklist[] = [];
  for (const { name, title } of CHECKLIST_SECTIONS) {
    const items = checklistOf(name, reads.C);
    if (items.length > 0) checklists.push({ title, items });
  }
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
    workPlan: last(reads.D, 'REMARK') ?? '',
    inspector: last(reads.D, 'CHK_SIGN_USER') ?? '',
    signature: last(reads.D, 'CHK_SIGN') ?? '',
    endCheck: last(reads.E, 'END_CHK') === 'Y',
    save: { state: save.state, at: save.at },
  };
}
