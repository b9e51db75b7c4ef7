// A permit with a very long checklist, for measuring the inspection screen and the save under load.
// Never part of the demo data: run it on a data folder the server has already started on once.
//   DATA_DIR=... node --import tsx server/src/bench/large-permit.ts [--qr BENCH0300] [--items 300] [--user worker1] [--due S|I|E]
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { loadConfig } from '../config';
import { type Db, openDatabase } from '../db/database';
import { CHECKLIST_TEMPLATE } from '../demo/demo-data';
import { LISTS, POINTS, type PointCode } from '../repos/permits';

export interface LargePermit {
  qrNo: string;
  fullPermissionNo: string;
  /** Items per check point, spread over the three lists. */
  items: number;
}

export interface LargePermitOptions {
  qrNo?: string;
  items?: number;
  userId?: string;
  /** The check point due today; the ones before it are complete on every day (all items good). */
  due?: PointCode;
}

/**
 * Adds a rolling permit, open today for `userId` (charge A) at check point `due`, whose every check point
 * has `items` checklist items split evenly over the three lists. Fails when the permit exists already.
 */
export function addLargePermit(db: Db, { qrNo = 'BENCH0300', items = 300, userId = 'worker1', due = 'S' }: LargePermitOptions = {}): LargePermit {
  if (qrNo.length !== 9) throw new Error('the QR number has exactly 9 characters');
  if (!POINTS.includes(due)) throw new Error('due is S, I or E');
  if (!Number.isInteger(items) || items < 3) throw new Error('at least 3 items');
  if (!db.prepare('SELECT 1 FROM users WHERE user_id = ?').get(userId)) throw new Error(`no user ${userId}`);
  const fullPermissionNo = `${qrNo}-01`;
  const now = new Date().toISOString();
  db.transaction(() => {
    const permitId = Number(
      db
        .prepare(
          `INSERT INTO permits (qr_no, full_permission_no, work_company_name, cust_cd, cust_name, safe_emp_nm, work_types,
             is_rolling, start_offset_days, end_offset_days, entered_daily, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 'YYNYNYNN', 1, -1, 30, 1, ?)`,
        )
        .run(qrNo, fullPermissionNo, '정유 2공장 대정비 통합 점검 (대형 체크리스트)', '한빛플랜트(주)', '한빛플랜트 주식회사', '최동훈', now)
        .lastInsertRowid,
    );
    db.prepare('INSERT INTO permit_charges (permit_id, user_id, charge_code) VALUES (?, ?, ?)').run(permitId, userId, 'A');
    const ins = db.prepare(
      'INSERT INTO checklist_items (permit_id, point_code, list_code, seq, chk_code, code_name) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const letter = { Y: 'P', N: 'N', T: 'T' } as const;
    for (const point of POINTS) {
      const ids: number[] = [];
      LISTS.forEach((list, li) => {
        // The first lists take the remainder, so the three add up to `items`.
        const count = Math.floor(items / 3) + (li < items % 3 ? 1 : 0);
        const names = CHECKLIST_TEMPLATE[point].filter((t) => t.list === list).map((t) => t.name);
        for (let seq = 1; seq <= count; seq++) {
          const name = `${names[(seq - 1) % names.length]} (${seq})`;
          ids.push(Number(ins.run(permitId, point, list, seq, `${point}${letter[list]}${String(seq).padStart(3, '0')}`, name).lastInsertRowid));
        }
      });
      if (POINTS.indexOf(point) >= POINTS.indexOf(due)) continue;
      const inspectionId = Number(
        db
          .prepare(
            `INSERT INTO inspections (permit_id, std_date, point_code, charge_code, remark, chk_sign_user, complete, saved_by, saved_at)
             VALUES (?, '*', ?, 'A', '', '', 1, ?, ?)`,
          )
          .run(permitId, point, userId, now).lastInsertRowid,
      );
      const answer = db.prepare("INSERT INTO inspection_answers (inspection_id, item_id, chk_yn) VALUES (?, ?, 'Y')");
      for (const id of ids) answer.run(inspectionId, id);
    }
  })();
  return { qrNo, fullPermissionNo, items };
}

function main(): void {
  const { values } = parseArgs({
    options: {
      qr: { type: 'string', default: 'BENCH0300' },
      items: { type: 'string', default: '300' },
      user: { type: 'string', default: 'worker1' },
      due: { type: 'string', default: 'S' },
    },
  });
  const config = loadConfig();
  const db = openDatabase(join(config.dataDir, 'zorva.db'));
  try {
    const p = addLargePermit(db, { qrNo: values.qr, items: Number(values.items), userId: values.user, due: values.due as PointCode });
    console.log(`Permit ${p.qrNo} added with ${p.items} checklist items per check point, due at ${values.due}.`);
  } finally {
    db.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main();
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
