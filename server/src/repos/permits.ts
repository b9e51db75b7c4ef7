import type { Db } from '../db/database';
import { addDays } from '../domain/dates';

export type PointCode = 'S' | 'I' | 'E';
export const POINTS: readonly PointCode[] = ['S', 'I', 'E'];
/** Y protective gear, N inspection items, T tool-box meeting. */
export type ListCode = 'Y' | 'N' | 'T';
export const LISTS: readonly ListCode[] = ['Y', 'N', 'T'];

export interface PermitRow {
  permit_id: number;
  qr_no: string;
  full_permission_no: string;
  work_company_name: string;
  cust_cd: string;
  cust_name: string;
  safe_emp_nm: string;
  work_types: string;
  is_rolling: number;
  work_start_date: string | null;
  work_end_date: string | null;
  start_offset_days: number | null;
  end_offset_days: number | null;
  entered_daily: number;
  closed_on: string | null;
}

export interface ItemRow {
  item_id: number;
  list_code: ListCode;
  seq: number;
  chk_code: string;
  code_name: string;
}

export interface InspectionRow {
  inspection_id: number;
  permit_id: number;
  std_date: string;
  point_code: PointCode;
  charge_code: string;
  sign_upload: string | null;
  remark: string;
  chk_sign_user: string;
  end_check: 'Y' | 'N';
  complete: number;
}

export interface AnswerRow {
  item_id: number;
  chk_yn: string;
  img1: string | null;
  img2: string | null;
  simg1: string | null;
  simg2: string | null;
  act_remarks: string;
  complete_conts: string;
}

/** The work period on `day`: fixed days, or the rolling offsets counted from `day`. */
export function periodOn(p: PermitRow, day: string): { start: string; end: string } {
  if (p.is_rolling) {
    return { start: addDays(day, p.start_offset_days ?? 0), end: addDays(day, p.end_offset_days ?? 0) };
  }
  return { start: p.work_start_date ?? '', end: p.work_end_date ?? '' };
}

/** Closed on `day`: a fixed permit stays closed from its closing day on; a rolling one only that day. */
export function closedOn(p: PermitRow, day: string): boolean {
  if (p.closed_on === null) return false;
  if (p.closed_on === '*') return true;
  return p.is_rolling ? p.closed_on === day : p.closed_on <= day;
}

export class PermitsRepository {
  constructor(private readonly db: Db) {}

  byQr(qrNo: string): PermitRow | undefined {
    return this.db.prepare('SELECT * FROM permits WHERE qr_no = ?').get(qrNo) as PermitRow | undefined;
  }

  byFullNo(fullNo: string): PermitRow | undefined {
    return this.db.prepare('SELECT * FROM permits WHERE full_permission_no = ?').get(fullNo) as PermitRow | undefined;
  }

  count(): number {
    return (this.db.prepare('SELECT count(*) AS n FROM permits').get() as { n: number }).n;
  }

  chargeOf(permitId: number, userId: string): string | null {
    const row = this.db
      .prepare('SELECT charge_code FROM permit_charges WHERE permit_id = ? AND user_id = ?')
      .get(permitId, userId) as { charge_code: string } | undefined;
    return row?.charge_code ?? null;
  }

  enteredOn(p: PermitRow, day: string): boolean {
    if (p.entered_daily) return true;
    return this.db.prepare('SELECT 1 FROM permit_entries WHERE permit_id = ? AND entry_date = ?').get(p.permit_id, day) !== undefined;
  }

  /** In its work period on `day` and not closed: the permit may be inspected that day. */
  validOn(p: PermitRow, day: string): boolean {
    const { start, end } = periodOn(p, day);
    return start <= day && day <= end && !closedOn(p, day);
  }

  items(permitId: number, point: PointCode): ItemRow[] {
    return this.db
      .prepare(
        `SELECT item_id, list_code, seq, chk_code, code_name FROM checklist_items
         WHERE permit_id = ? AND point_code = ?
         ORDER BY CASE list_code WHEN 'Y' THEN 0 WHEN 'N' THEN 1 ELSE 2 END, seq, item_id`,
      )
      .all(permitId, point) as ItemRow[];
  }

  /** The record of that day and check point; for a rolling permit without one, its template. */
  inspection(p: PermitRow, day: string, point: PointCode): InspectionRow | undefined {
    const own = this.db
      .prepare('SELECT * FROM inspections WHERE permit_id = ? AND std_date = ? AND point_code = ?')
      .get(p.permit_id, day, point) as InspectionRow | undefined;
    if (own || !p.is_rolling) return own;
    return this.db
      .prepare("SELECT * FROM inspections WHERE permit_id = ? AND std_date = '*' AND point_code = ?")
      .get(p.permit_id, point) as InspectionRow | undefined;
  }

