// Backup and restore of a data folder: the database through SQLite's online backup (a consistent
// copy while the server runs and writes, WAL included), the uploads it names and the sign-in keys.
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { UPLOAD_NAME } from './web/uploads-store';

export const MANIFEST = 'zorva-backup.json';
const FORMAT = 'zorva-backup';
const DB = 'zorva.db';
const KEY_FILES = ['private_key.pem', 'public_key.pem'];
/** Written by a running server into its data folder, removed when it stops. */
export const PID_FILE = 'server.pid';

export class BackupError extends Error {}

interface FileEntry {
  name: string;
  size: number;
  sha256: string;
}

export interface Manifest {
  format: typeof FORMAT;
  version: 1;
  createdAt: string;
  database: FileEntry;
  keys: FileEntry[];
  uploads: FileEntry[];
  /** Upload rows whose file was already gone when the backup was taken (the hourly clean-up). */
  missingUploads: string[];
}

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

async function copyHashed(from: string, to: string, name: string, mode: number): Promise<FileEntry> {
  const data = await readFile(from);
  await writeFile(to, data, { mode, flag: 'wx' });
  return { name, size: data.length, sha256: sha256(data) };
}

function integrityOf(file: string): string {
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    return rows.map((r) => r.integrity_check).join('; ');
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  } finally {
    db?.close();
  }
}

/**
 * Writes a backup of `dataDir` into `folder` (made; it must not exist or be empty). Safe while the
 * server runs: the database is copied page by page through SQLite's online backup, and the uploads
 * are those the copy names (each is on the disk before its row is written).
 */
export async function backupTo(dataDir: string, folder: string, now = new Date()): Promise<Manifest> {
  const dbFile = join(dataDir, DB);
  if (!existsSync(dbFile)) throw new BackupError(`no database in ${dataDir}: is DATA_DIR right?`);
  if (existsSync(folder) && readdirSync(folder).length > 0) throw new BackupError(`${folder} is not empty: give a new folder`);
  mkdirSync(join(folder, 'uploads'), { recursive: true, mode: 0o700 });
  mkdirSync(join(folder, 'keys'), { mode: 0o700 });
  chmodSync(folder, 0o700);

  const target = join(folder, DB);
  const live = new Database(dbFile, { fileMustExist: true });
  try {
    live.pragma('busy_timeout = 5000');
    // All pages in one step, inside one read transaction: a copy taken in small steps starts over
    // whenever the server writes between two of them, and under steady saves might never end.
    await live.backup(target, { progress: () => 0x7fffffff });
  } finally {
    live.close();
  }
  chmodSync(target, 0o600);
  // A self-contained file: no WAL beside it, so it opens read-only anywhere.
  const copy = new Database(target);
  let names: string[];
  try {
    copy.pragma('journal_mode = DELETE');
    names = (copy.prepare('SELECT name FROM uploads ORDER BY name').all() as { name: string }[]).map((r) => r.name);
  } finally {
    copy.close();
  }
  const check = integrityOf(target);
  if (check !== 'ok') throw new BackupError(`the copy of the database fails its integrity check: ${check}`);

  const uploads: FileEntry[] = [];
  const missingUploads: string[] = [];
  for (const name of names) {
    if (!UPLOAD_NAME.test(name)) continue;
    try {
      uploads.push(await copyHashed(join(dataDir, 'uploads', name), join(folder, 'uploads', name), name, 0o640));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      missingUploads.push(name);
    }
  }
  const keys: FileEntry[] = [];
  for (const k of KEY_FILES) {
    const from = join(dataDir, 'keys', k);
    if (existsSync(from)) keys.push(await copyHashed(from, join(folder, 'keys', k), k, k.startsWith('private') ? 0o600 : 0o644));
  }
  const manifest: Manifest = {
    format: FORMAT,
    version: 1,
    createdAt: now.toISOString(),
    database: { name: DB, size: statSync(target).size, sha256: sha256(readFileSync(target)) },
    keys,
    uploads,
    missingUploads,
  };
  // Last: a folder without its manifest is a backup cut short, and restore refuses it.
  writeFileSync(join(folder, MANIFEST), JSON.stringify(manifest, null, 2) + '\n', { mode: 0o600 });
  return manifest;
}

function fileMatches(path: string, entry: FileEntry): boolean {
  try {
    const data = readFileSync(path);
    return data.length === entry.size && sha256(data) === entry.sha256;
  } catch {
    return false;
  }
}

