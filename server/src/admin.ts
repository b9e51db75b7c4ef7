// Pilot administration on the data folder (DATA_DIR, as for the server). Run from the folder the
// server runs in:  node --import tsx server/src/admin.ts <command> [options]
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { BackupError, backupTo, restoreFrom } from './backup';
import { loadConfig } from './config';
import { type Db, openDatabase } from './db/database';
import { addChecklistItems } from './demo/seed';
import { cleanOrphanUploads } from './guard/orphans';
import { isYmd, ymd } from './domain/dates';
import { hashPassword } from './security/passwords';

const HELP = `Commands:
  user-add <id> --name NAME [--dept NAME] [--dept-code C] [--mgt-dept C] [--mgt-dept-name NAME] [--emp-no N] [--responsi C]
      adds a user; the password is read from the first line of standard input
  password <id>                     sets a user's password (first line of standard input)
  permit-add <qr9> --full NO --title TEXT --company TEXT --contractor TEXT --safety-manager NAME
             --from YYYYMMDD --to YYYYMMDD [--types 1,2,6] [--always-entered]
      adds a permit with the checklist items that fit its work types; --always-entered counts its
      works as entered on every day (else record each day with 'enter')
      (1 일반 2 화기 3 밀폐 4 전기차단 5 방사능 6 고소 7 중장비 8 굴착)
  charge <qr9> <user id> <A|B|C>    gives a user a charge on a permit
  uncharge <qr9> <user id>          withdraws a user's charge on a permit
  user-remove <id>                  removes a user with its tokens, charges and push registrations
                                    (saved inspections stay)
  enter <qr9> [YYYYMMDD]            records that the works were entered (default: today)
  list                              lists users and permits
  backup <folder>                   writes a backup of the data folder into a new folder: the database
                                    (consistent while the server runs), the uploads and the sign-in keys
  restore <folder>                  puts a backup in place of the data folder's database, uploads and keys
                                    (server stopped; what was there moves to DATA_DIR/replaced-<time>/)
  uploads-clean                     removes now the uploads that no record names and that are older than
                                    UPLOAD_ORPHAN_DAYS (default 7), as the server does every hour`;

function fail(msg: string): never {
  console.error(msg);
  process.exit(2);
}

async function readPassword(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += chunk;
  const line = text.split(/\r?\n/)[0];
  if (!line) fail('Give the password on standard input, e.g.  printf "%s\\n" "$PW" | ...');
  if (line.length < 8) fail('The password needs at least 8 characters.');
  return line;
}

function requireUser(db: Db, id: string): void {
  if (!db.prepare('SELECT 1 FROM users WHERE user_id = ?').get(id)) fail(`No user ${id}.`);
}

function permitId(db: Db, qr: string): number {
  const row = db.prepare('SELECT permit_id FROM permits WHERE qr_no = ?').get(qr) as { permit_id: number } | undefined;
  if (!row) fail(`No permit with QR number ${qr}.`);
  return row.permit_id;
}

