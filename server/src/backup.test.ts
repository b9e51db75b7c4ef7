/*
 * Exercises backup and restore against real test servers and real files. The main test saves 50
 * inspections in parallel, takes a backup in the middle, and then starts a second server on the
 * restored folder to read the saves back over HTTP. The others damage a backup in one particular
 * way, or put an obstacle in the target folder, and check both the refusal and what is left on
 * disk. All folders made here lie under one scratch folder that is removed at the end.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { BackupError, MANIFEST, PID_FILE, backupTo, checkBackup, restoreFrom } from './backup';
import { addChecklistItems } from './demo/seed';
import { addDays } from './domain/dates';
import { PNG_1X1, buildTestServer, getWith, tokenFor, uploadFile } from './test/helper';
import { type ChecklistRow, saveBody } from './test/save-body';

const scratch = mkdtempSync(join(tmpdir(), 'zorva-backup-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
/**
 * mkdtempSync adds a random suffix, so tests can reuse a name and still get an empty folder of
 * their own.
 */
const fresh = (name: string) => mkdtempSync(join(scratch, `${name}-`));

const PERMITS = 50;
/**
 * Pads to the 9 characters a QR number has: qr(7) is BKP000007. The BKP prefix also lets the query
 * on the copy pick out these permits.
 */
const qr = (i: number) => `BKP${String(i).padStart(6, '0')}`;
/**
 * The appended text gives each photo different bytes, so a restored file that landed under the
 * wrong permit would be noticed.
 */
const png = (i: number) => Buffer.concat([PNG_1X1, Buffer.from(`photo ${i}`)]);

/** Fixed permits charged to worker1, valid and entered around today. */
function addPermits(app: FastifyInstance, n: number): void {
  const db = app.svc.db;
  const today = app.svc.today();
  // Must agree with the 'YNNNNYNN' in the INSERT: slots 0 and 5, which are work types 1 and 6.
  const types = [true, false, false, false, false, true, false, false];
  for (let i = 0; i < n; i++) {
    const id = Number(
      db
        .prepare(
          `INSERT INTO permits (qr_no, full_permission_no, work_company_name, cust_cd, cust_name, safe_emp_nm, work_types,
             is_rolling, work_start_date, work_end_date, entered_daily, created_at) VALUES (?, ?, '공사', 'C1', '협력사', '김안전', 'YNNNNYNN', 0, ?, ?, 1, ?)`,
        )
        .run(qr(i), `${qr(i)}-01`, addDays(today, -1), addDays(today, 1), new Date().toISOString()).lastInsertRowid,
    );
    addChecklistItems(db, id, types);
    // The saves are sent as worker1 with charge A, so each permit needs this row.
    db.prepare("INSERT INTO permit_charges (permit_id, user_id, charge_code) VALUES (?, 'worker1', 'A')").run(id);
  }
}

/** The save of permit `i` at S with its own photo and remark, ready to send. */
async function prepareSave(app: FastifyInstance, token: string, i: number) {
  // Does the slow steps beforehand, fetching the checklist and uploading the photo, and returns a
  // function that sends only the final PUT. That way the 50 saves can start together and overlap
  // the backup.
  const day = app.svc.today();
  const full = `${qr(i)}-01`;
  const rows = (
    (await getWith(app, token, `/ZORVA000/ZORVA000E02?gbn=C&full_permission_no=${full}&std_date=${day}&point_code=S&charge_code=A`)).json() as ChecklistRow[]
  ).map((r) => ({ ...r, CHK_YN: 'Y' }));
  const photo = (await uploadFile(app, token, png(i))).json().imageFile as string;
  // The photo hangs on the first checklist row, which is where the restored server's answer is
  // read later.
  rows[0].IMG_URL1 = photo;
  const body = saveBody({ std_date: day, full_permission_no: full, point_code: 'S', charge_code: 'A', uid: 'worker1', rows, remark: `작업 계획 ${i}` });
  return () => app.inject({ method: 'PUT', url: '/ZORVA000/ZORVA000E02', headers: { authorization: token, 'content-type': 'application/json' }, payload: body });
}

