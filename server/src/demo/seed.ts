import { randomInt } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/database';
import { hashPassword, verifyPassword } from '../security/passwords';
import { CHECKLIST_TEMPLATE, DEMO_MENU, DEMO_PERMIT_SET, DEMO_USERS, DEMO_WORK_PLAN, demoFullPermissionNo } from './demo-data';
import { demoSignaturePng } from './signature-png';
import { newUploadName } from '../web/uploads-store';

export interface DemoInfo {
  userIds: string[];
  /** The generated password, only on the start that generated it (it is kept nowhere else). */
  generatedPassword: string | null;
  fromSetting: boolean;
}

const ALPHABET = 'abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRSTUVWXYZ23456789';

function generatePassword(): string {
  let s = '';
  for (let i = 0; i < 12; i++) s += ALPHABET[randomInt(ALPHABET.length)];
  return s;
}

/**
 * Loads the demo set into an empty database, and keeps the demo password in step with
 * DEMO_PASSWORD on later starts. Answers what the start banner prints; null when the database
 * holds no demo users.
 */
export async function ensureDemo(db: Db, uploadsDir: string, demoPassword: string | null): Promise<DemoInfo | null> {
  const empty = (db.prepare('SELECT (SELECT count(*) FROM users) + (SELECT count(*) FROM permits) AS n').get() as { n: number }).n === 0;
  let generated: string | null = null;

  if (empty) {
    // Only its hash is stored: a lost password is replaced by starting once with DEMO_PASSWORD.
    const password = demoPassword ?? (generated = generatePassword());
    const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(password)));
    seed(db, uploadsDir, hashes);
  }

  const demoIds = (db.prepare('SELECT user_id FROM users WHERE is_demo = 1 ORDER BY rowid').all() as { user_id: string }[]).map(
    (r) => r.user_id,
  );
  if (demoIds.length === 0) return null;

  if (!empty && demoPassword !== null) {
    const rows = db.prepare('SELECT user_id, password_hash FROM users WHERE is_demo = 1').all() as { user_id: string; password_hash: string }[];
    for (const r of rows) {
      if (!(await verifyPassword(demoPassword, r.password_hash))) {
        const hash = await hashPassword(demoPassword);
        // As the password command does: who signed in with the old password is signed out.
        db.transaction(() => {
          db.prepare('UPDATE users SET password_hash = ? WHERE user_id = ?').run(hash, r.user_id);
          db.prepare('DELETE FROM tokens WHERE user_id = ?').run(r.user_id);
        })();
      }
    }
  }
  return {
    userIds: demoIds,
    generatedPassword: generated,
    fromSetting: demoPassword !== null,
  };
}

function seed(db: Db, uploadsDir: string, hashes: string[]): void {
  const now = new Date().toISOString();
  db.transaction(() => {
    const insUser = db.prepare(
      `INSERT INTO users (user_id, user_name, emp_no, mgt_dept, mgt_dept_nm, dept_code, dept_nm, responsi, password_hash, is_demo, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    );
    DEMO_USERS.forEach((u, i) => insUser.run(u.id, u.name, u.empNo, u.mgtDept, u.mgtDeptNm, u.deptCode, u.dept, u.responsi, hashes[i], now));

    const insPermit = db.prepare(
      `INSERT INTO permits (qr_no, full_permission_no, work_company_name, cust_cd, cust_name, safe_emp_nm, work_types,
         is_rolling, start_offset_days, end_offset_days, entered_daily, closed_on, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
    );
    const insCharge = db.prepare('INSERT INTO permit_charges (permit_id, user_id, charge_code) VALUES (?, ?, ?)');
    const insUpload = db.prepare(
      "INSERT INTO uploads (name, user_id, content_type, size, menugbn, attach_id, created_at) VALUES (?, NULL, 'image/png', ?, 'DEMO', 'DEMO', ?)",
    );
    const insInspection = db.prepare(
      `INSERT INTO inspections (permit_id, std_date, point_code, charge_code, sign_upload, remark, chk_sign_user, end_check, complete, saved_by, saved_at)
       VALUES (?, '*', ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    );
    const insAnswer = db.prepare('INSERT INTO inspection_answers (inspection_id, item_id, chk_yn) VALUES (?, ?, ?)');

    DEMO_PERMIT_SET.forEach((p, pi) => {
      const types = p.workTypes.map((t) => (t ? 'Y' : 'N')).join('');
      const permitId = Number(
        insPermit.run(
          p.qrNo,
          demoFullPermissionNo(p.qrNo),
          p.workCompanyName,
          p.custCd,
          p.custName,
          p.safeEmpNm,
          types,
          p.startOffset,
          p.endOffset,
          p.enteredDaily ? 1 : 0,
          p.closed ? '*' : null,
          now,
        ).lastInsertRowid,
      );
      for (const [userId, code] of Object.entries(p.charges)) insCharge.run(permitId, userId, code);

      const itemIdsByPoint = addChecklistItems(db, permitId, p.workTypes);
      for (const point of ['S', 'I', 'E'] as const) {
        const itemIds = itemIdsByPoint[point];
        if (!p.completePoints.includes(point)) continue;

        // A pre-completed check point: every item answered, signed by the first charged user.
        const png = demoSignaturePng(pi * 3 + ['S', 'I', 'E'].indexOf(point));
        const name = newUploadName({ ext: 'png', contentType: 'image/png' });
        writeFileSync(join(uploadsDir, name), png, { mode: 0o640 });
        insUpload.run(name, png.length, now);
        const [signer, code] = Object.entries(p.charges)[0];
        const signerName = DEMO_USERS.find((u) => u.id === signer)?.name ?? '';
        const inspectionId = Number(
          insInspection.run(permitId, point, code, name, DEMO_WORK_PLAN, signerName, point === 'E' && p.closed ? 'Y' : 'N', signer, now)
            .lastInsertRowid,
        );
        itemIds.forEach((itemId, n) => insAnswer.run(inspectionId, itemId, n % 7 === 6 ? 'X' : 'Y'));
      }
    });

    const insMenu = db.prepare('INSERT INTO menu_entries (user_id, menuname, location, sort_order) VALUES (NULL, ?, ?, ?)');
    DEMO_MENU.forEach((m, i) => insMenu.run(m.MENUNAME, m.LOCATION, (i + 1) * 10));
  })();
}

/**
 * Gives a permit the checklist items of every check point that fit its work types; answers the
 * new item ids by check point, in list order.
 */
export function addChecklistItems(db: Db, permitId: number, workTypes: readonly boolean[]): Record<'S' | 'I' | 'E', number[]> {
  const insItem = db.prepare(
    'INSERT INTO checklist_items (permit_id, point_code, list_code, seq, chk_code, code_name) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const letter: Record<string, string> = { Y: 'P', N: 'N', T: 'T' };
  const out: Record<'S' | 'I' | 'E', number[]> = { S: [], I: [], E: [] };
  for (const point of ['S', 'I', 'E'] as const) {
    const items = CHECKLIST_TEMPLATE[point].filter((t) => t.workType === undefined || workTypes[t.workType - 1]);
    const seqByList: Record<string, number> = { Y: 0, N: 0, T: 0 };
    for (const t of items) {
      const seq = ++seqByList[t.list];
      const code = `${point}${letter[t.list]}${String(seq).padStart(2, '0')}`;
      out[point].push(Number(insItem.run(permitId, point, t.list, seq, code, t.name).lastInsertRowid));
    }
  }
  return out;
}