/** The manifest of a complete, intact backup in `folder`; a BackupError saying what is wrong otherwise. */
export function checkBackup(folder: string): Manifest {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readFileSync(join(folder, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw new BackupError(`${folder} is not a backup (no readable ${MANIFEST})`);
  }
  if (manifest?.format !== FORMAT || manifest.version !== 1 || !manifest.database || !Array.isArray(manifest.uploads) || !Array.isArray(manifest.keys)) {
    throw new BackupError(`${folder} is not a backup of this server (unknown ${MANIFEST})`);
  }
  const safe = (name: string) => /^[\w.-]+$/.test(name) && !name.startsWith('.');
  if (![manifest.database, ...manifest.keys, ...manifest.uploads].every((e) => safe(e.name))) {
    throw new BackupError(`${MANIFEST} names a file outside the backup`);
  }
  if (!fileMatches(join(folder, manifest.database.name), manifest.database)) throw new BackupError('the database file is missing or changed since the backup');
  const check = integrityOf(join(folder, manifest.database.name));
  if (check !== 'ok') throw new BackupError(`the database fails its integrity check: ${check}`);
  if (!manifest.keys.some((k) => k.name === 'private_key.pem')) throw new BackupError('the backup holds no sign-in key');
  for (const k of manifest.keys) if (!fileMatches(join(folder, 'keys', k.name), k)) throw new BackupError(`keys/${k.name} is missing or changed`);
  const bad = manifest.uploads.filter((u) => !fileMatches(join(folder, 'uploads', u.name), u));
  if (bad.length) throw new BackupError(`${bad.length} upload(s) missing or changed, e.g. uploads/${bad[0].name}`);
  return manifest;
}

/** The process id of a server running on `dataDir`, or null. */
export function runningServer(dataDir: string): number | null {
  let pid: number;
  try {
    pid = Number(readFileSync(join(dataDir, PID_FILE), 'utf8').trim());
  } catch {
    return null;
  }
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (e) {
    // EPERM: alive, under another user.
    return (e as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}

export interface RestoreResult {
  manifest: Manifest;
  /** Where the data folder's earlier database, uploads and keys were moved; null when it had none. */
  setAside: string | null;
}

/**
 * Puts the backup in `folder` in place of `dataDir`'s database, uploads and keys. The server must be
 * stopped. Nothing is deleted: what was there is moved into `dataDir/replaced-<time>/`.
 */
export async function restoreFrom(folder: string, dataDir: string, now = new Date()): Promise<RestoreResult> {
  const manifest = checkBackup(folder);
  const pid = runningServer(dataDir);
  if (pid !== null) throw new BackupError(`a server (process ${pid}) runs on ${dataDir}: stop it first (if none runs, remove ${join(dataDir, PID_FILE)})`);

  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const present = [DB, `${DB}-wal`, `${DB}-shm`, 'uploads', 'keys'].filter((n) => existsSync(join(dataDir, n)));
  let setAside: string | null = null;
  if (present.length) {
    setAside = join(dataDir, `replaced-${now.toISOString().replace(/[:.]/g, '-')}`);
    mkdirSync(setAside, { mode: 0o700 });
    for (const n of present) renameSync(join(dataDir, n), join(setAside, n));
  }
  const temp = join(dataDir, `.${DB}.restoring`);
  try {
    await mkdir(join(dataDir, 'uploads'), { mode: 0o700 });
    await mkdir(join(dataDir, 'keys'), { mode: 0o700 });
    for (const u of manifest.uploads) await copyFile(join(folder, 'uploads', u.name), join(dataDir, 'uploads', u.name));
    for (const k of manifest.keys) {
      await copyFile(join(folder, 'keys', k.name), join(dataDir, 'keys', k.name));
      chmodSync(join(dataDir, 'keys', k.name), k.name.startsWith('private') ? 0o600 : 0o644);
    }
    // The database last, under a temporary name first: a restore cut short leaves no half database.
    await copyFile(join(folder, manifest.database.name), temp);
    chmodSync(temp, 0o600);
    renameSync(temp, join(dataDir, DB));
  } catch (e) {
    // Put back what was there.
    for (const n of ['uploads', 'keys', DB]) rmSync(join(dataDir, n), { recursive: true, force: true });
    rmSync(temp, { force: true });
    if (setAside) for (const n of present) renameSync(join(setAside, n), join(dataDir, n));
    throw e;
  }
  return { manifest, setAside };
}
