// A permit with a very long checklist, for measuring the inspection screen and the save under load.
// Never part of the demo data: run it on a data folder the server has already started on once.
//   DATA_DIR=... node --import tsx server/src/bench/large-permit.ts [--qr BENCH0300] [--items 300] [--user worker1]
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { loadConfig } from '../config';
import { type Db, openDatabase } from '../db/database';
import { CHECKLIST_TEMPLATE } from '../demo/demo-data';
import { LISTS, POINTS } from '../repos/permits';

export interface LargePermit {
  qrNo: string;
  fullPermissionNo: string;
  /** Items per check point, spread over the three lists. */
  items: number;
}

/**
 * Adds a rolling permit, open today at check point S for `userId` (charge A), whose every check point
 * has `items` checklist items split evenly over the three lists. Fails when the permit exists already.
 */
export function addLargePermit(db: Db, { qrNo = 'BENCH0300', items = 300, userId = 'worker1' } = {}): LargePermit {
  if (qrNo.length !== 9) throw new Error('the QR number has exactly 9 characters');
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
      LISTS.forEach((list, li) => {
        // The first lists take the remainder, so the three add up to `items`.
        const count = Math.floor(items / 3) + (li < items % 3 ? 1 : 0);
        const names = CHECKLIST_TEMPLATE[point].filter((t) => t.list === list).map((t) => t.name);
        for (let seq = 1; seq <= count; seq++) {
          const name = `${names[(seq - 1) % names.length]} (${seq})`;
          ins.run(permitId, point, list, seq, `${point}${letter[list]}${String(seq).padStart(3, '0')}`, name);
        }
      });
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
    },
  });
  const config = loadConfig();
  const db = openDatabase(join(config.dataDir, 'zorva.db'));
  try {
    const p = addLargePermit(db, { qrNo: values.qr, items: Number(values.items), userId: values.user });
    console.log(`Permit ${p.qrNo} added with ${p.items} checklist items per check point.`);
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
