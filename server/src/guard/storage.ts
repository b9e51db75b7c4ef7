import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open, readdir, rename, rm } from 'node:fs/promises';
import { once } from 'node:events';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import type { Db } from '../db/database';
import { startOfDay } from '../domain/dates';
import { HttpError } from '../http-error';

/** Upload files still being written carry this prefix: never served, removed at start if left over. */
export const TEMP_PREFIX = '.incoming-';

export class InsufficientStorage extends HttpError {
  constructor(message: string) {
    super(507, message);
  }
}


function mbText(bytes: number): string {
  return `${Math.round(bytes / (1024 * 1024))} MB`;
}

/** How long a free-space reading serves the saves before it is taken again. */
const FREE_SPACE_FRESH_MS = 5000;

/** The allocation unit assumed for disk use: a file takes whole blocks. */
export const BLOCK_BYTES = 4096;

/** Bytes a file of `size` bytes takes on the disk, in whole blocks. */
export function allocatedBytes(size: number): number {
  return Math.ceil(size / BLOCK_BYTES) * BLOCK_BYTES;
}

/**
 * One upload's claim on the quota and the free space, grown as its bytes arrive; `grow` throws
 * (413 quota, 507 floor) the moment the claim cannot be met. Released once the file is recorded
 * (then the record counts) or dropped.
 */
export interface Reservation {
  grow(bytes: number): void;
  release(): void;
}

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
  /** Bytes claimed by uploads under way, per user and in all. */
  private readonly reservedBy = new Map<string, number>();
  private reservedAll = 0;
  private readonly uploadsBy = new Map<string, number>();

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

  /** Disk bytes (whole blocks) `userId` uploaded today (the site's day). */
  usedToday(userId: string): number {
    const row = this.db
      .prepare(`SELECT COALESCE(SUM(((size + ${BLOCK_BYTES - 1}) / ${BLOCK_BYTES}) * ${BLOCK_BYTES}), 0) AS used FROM uploads WHERE user_id = ? AND created_at >= ?`)
      .get(userId, startOfDay(this.config.now(), this.config.siteTimeZone).toISOString()) as { used: number };
    return row.used;
  }

  /** Before an upload's body is read: refused when the disk is near full or the day's quota is spent. */
  async admitUpload(userId: string): Promise<void> {
    await this.refresh();
    this.requireFree(this.config.uploadMinFreeBytes + this.reservedAll + BLOCK_BYTES, 'uploads');
    this.requireQuota(userId, BLOCK_BYTES);
  }

  /** Whether `size` more bytes fit in the day's quota beside what is stored and claimed. */
  requireQuota(userId: string, size: number): void {
    const quota = this.config.uploadQuotaBytesPerDay;
    if (this.usedToday(userId) + (this.reservedBy.get(userId) ?? 0) + size > quota) {
      throw new HttpError(413, `daily upload quota of ${mbText(quota)} used up: try again tomorrow`);
    }
  }

  /**
   * One of the user's upload slots; null when `uploadsPerUser` run already. The free function gives
   * it back.
   */
  takeUploadSlot(userId: string): (() => void) | null {
    const n = this.uploadsBy.get(userId) ?? 0;
    if (n >= this.config.uploadsPerUser) return null;
    this.uploadsBy.set(userId, n + 1);
    let freed = false;
    return () => {
      if (freed) return;
      freed = true;
      const left = (this.uploadsBy.get(userId) ?? 1) - 1;
      if (left <= 0) this.uploadsBy.delete(userId);
      else this.uploadsBy.set(userId, left);
    };
  }

  /** A claim of `userId` that starts empty. */
  reserve(userId: string): Reservation {
    let size = 0;
    let claimed = 0;
    const add = (n: number) => {
      claimed += n;
      this.reservedAll += n;
      const mine = (this.reservedBy.get(userId) ?? 0) + n;
      if (mine <= 0) this.reservedBy.delete(userId);
      else this.reservedBy.set(userId, mine);
    };
    return {
      grow: (bytes) => {
        const need = allocatedBytes(size + bytes) - claimed;
        if (need > 0) {
          this.requireQuota(userId, need);
          // On the last reading, less what every upload under way claimed (counted twice once written: on the safe side).
          this.requireFree(this.config.uploadMinFreeBytes + this.reservedAll + need, 'uploads');
          add(need);
        }
        size += bytes;
      },
      release: () => {
        if (claimed > 0) add(-claimed);
      },
    };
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

/** What `receiveUpload` wrote: its temporary file, size and first bytes (for the kind). */
export interface ReceivedFile {
  temp: string;
  size: number;
  head: Buffer;
}

/**
 * Streams an upload to a temporary file, claiming its bytes as they arrive and checking its first
 * bytes with `checkHead` as soon as there are `headBytes` of them (or the file ended): never whole in
 * memory, refused at the first byte too many. The temporary file is removed when anything fails.
 */
export async function receiveUpload(
  dir: string,
  source: Readable,
  reservation: Reservation,
  checkHead: (head: Buffer) => void,
  headBytes = 12,
): Promise<ReceivedFile> {
  const temp = join(dir, `${TEMP_PREFIX}${randomBytes(8).toString('hex')}`);
  let size = 0;
  let head = Buffer.alloc(0);
  let checked = false;
  const meter = new Transform({
    transform(chunk: Buffer, _enc, cb) {
      try {
        reservation.grow(chunk.length);
        size += chunk.length;
        if (!checked) {
          head = Buffer.concat([head, chunk.subarray(0, headBytes - head.length)]);
          if (head.length >= headBytes) {
            checked = true;
            checkHead(head);
          }
        }
        cb(null, chunk);
      } catch (e) {
        cb(e as Error);
      }
    },
    flush(cb) {
      try {
        if (!checked) checkHead(head);
        cb();
      } catch (e) {
        cb(e as Error);
      }
    },
  });
  const out = createWriteStream(temp, { flags: 'wx', mode: 0o640 });
  try {
    await pipeline(source, meter, out);
    const fh = await open(temp, 'r+');
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
  } catch (e) {
    // The stream may still be opening the file: removed once it has let go of it.
    if (!out.closed) await once(out, 'close').catch(() => {});
    await rm(temp, { force: true });
    throw e;
  }
  return { temp, size, head };
}

/** Gives a received upload its served name (a crash before leaves only a temporary file). */
export async function keepUpload(dir: string, file: ReceivedFile, name: string): Promise<void> {
  try {
    await rename(file.temp, join(dir, name));
    await syncDir(dir);
  } catch (e) {
    await rm(file.temp, { force: true });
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