async function main(): Promise<void> {
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: {
      name: { type: 'string' },
      dept: { type: 'string', default: '' },
      'dept-code': { type: 'string', default: '' },
      'mgt-dept': { type: 'string', default: '' },
      'mgt-dept-name': { type: 'string', default: '' },
      'emp-no': { type: 'string', default: '' },
      responsi: { type: 'string', default: '' },
      full: { type: 'string' },
      title: { type: 'string' },
      company: { type: 'string' },
      contractor: { type: 'string' },
      'safety-manager': { type: 'string' },
      from: { type: 'string' },
      to: { type: 'string' },
      types: { type: 'string', default: '1' },
      'always-entered': { type: 'boolean', default: false },
    },
  });
  const [command, ...args] = positionals;
  if (!command) {
    console.log(HELP);
    return;
  }
  const config = loadConfig();
  if (command === 'backup' || command === 'restore') {
    const [folder] = args;
    if (!folder) fail(`${command} <folder>`);
    const dir = resolve(folder);
    try {
      if (command === 'backup') {
        const m = await backupTo(config.dataDir, dir);
        const missing = m.missingUploads.length ? `; ${m.missingUploads.length} upload(s) named by no record were removed meanwhile` : '';
        console.log(`Backup written to ${dir}: database (${Math.ceil(m.database.size / 1024)} kB, integrity ok), ${m.uploads.length} upload(s), keys${missing}.`);
      } else {
        const r = await restoreFrom(dir, config.dataDir);
        console.log(`Restored ${dir} (taken ${r.manifest.createdAt}) into ${config.dataDir}: ${r.manifest.uploads.length} upload(s).`);
        if (r.setAside) console.log(`What was there before is kept in ${r.setAside}.`);
      }
    } catch (e) {
      if (e instanceof BackupError) fail(`${command}: ${e.message}`);
      throw e;
    }
    return;
  }
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const db = openDatabase(join(config.dataDir, 'zorva.db'));
  const now = new Date().toISOString();

  switch (command) {
    case 'user-add': {
      const [id] = args;
      if (!id || !values.name) fail('user-add <id> --name NAME');
      if (db.prepare('SELECT 1 FROM users WHERE user_id = ?').get(id)) fail(`User ${id} exists already (a new password: the password command).`);
      const hash = await hashPassword(await readPassword());
      db.prepare(
        `INSERT INTO users (user_id, user_name, emp_no, mgt_dept, mgt_dept_nm, dept_code, dept_nm, responsi, password_hash, is_demo, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      ).run(id, values.name, values['emp-no'], values['mgt-dept'], values['mgt-dept-name'], values['dept-code'], values.dept, values.responsi, hash, now);
      console.log(`User ${id} added.`);
      break;
    }
    case 'password': {
      const [id] = args;
      if (!id) fail('password <id>');
      const hash = await hashPassword(await readPassword());
      if (db.prepare('UPDATE users SET password_hash = ? WHERE user_id = ?').run(hash, id).changes === 0) fail(`No user ${id}.`);
      db.prepare('DELETE FROM tokens WHERE user_id = ?').run(id);
      console.log(`Password of ${id} set; its tokens are withdrawn.`);
      break;
    }
    case 'permit-add': {
      const [qr] = args;
      const v = values;
      if (!qr || qr.length !== 9) fail('permit-add needs a QR number of exactly 9 characters');
      for (const k of ['full', 'title', 'company', 'contractor', 'safety-manager', 'from', 'to'] as const) {
        if (!v[k]) fail(`permit-add needs --${k}`);
      }
      if (!isYmd(v.from as string) || !isYmd(v.to as string) || (v.from as string) > (v.to as string)) fail('--from and --to are days YYYYMMDD, from <= to');
      if (!(v.full as string).startsWith(qr)) fail('--full must begin with the QR number (the lookup takes its first 9 characters)');
      if (db.prepare('SELECT 1 FROM permits WHERE qr_no = ? OR full_permission_no = ?').get(qr, v.full)) {
        fail(`A permit with QR number ${qr} or full number ${v.full as string} exists already.`);
      }
      const types = Array.from({ length: 8 }, () => false);
      for (const t of (v.types as string).split(',')) {
        const n = Number(t);
        if (!Number.isInteger(n) || n < 1 || n > 8) fail('--types lists numbers 1 to 8');
        types[n - 1] = true;
      }
      db.transaction(() => {
        const id = Number(
          db
            .prepare(
              `INSERT INTO permits (qr_no, full_permission_no, work_company_name, cust_cd, cust_name, safe_emp_nm, work_types,
                 is_rolling, work_start_date, work_end_date, entered_daily, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
            )
            .run(qr, v.full, v.title, v.company, v.contractor, v['safety-manager'], types.map((t) => (t ? 'Y' : 'N')).join(''), v.from, v.to, v['always-entered'] ? 1 : 0, now)
            .lastInsertRowid,
        );
        addChecklistItems(db, id, types);
      })();
      console.log(`Permit ${qr} added.`);
      break;
    }
    case 'charge': {
      const [qr, userId, code] = args;
      if (!qr || !userId || !['A', 'B', 'C'].includes(code ?? '')) fail('charge <qr9> <user id> <A|B|C>');
      requireUser(db, userId);
      db.prepare(
        `INSERT INTO permit_charges (permit_id, user_id, charge_code) VALUES (?, ?, ?)
         ON CONFLICT (permit_id, user_id) DO UPDATE SET charge_code = excluded.charge_code`,
      ).run(permitId(db, qr), userId, code);
      console.log(`${userId} holds charge ${code} on ${qr}.`);
      break;
    }
    case 'uncharge': {
      const [qr, userId] = args;
      if (!qr || !userId) fail('uncharge <qr9> <user id>');
      const removed = db.prepare('DELETE FROM permit_charges WHERE permit_id = ? AND user_id = ?').run(permitId(db, qr), userId).changes;
      if (removed === 0) fail(`${userId} holds no charge on ${qr}.`);
      console.log(`${userId} no longer holds a charge on ${qr}.`);
      break;
    }
    case 'user-remove': {
      const [id] = args;
      if (!id) fail('user-remove <id>');
      requireUser(db, id);
      db.prepare('DELETE FROM users WHERE user_id = ?').run(id);
      console.log(`User ${id} removed; its tokens, charges and push registrations are gone.`);
      break;
    }
    case 'enter': {
      const [qr, day = ymd(new Date(), config.siteTimeZone)] = args;
      if (!qr || !isYmd(day)) fail('enter <qr9> [YYYYMMDD]');
      db.prepare('INSERT OR IGNORE INTO permit_entries (permit_id, entry_date, entered_at) VALUES (?, ?, ?)').run(permitId(db, qr), day, now);
      console.log(`Works of ${qr} entered on ${day}.`);
      break;
    }
    case 'list': {
      console.table(db.prepare('SELECT user_id, user_name, dept_nm, is_demo FROM users ORDER BY user_id').all());
      console.table(
        db
          .prepare(
            `SELECT qr_no, full_permission_no, work_company_name,
               CASE is_rolling WHEN 1 THEN 'rolling ' || start_offset_days || '..' || end_offset_days
                 ELSE work_start_date || '..' || work_end_date END AS period, closed_on
             FROM permits ORDER BY qr_no`,
          )
          .all(),
      );
      console.table(
        db
          .prepare(
            `SELECT p.qr_no, c.user_id, c.charge_code FROM permit_charges c JOIN permits p ON p.permit_id = c.permit_id
             ORDER BY p.qr_no, c.user_id`,
          )
          .all(),
      );
      break;
    }
    case 'uploads-clean': {
      const dir = join(config.dataDir, 'uploads');
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const r = await cleanOrphanUploads(db, dir, new Date(), config.orphanGraceDays);
      console.log(`Removed ${r.rows} upload(s) that no record names and ${r.strayFiles} stray file(s), older than ${config.orphanGraceDays} days.`);
      break;
    }
    default:
      console.log(HELP);
      process.exitCode = 2;
  }
  db.close();
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
