import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { statfsFree } from '../config';
import { DEMO_PERMITS } from '../demo/demo-data';
import { PNG_1X1, buildTestServer, getWith, tokenFor, uploadFile } from '../test/helper';
import { type ChecklistRow, saveBody } from '../test/save-body';
import { cleanOrphanUploads } from './orphans';
import { Readable } from 'node:stream';
import { TEMP_PREFIX, keepUpload, receiveUpload } from './storage';

const MB = 1024 * 1024;
/** A PNG of about `kb` kilobytes (its bytes after the signature do not matter to the server). */
const png = (kb: number) => Buffer.concat([PNG_1X1, Buffer.alloc(kb * 1024 - PNG_1X1.length)]);

/** A save of the demo permit allowS by worker1, every item answered good, with the given signature address. */
async function saveAllowS(app: FastifyInstance, token: string, url = '') {
  const [look] = (await getWith(app, token, `/ZORVA000/ZORVA000E01?qrcode=${DEMO_PERMITS.allowS}`)).json();
  const q = `/ZORVA000/ZORVA000E02?gbn=C&full_permission_no=${encodeURIComponent(look.FULL_PERMISSION_NO)}&std_date=${look.STD_DATE}&point_code=${look.POINT}&charge_code=${look.DIRECTOR_CODE}`;
  const rows = ((await getWith(app, token, q)).json() as ChecklistRow[]).map((r) => ({ ...r, CHK_YN: 'Y' }));
  const body = saveBody({ std_date: look.STD_DATE, full_permission_no: look.FULL_PERMISSION_NO, point_code: look.POINT, charge_code: look.DIRECTOR_CODE, uid: 'worker1', rows, url, chk_sign_user: '김민준' });
  return app.inject({ method: 'PUT', url: '/ZORVA000/ZORVA000E02', headers: { authorization: token, 'content-type': 'application/json' }, payload: body });
}

describe('upload quota', () => {
  it('refuses a user\'s uploads past the day\'s quota with 413 and a clear message, other users and the next day not', async () => {
    const { app, setNow } = await buildTestServer({ uploadQuotaBytesPerDay: 100 * 1024 });
    const today = new Date();
    today.setHours(12, 0, 0, 0);
    setNow(today);
    const t1 = await tokenFor(app, 'worker1');
    const t2 = await tokenFor(app, 'worker2');
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await uploadFile(app, t1, png(40))).statusCode);
    expect(codes).toEqual([200, 200, 413]);
    // 80 kB of 100 used: a small one still fits.
    expect((await uploadFile(app, t1, png(10))).statusCode).toBe(200);
    const over = await uploadFile(app, t1, png(20));
    expect(over.statusCode).toBe(413);
    expect(over.json().message).toMatch(/daily upload quota of 0 MB used up/);
    expect((await uploadFile(app, t2, png(40))).statusCode).toBe(200);

    setNow(new Date(today.getTime() + 86_400_000));
    const t1b = await tokenFor(app, 'worker1');
    expect((await uploadFile(app, t1b, png(40))).statusCode).toBe(200);
  });
});

describe('upload quota\'s day', () => {
  it('starts at the site\'s midnight, not the machine\'s: a quota spent at 23:30 in Seoul is new at 00:30', async () => {
    const { app, setNow } = await buildTestServer({ uploadQuotaBytesPerDay: 50 * 1024, siteTimeZone: 'Asia/Seoul' });
    setNow(new Date('2027-01-04T14:30:00Z'));
    const t1 = await tokenFor(app, 'worker1');
    expect((await uploadFile(app, t1, png(40))).statusCode).toBe(200);
    expect((await uploadFile(app, t1, png(40))).statusCode).toBe(413);
    // The same UTC day, the next day in Seoul.
    setNow(new Date('2027-01-04T15:30:00Z'));
    const t1b = await tokenFor(app, 'worker1');
    expect((await uploadFile(app, t1b, png(40))).statusCode).toBe(200);
  });
});

