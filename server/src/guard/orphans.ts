import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db/database';
import { UPLOAD_NAME } from '../web/uploads-store';
import { TEMP_PREFIX } from './storage';

/** Every column that names an upload. */
const NAMED = `
  SELECT sign_upload AS name FROM inspections WHERE sign_upload IS NOT NULL
  UNION SELECT img1 FROM inspection_answers WHERE img1 IS NOT NULL
  UNION SELECT img2 FROM inspection_answers WHERE img2 IS NOT NULL
  UNION SELECT simg1 FROM inspection_answers WHERE simg1 IS NOT NULL
  UNION SELECT simg2 FROM inspection_answers WHERE simg2 IS NOT NULL`;

export interface CleanResult {
  /** Upload rows (and their files) removed. */
  rows: number;
  /** Files removed that had no row (a crash between the file and its row). */
  strayFiles: number;
}

/**
 * Removes uploads that no inspection names and that are older than the grace period: a photo taken
 * and then replaced, or never saved. The grace period leaves time for a draft kept on a phone to be
 * saved later. Files in the folder without a row are removed after the same period.
 */
export async function cleanOrphanUploads(db: Db, dir: string, now: Date, graceDays: number): Promise<CleanResult> {
  const before = new Date(now.getTime() - graceDays * 86_400_000);
  const names = db.transaction(() => {
    const rows = db
      .prepare(`SELECT name FROM uploads WHERE created_at < ? AND name NOT IN (${NAMED})`)
      .all(before.toISOString()) as { name: string }[];
    const del = db.prepare('DELETE FROM uploads WHERE name = ?');
    for (const r of rows) del.run(r.name);
    return rows.map((r) => r.name);
  })();
  // Files go after the rows are gone: a file is never served without its row.
  await Promise.all(names.map((n) => rm(join(dir, n), { force: true })));

  const known = db.prepare('SELECT 1 FROM uploads WHERE name = ?');
  let strayFiles = 0;
  for (const f of await readdir(dir)) {
    if (f.startsWith(TEMP_PREFIX) || !UPLOAD_NAME.test(f) || known.get(f)) continue;
    const st = await stat(join(dir, f)).catch(() => null);
    if (!st || st.mtime >= before) continue;
    await rm(join(dir, f), { force: true });
    strayFiles++;
  }
  return { rows: names.length, strayFiles };
}

/** Runs the clean-up every `everyMs`; the timer does not keep the process alive. */
export function scheduleCleanup(run: () => Promise<unknown>, everyMs: number): () => void {
  const timer = setInterval(() => void run(), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