describe('backup and restore', () => {
  it('takes a consistent backup under 50 parallel saves, holding every save answered before it began; a restore serves them', async () => {
    const { app } = await buildTestServer();
    addPermits(app, PERMITS);
    const token = await tokenFor(app, 'worker1');
    // Prepared one after another, so all photos are uploaded and recorded before any save starts.
    const sends = [];
    for (let i = 0; i < PERMITS; i++) sends.push(await prepareSave(app, token, i));

    const answered = new Set<number>();
    let startBackup!: () => void;
    // Resolves when the twentieth save is answered, so the backup begins with some saves done and
    // the rest possibly still under way.
    const half = new Promise<void>((r) => (startBackup = r));
    const saves = sends.map((send, i) =>
      send().then((res) => {
        expect(res.statusCode, res.body).toBe(200);
        answered.add(i);
        // The set grows by one per answer, so it passes 20 exactly once.
        if (answered.size === 20) startBackup();
      }),
    );
    await half;
    // A snapshot, because answered goes on growing during the backup. Only saves in this snapshot
    // must be in the copy; later ones may or may not be.
    const answeredBefore = new Set(answered);
    const folder = join(fresh('b'), 'nightly');
    const manifest = await backupTo(app.svc.config.dataDir, folder);
    // Waits for the remaining saves, so a failed one shows up here and none is still running
    // during the checks.
    await Promise.all(saves);
    expect(answeredBefore.size).toBeGreaterThanOrEqual(20);

    const copy = new Database(join(folder, 'zorva.db'), { readonly: true });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    // Puts the number of answers stored for each inspection next to the number of checklist items
    // its permit has at point S. A save caught halfway would show fewer answers than items.
    const saved = copy
      .prepare(
        `SELECT p.qr_no, i.remark, (SELECT count(*) FROM inspection_answers a WHERE a.inspection_id = i.inspection_id) AS answers,
           (SELECT count(*) FROM checklist_items c WHERE c.permit_id = p.permit_id AND c.point_code = 'S') AS items
         FROM inspections i JOIN permits p ON p.permit_id = i.permit_id WHERE p.qr_no LIKE 'BKP%'`,
      )
      .all() as { qr_no: string; remark: string; answers: number; items: number }[];
    copy.close();
    const inCopy = new Map(saved.map((r) => [r.qr_no, r]));
    for (const i of answeredBefore) expect(inCopy.get(qr(i))?.remark, qr(i)).toBe(`작업 계획 ${i}`);
    // Whole saves only: every record in the copy carries all its answers.
    for (const r of saved) expect(r.answers, r.qr_no).toBe(r.items);
    // At least, not exactly: each permit's photo was recorded before the backup, and the database
    // may name other uploads too.
    expect(manifest.uploads.length).toBeGreaterThanOrEqual(PERMITS);
    // checkBackup reads every file again and compares sizes and hashes, so this also proves that
    // the fresh backup would be accepted by a restore.
    expect(checkBackup(folder).database.sha256).toBe(manifest.database.sha256);

    const dataDir = fresh('restored');
    await restoreFrom(folder, dataDir);
    const restored = await buildTestServer({ dataDir });
    const t = await tokenFor(restored.app, 'worker1');
    // The restored server holds the same sign-in key: the public key it serves is the old one.
    expect(restored.app.svc.keys.publicPem).toBe(app.svc.keys.publicPem);
    for (const i of answeredBefore) {
      // The same address serves two answers: gbn=D gives the saved remark, gbn=C the checklist
      // rows with the photo's address.
      const q = (gbn: string) => `/ZORVA000/ZORVA000E02?gbn=${gbn}&full_permission_no=${qr(i)}-01&std_date=${restored.app.svc.today()}&point_code=S&charge_code=A`;
      expect((await getWith(restored.app, t, q('D'))).json()[0].REMARK).toBe(`작업 계획 ${i}`);
      // The image address is absolute, while inject needs only the path, so the host is cut off.
      const photo = new URL((await getWith(restored.app, t, q('C'))).json()[0].IMG_URL1 as string);
      const res = await restored.app.inject({ method: 'GET', url: photo.pathname });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(png(i))).toBe(true);
    }
  });

  it.each<[string, (folder: string) => void, RegExp]>([
    ['a folder without a manifest', (f) => rmSync(join(f, MANIFEST)), /not a backup/],
    ['a manifest of something else', (f) => writeFileSync(join(f, MANIFEST), '{"format":"other"}'), /not a backup of this server/],
    ['a manifest that points outside', (f) => editManifest(f, (m) => void (m.database.name = '../zorva.db')), /outside the backup/],
    ['a database changed after the backup', (f) => corrupt(join(f, 'zorva.db')), /missing or changed/],
    ['a database that fails its integrity check', (f) => {
      // Damages the file and then writes its new hash into the manifest. The size is unchanged, so
      // the file comparison passes and the integrity check has to find the damage.
      corrupt(join(f, 'zorva.db'));
      editManifest(f, (m) => void (m.database.sha256 = sha(join(f, 'zorva.db'))));
    }, /integrity check/],
    ['an upload missing', (f) => rmSync(join(f, 'uploads', readdirSync(join(f, 'uploads'))[0])), /upload\(s\) missing/],
    ['no sign-in key', (f) => editManifest(f, (m) => void (m.keys = [])), /no sign-in key/],
  ])('refuses to restore %s and leaves the data folder as it was', async (_what, spoil, message) => {
    const { app } = await buildTestServer();
    const token = await tokenFor(app, 'worker1');
    // Makes sure the backup holds at least one upload for the case that deletes one.
    await uploadFile(app, token, png(1));
    const folder = join(fresh('b'), 'x');
    await backupTo(app.svc.config.dataDir, folder);
    spoil(folder);
    const target = fresh('target');
    // Plain text is enough here, since a refused restore must not open or move the target's
    // database.
    writeFileSync(join(target, 'zorva.db'), 'the current database');
    await expect(restoreFrom(folder, target)).rejects.toThrow(message);
    // Also shows that no replaced- folder and no empty uploads or keys folder was left behind.
    expect(readdirSync(target)).toEqual(['zorva.db']);
    expect(readFileSync(join(target, 'zorva.db'), 'utf8')).toBe('the current database');
  });

  it('refuses to restore under a running server, and keeps what a restore replaces', async () => {
    const { app } = await buildTestServer();
    const folder = join(fresh('b'), 'x');
    await backupTo(app.svc.config.dataDir, folder);
    const target = fresh('target');
    writeFileSync(join(target, 'zorva.db'), 'the current database');
    // The test's own process is certainly alive, so it stands in for a running server. The newline
    // is trimmed when the file is read.
    writeFileSync(join(target, PID_FILE), `${process.pid}\n`);
    await expect(restoreFrom(folder, target)).rejects.toThrow(/stop it first/);
    // A pid file left by a server that is gone does not stand in the way.
    writeFileSync(join(target, PID_FILE), '999999999\n');
    const r = await restoreFrom(folder, target);
    // The old file must turn up unchanged in the folder the restore reports, as it was moved and
    // not deleted.
    expect(readFileSync(join(r.setAside!, 'zorva.db'), 'utf8')).toBe('the current database');
    expect(new Database(join(target, 'zorva.db'), { readonly: true }).pragma('integrity_check', { simple: true })).toBe('ok');
  });

  it('refuses a backup into a folder that holds something, or of a folder without a database', async () => {
    const { app } = await buildTestServer();
    const full = fresh('full');
    writeFileSync(join(full, 'x'), 'x');
    // A single stray file is enough for a refusal, so a backup never mixes with earlier content.
    await expect(backupTo(app.svc.config.dataDir, full)).rejects.toThrow(BackupError);
    await expect(backupTo(fresh('empty'), join(fresh('b'), 'x'))).rejects.toThrow(/no database/);
  });
});

/**
 * Parses the manifest directly and not through checkBackup, which would refuse the folders that
 * were spoiled on purpose.
 */
function editManifest(folder: string, edit: (m: ReturnType<typeof checkBackup>) => void): void {
  const m = JSON.parse(readFileSync(join(folder, MANIFEST), 'utf8'));
  edit(m);
  writeFileSync(join(folder, MANIFEST), JSON.stringify(m));
}

/** Overwrites the headers of the tables' first pages (4 kB pages; page 1 is the schema). */
function corrupt(file: string): void {
  const data = readFileSync(file);
  // Overwrites 16 bytes at offsets 4096, 8192 and so on up to 20480. The first page stays whole,
  // so SQLite can still open the file, and the length doesn't change. The database must be longer
  // than five pages, or the fill goes out of range.
  for (let page = 1; page < 6; page++) data.fill(0x5a, 4096 * page, 4096 * page + 16);
  writeFileSync(file, data);
}

/**
 * Has to give the same lower-case hex SHA-256 as the backup code, or the forged manifest would
 * fail at the file comparison instead.
 */
function sha(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}
