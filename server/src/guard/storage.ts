import { randomBytes } from 'node:crypto';
import { open, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import type { Db } from '../db/database';
import { HttpError } from '../http-error';

/** Upload files still being written carry this prefix: never served, removed at start if left over. */
export const TEMP_PREFIX = '.incoming-';

export class InsufficientStorage extends HttpError {
  constructor(message: string) {
    super(507, message);
  }
}

/** The first moment of the server's local day of `now`, as stored (ISO, UTC). */
function startOfDay(now: Date): string {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).toISOString();
}

function mbText(bytes: number): string {
  return `${Math.round(bytes / (1024 * 1024))} MB`;
}

/** How long a free-space reading serves the saves before it is taken again. */
const FREE_SPACE_FRESH_MS = 5000;

/**
 * What uploads may take of the disk: a quota per user and day, and a free-space floor under which
 * uploads are refused while saves (small, and what the worker must not lose) still get through down
 * to a lower floor.
 *
 * Saves are judged on the last reading, taken again in the background once it is a few seconds old:
 * a save must not wait for the disk, since the client sends its reloads right behind it and expects the
 * server to handle the save first. Uploads, which the client waits for, take a fresh reading.
 */
export class StorageGuard {
  private free: number | null = null;
  private readAt = Number.NEGATIVE_INFINITY;
  private reading: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly config: ServerConfig,
    private readonly dir: string,
  ) {}

  /** Reads the free space now (null where the system cannot tell: the write itself will). */
  refresh(): Promise<void> {
    this.reading ??= this.config
      .freeSpace(this.dir)
      .then(
        (bytes) => void (this.free = bytes),
        () => void (this.free = null),
      )
      .finally(() => {
        this.readAt = this.config.now().getTime();
        this.reading = null;
      });
    return this.reading;
  }

  /** Bytes `userId` uploaded today (local day). */
  usedToday(userId: string): number {
    const row = this.db
      .prepare('SELECT COALESCE(SUM(size), 0) AS used FROM uploads WHERE user_id = ? AND created_at >= ?')
      .get(userId, startOfDay(this.config.now())) as { used: number };
    return row.used;
  }

  /** Before an upload's body is read: refused when the disk is near full or the day's quota is spent. */
  async admitUpload(userId: string): Promise<void> {
    await this.refresh();
    this.requireFree(this.config.uploadMinFreeBytes, 'uploads');
    this.requireQuota(userId, 1);
  }

  /** Once the file's size is known. */
  requireQuota(userId: string, size: number): void {
    const quota = this.config.uploadQuotaBytesPerDay;
    if (this.usedToday(userId) + size > quota) {
      throw new HttpError(413, `daily upload quota of ${mbText(quota)} used up: try again tomorrow`);
    }
  }

  /** Synchronous, on the last reading. */
  admitSave(): void {
    if (this.config.now().getTime() - this.readAt > FREE_SPACE_FRESH_MS) void this.refresh();
    this.requireFree(this.config.saveMinFreeBytes, 'saves');
  }

  private requireFree(floor: number, what: string): void {
    if (floor > 0 && this.free !== null && this.free < floor) {
      throw new InsufficientStorage(`server storage is almost full: ${what} are refused for now`);
    }
  }
}

/**
 * Writes an upload under a temporary name, flushes it to the disk, then gives it its name: a crash
 * leaves a temporary file (removed at the next start), never a cut-off file under a served name.
 */
export async function writeUploadFile(dir: string, name: string, bytes: Buffer): Promise<void> {
  const temp = join(dir, `${TEMP_PREFIX}${randomBytes(8).toString('hex')}`);
  const fh = await open(temp, 'wx', 0o640);
  try {
    await fh.writeFile(bytes);
    await fh.sync();
  } catch (e) {
    await fh.close();
    await rm(temp, { force: true });
    throw e;
  }
  await fh.close();
  try {
    await rename(temp, join(dir, name));
    await syncDir(dir);
  } catch (e) {
    await rm(temp, { force: true });
    throw e;
  }
}

/** Flushes a folder's entries (the rename) to the disk; not every system can open a folder for it. */
async function syncDir(dir: string): Promise<void> {
  let fh;
  try {
    fh = await open(dir, 'r');
    await fh.sync();
  } catch {
    // best effort
  } finally {
    await fh?.close();
  }
}

/** Removes what a crash left half written; answers how many. */
export async function removeLeftoverTemps(dir: string): Promise<number> {
  const names = (await readdir(dir)).filter((n) => n.startsWith(TEMP_PREFIX));
  await Promise.all(names.map((n) => rm(join(dir, n), { force: true })));
  return names.length;
}

/** Refuses saves with 507 below the save floor, before the body is even parsed. */
export function guardSaves(app: FastifyInstance, storage: StorageGuard): void {
  app.addHook('onRequest', (req, _reply, done) => {
    try {
      if (req.method === 'PUT' && req.routeOptions.url === '/ZORVA000/ZORVA000E02') storage.admitSave();
      done();
    } catch (e) {
      done(e as Error);
    }
  });
}
