// What a save is about to do and what it did, in the worker's words: the notes of the question before a
// save that completes the check point, and the line that the "저장 완료" popup adds under its text.
import { POINT_LABELS } from './point_labels';

/** The answer codes a worker can give; anything else is an item left unanswered. */
const ANSWERED = new Set(['Y', 'S', 'X']);
/** The unanswered items named in the question; the rest are only counted. */
const NAMED_UNANSWERED = 3;

/** One checklist item as the question reads it. */
export interface ConfirmItem {
  readonly codeName: string;
  readonly chkYn: string;
}

/** The record as the question before a completing save sees it. */
export interface ConfirmInput {
  /** Every item of the three checklists, in the order the screen lists them. */
  readonly items: readonly ConfirmItem[];
  /** The inspector's name as typed. */
  readonly userName: string;
  readonly endCheck: boolean;
}

/** One note of the question: a line and, for the unanswered items, the first few of their texts. */
export interface ConfirmNote {
  readonly kind: 'unanswered' | 'no-name' | 'closing';
  readonly text: string;
  readonly items?: readonly string[];
}

export const CONFIRM_TITLE = '점검을 완료할까요?';
export const CONFIRM_TEXT = '완료하면 오늘 이 점검은 더 이상 고칠 수 없습니다.';
export const NO_NAME_NOTE = '점검자 이름이 비어 있습니다.';
export const CLOSING_NOTE = '공사 완전 종결도 함께 저장됩니다. 종결하면 이 허가원으로 출입할 수 없습니다.';

/** Where the worker is sent back to from the question: the first item left unanswered, else the name. */
export type MissingSpot = { readonly kind: 'item'; readonly list: string; readonly index: number } | { readonly kind: 'name' };

/** Whether the notes say something is still to be entered (not only that the works close). */
export function somethingMissing(notes: readonly ConfirmNote[]): boolean {
  return notes.some((n) => n.kind === 'unanswered' || n.kind === 'no-name');
}

/** The first spot still to be filled in, in the screen's order; null when none is. */
export function firstMissing(lists: readonly { name: string; items: readonly ConfirmItem[] }[], userName: string): MissingSpot | null {
  for (const list of lists) {
    const index = list.items.findIndex((i) => !ANSWERED.has(i.chkYn));
    if (index >= 0) return { kind: 'item', list: list.name, index };
  }
  return userName.trim() === '' ? { kind: 'name' } : null;
}

/** The warnings shown under the question before a save that locks the check point; none when all is in order. */
export function confirmNotes(record: ConfirmInput): ConfirmNote[] {
  const notes: ConfirmNote[] = [];
  const unanswered = record.items.filter((i) => !ANSWERED.has(i.chkYn));
  if (unanswered.length > 0) {
    notes.push({
      kind: 'unanswered',
      text: `답하지 않은 항목 ${unanswered.length}개`,
      items: unanswered.slice(0, NAMED_UNANSWERED).map((i) => i.codeName),
    });
  }
  if (record.userName.trim() === '') notes.push({ kind: 'no-name', text: NO_NAME_NOTE });
  if (record.endCheck) notes.push({ kind: 'closing', text: CLOSING_NOTE });
  return notes;
}

/** The item answer lists of the save body, one per checklist. */
const YN_LISTS = ['protection_chk_yn_List', 'inspection_chk_yn_List', 'toolboxmeeting_chk_yn_List'] as const;

/** How many items a save body sends as bad ("S"). */
function badCount(sent: Readonly<Record<string, string>>): number {
  let n = 0;
  for (const key of YN_LISTS) {
    const list = sent[key] ?? '';
    // Each answer is followed by one comma; the last piece after the final comma is empty.
    for (const code of list.split(',').slice(0, -1)) if (code === 'S') n++;
  }
  return n;
}

/** START_CHK_YN of a save answer (a list of rows or one row); undefined when it carries none. */
function answeredComplete(answer: unknown): boolean | undefined {
  const rows = Array.isArray(answer) ? answer : [answer];
  let flag: boolean | undefined;
  for (const row of rows) {
    if (row === null || typeof row !== 'object' || Array.isArray(row)) continue;
    const v = (row as Record<string, unknown>)['START_CHK_YN'];
    if (typeof v === 'string') flag = v === 'Y';
  }
  return flag;
}

/** Whether a confirmed save completed its check point: the answer's START_CHK_YN, else the flag sent. */
export function saveCompletes(sent: Readonly<Record<string, string>>, answer: unknown): boolean {
  return answeredComplete(answer) ?? sent['checklist_complet'] === 'Y';
}

/**
 * The line under "점검 내용을 저장했습니다.", from the save body that was sent and the server's answer: the
 * check point completed (and the works closed), or why it is still open. An answer without START_CHK_YN
 * goes by the completion flag that was sent.
 */
export function saveOutcomeLine(sent: Readonly<Record<string, string>>, answer: unknown): string {
  const complete = saveCompletes(sent, answer);
  if (complete) {
    const label = POINT_LABELS[sent['point_code'] ?? ''];
    const done = label ? `${label} 점검을 완료했습니다.` : '점검을 완료했습니다.';
    // The works close with the save that completes the check point after the works with the box ticked.
    return sent['end_check'] === 'Y' && sent['point_code'] === 'E' ? `${done} 공사를 종결했습니다.` : done;
  }
  const reasons: string[] = [];
  const bad = badCount(sent);
  if (bad > 0) reasons.push(`불량 항목 ${bad}개`);
  if ((sent['url'] ?? '') === '') reasons.push('서명 없음');
  return reasons.length > 0 ? `아직 완료되지 않았습니다: ${reasons.join(', ')}` : '아직 완료되지 않았습니다.';
}