  answers(inspectionId: number): Map<number, AnswerRow> {
    const rows = this.db
      .prepare(
        `SELECT item_id, chk_yn, img1, img2, simg1, simg2, act_remarks, complete_conts
         FROM inspection_answers WHERE inspection_id = ?`,
      )
      .all(inspectionId) as AnswerRow[];
    return new Map(rows.map((r) => [r.item_id, r]));
  }

  /** Whether a save would store exactly what `record` already holds. */
  sameRecord(
    record: InspectionRow,
    save: { signUpload: string | null; remark: string; chkSignUser: string; endCheck: 'Y' | 'N'; answers: AnswerRow[] },
  ): boolean {
    if (
      record.sign_upload !== save.signUpload ||
      record.remark !== save.remark ||
      record.chk_sign_user !== save.chkSignUser ||
      record.end_check !== save.endCheck
    ) {
      return false;
    }
    const stored = this.answers(record.inspection_id);
    if (stored.size !== save.answers.length) return false;
    const fields = ['chk_yn', 'img1', 'img2', 'simg1', 'simg2', 'act_remarks', 'complete_conts'] as const;
    return save.answers.every((a) => {
      const s = stored.get(a.item_id);
      return s !== undefined && fields.every((f) => s[f] === a[f]);
    });
  }

  /** The first check point whose inspection on `day` is not complete; E when all are. */
  duePoint(p: PermitRow, day: string): PointCode {
    for (const point of POINTS) {
      if (!this.inspection(p, day, point)?.complete) return point;
    }
    return 'E';
  }

  /** Whether every check point of that day is complete. */
  allComplete(p: PermitRow, day: string): boolean {
    return POINTS.every((point) => this.inspection(p, day, point)?.complete);
  }

  /** Stores one save atomically: the record, its answers and, when asked, the closing of the works. */
  saveInspection(input: {
    permit: PermitRow;
    day: string;
    point: PointCode;
    chargeCode: string;
    userId: string;
    signUpload: string | null;
    remark: string;
    chkSignUser: string;
    endCheck: 'Y' | 'N';
    complete: boolean;
    answers: AnswerRow[];
    closeWorks: boolean;
    savedAt: string;
  }): void {
    const db = this.db;
    db.transaction(() => {
      db.prepare(
        `INSERT INTO inspections (permit_id, std_date, point_code, charge_code, sign_upload, remark, chk_sign_user,
           end_check, complete, saved_by, saved_at)
         VALUES (@permit_id, @std_date, @point_code, @charge_code, @sign_upload, @remark, @chk_sign_user,
           @end_check, @complete, @saved_by, @saved_at)
         ON CONFLICT (permit_id, std_date, point_code) DO UPDATE SET
           charge_code = excluded.charge_code, sign_upload = excluded.sign_upload, remark = excluded.remark,
           chk_sign_user = excluded.chk_sign_user, end_check = excluded.end_check, complete = excluded.complete,
           saved_by = excluded.saved_by, saved_at = excluded.saved_at`,
      ).run({
        permit_id: input.permit.permit_id,
        std_date: input.day,
        point_code: input.point,
        charge_code: input.chargeCode,
        sign_upload: input.signUpload,
        remark: input.remark,
        chk_sign_user: input.chkSignUser,
        end_check: input.endCheck,
        complete: input.complete ? 1 : 0,
        saved_by: input.userId,
        saved_at: input.savedAt,
      });
      const { inspection_id } = db
        .prepare('SELECT inspection_id FROM inspections WHERE permit_id = ? AND std_date = ? AND point_code = ?')
        .get(input.permit.permit_id, input.day, input.point) as { inspection_id: number };
      db.prepare('DELETE FROM inspection_answers WHERE inspection_id = ?').run(inspection_id);
      const ins = db.prepare(
        `INSERT INTO inspection_answers (inspection_id, item_id, chk_yn, img1, img2, simg1, simg2, act_remarks, complete_conts)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const a of input.answers) {
        ins.run(inspection_id, a.item_id, a.chk_yn, a.img1, a.img2, a.simg1, a.simg2, a.act_remarks, a.complete_conts);
      }
      if (input.closeWorks) {
        // A rolling permit's closing holds for that day only, so a later day's closing replaces it.
        db.prepare(
          `UPDATE permits SET closed_on = ? WHERE permit_id = ?
             AND (closed_on IS NULL OR (is_rolling = 1 AND closed_on <> '*'))`,
        ).run(input.day, input.permit.permit_id);
      }
    })();
  }
}