describe('free-space floor', () => {
  it('refuses uploads first, then saves, with 507 and a clear message, storing nothing', async () => {
    let free = 10 * MB;
    const { app, setNow } = await buildTestServer({ uploadMinFreeBytes: 5 * MB, saveMinFreeBytes: 1 * MB, freeSpace: async () => free });
    const token = await tokenFor(app, 'worker1');
    const ok = await uploadFile(app, token, PNG_1X1);
    expect(ok.statusCode).toBe(200);

    free = 3 * MB;
    const before = readdirSync(app.svc.uploadsDir).length;
    const up = await uploadFile(app, token, PNG_1X1);
    expect(up.statusCode).toBe(507);
    expect(up.json().message).toBe('server storage is almost full: uploads are refused for now');
    expect(readdirSync(app.svc.uploadsDir).length).toBe(before);
    // The save, with the photo taken before, still goes through.
    expect((await saveAllowS(app, token, ok.json().imageFile)).statusCode).toBe(200);

    // Saves go by the last reading, taken again once it is a few seconds old.
    free = MB / 2;
    setNow(new Date(Date.now() + 10_000));
    expect((await saveAllowS(app, token, ok.json().imageFile)).statusCode).toBe(200);
    const save = await saveAllowS(app, token);
    expect(save.statusCode).toBe(507);
    expect(save.json().message).toBe('server storage is almost full: saves are refused for now');
    // Reads and sign-ins are not refused.
    expect((await getWith(app, token, `/ZORVA000/ZORVA000E01?qrcode=${DEMO_PERMITS.allowS}`)).statusCode).toBe(200);
  });

  it('never holds a save for the disk: the client sends its reloads right behind it', async () => {
    let calls = 0;
    // The first reading (at start) answers; every later one hangs.
    const freeSpace = () => (calls++ === 0 ? Promise.resolve(10 * 1024 * MB) : new Promise<number>(() => {}));
    const { app, setNow } = await buildTestServer({ freeSpace });
    const token = await tokenFor(app, 'worker1');
    setNow(new Date(Date.now() + 60_000));
    expect((await saveAllowS(app, token)).statusCode).toBe(200);
    expect(calls).toBe(2); // the stale reading was taken again, in the background
  });

  it('reads the free space of the data folder from the file system', async () => {
    expect(await statfsFree(tmpdir())).toBeGreaterThan(0);
  });

  it('answers a write that found the disk full with 507, not 500', async () => {
    const { app } = await buildTestServer();
    for (const code of ['ENOSPC', 'SQLITE_FULL']) {
      app.get(`/full-${code}`, async () => {
        throw Object.assign(new Error(`${code}: no space`), { code });
      });
    }
    for (const code of ['ENOSPC', 'SQLITE_FULL']) {
      const res = await app.inject({ method: 'GET', url: `/full-${code}` });
      expect(res.statusCode).toBe(507);
      expect(res.json()).toEqual({ message: 'server storage is full' });
    }
  });
});

describe('upload files', () => {
  it('writes a file under a temporary name and leaves only the final one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorva-write-'));
    try {
      const write = async (name: string) => keepUpload(dir, await receiveUpload(dir, Readable.from([PNG_1X1]), { grow() {}, release() {} }, () => {}), name);
      await write('a.png');
      expect(readdirSync(dir)).toEqual(['a.png']);
      // A write that fails at the rename leaves no temporary file behind.
      mkdirSync(join(dir, 'b.png'));
      await expect(write('b.png')).rejects.toThrow();
      expect(readdirSync(dir).sort()).toEqual(['a.png', 'b.png']);
      // Nor does one whose claim fails on the way.
      const refused = receiveUpload(dir, Readable.from([PNG_1X1, PNG_1X1]), { grow: () => { throw new Error('over the quota'); }, release() {} }, () => {});
      await expect(refused).rejects.toThrow('over the quota');
      expect(readdirSync(dir).sort()).toEqual(['a.png', 'b.png']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('removes temporary files left by a crash at start, and never serves one', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zorva-temps-'));
    try {
      const first = await buildTestServer({ dataDir });
      const left = join(first.app.svc.uploadsDir, `${TEMP_PREFIX}0123456789abcdef`);
      writeFileSync(left, PNG_1X1.subarray(0, 10));
      expect((await first.app.inject({ method: 'GET', url: `/uploads/${TEMP_PREFIX}0123456789abcdef` })).statusCode).toBe(404);
      await first.app.close();
      await buildTestServer({ dataDir });
      expect(existsSync(left)).toBe(false);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('orphan uploads', () => {
  it('removes, after the grace period, the uploads that no record names and stray files, and keeps the rest', async () => {
    const { app, setNow } = await buildTestServer();
    const now = new Date();
    setNow(now);
    const token = await tokenFor(app, 'worker1');
    const saved = (await uploadFile(app, token, PNG_1X1)).json().imageFile as string;
    const replaced = (await uploadFile(app, token, PNG_1X1)).json().imageFile as string;
    expect((await saveAllowS(app, token, saved)).statusCode).toBe(200);
    const dir = app.svc.uploadsDir;
    const stray = join(dir, `${'f'.repeat(32)}.jpg`);
    writeFileSync(stray, PNG_1X1);
    const old = new Date(now.getTime() - 8 * 86_400_000);
    utimesSync(stray, old, old);
    const fresh = join(dir, `${'e'.repeat(32)}.jpg`);
    writeFileSync(fresh, PNG_1X1);
    const demoFiles = readdirSync(dir).length - 4;
    const nameOf = (url: string) => new URL(url).pathname.split('/').pop() as string;

    // Within the grace period nothing with a row goes; the old stray file does.
    expect(await cleanOrphanUploads(app.svc.db, dir, new Date(now.getTime() + 6 * 86_400_000), 7)).toEqual({ rows: 0, strayFiles: 1 });
    expect(existsSync(stray)).toBe(false);

    const later = new Date(now.getTime() + 8 * 86_400_000);
    expect(await cleanOrphanUploads(app.svc.db, dir, later, 7)).toEqual({ rows: 1, strayFiles: 1 });
    expect(existsSync(join(dir, nameOf(replaced)))).toBe(false);
    expect((await app.inject({ method: 'GET', url: new URL(replaced).pathname })).statusCode).toBe(404);
    // The saved photo and the demo set's signatures (named by its records) stay.
    expect((await app.inject({ method: 'GET', url: new URL(saved).pathname })).statusCode).toBe(200);
    expect(readdirSync(dir).length).toBe(demoFiles + 1);
  });
});
