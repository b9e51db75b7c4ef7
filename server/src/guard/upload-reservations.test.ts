import { readdirSync } from 'node:fs';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { PNG_1X1, buildTestServer, multipart, tokenFor, uploadFile } from '../test/helper';
import { BLOCK_BYTES, TEMP_PREFIX } from './storage';

const KB = 1024;
/** A PNG of `bytes` bytes (what follows the signature does not matter to the server). */
const png = (bytes: number) => Buffer.concat([PNG_1X1, Buffer.alloc(bytes - PNG_1X1.length)]);

const temps = (app: FastifyInstance) => readdirSync(app.svc.uploadsDir).filter((n) => n.startsWith(TEMP_PREFIX));

/** Bytes stored for `userId` today, by the sizes recorded. */
const storedBytes = (app: FastifyInstance, userId: string) =>
  (app.svc.db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE user_id = ?').get(userId) as { n: number }).n;

/** An upload whose body is held open after its first `sent` bytes; `finish` sends the rest. */
function heldUpload(app: FastifyInstance, token: string, content: Buffer, sent = 200) {
  const form = multipart([{ name: 'imageFile', filename: 'a.png', content }]);
  const body = new PassThrough();
  body.write(form.payload.subarray(0, sent));
  const res = app.inject({ method: 'POST', url: '/ZORVA000/file/', payload: body, headers: { ...form.headers, authorization: token } });
  return { res, finish: () => body.end(form.payload.subarray(sent)) };
}

describe('upload reservations', () => {
  // Before, the quota was checked before the body and counted after the file: every parallel upload got in.
  it('claims the bytes of uploads at once against the quota as they arrive: parallel ones never pass it', async () => {
    const quota = 1024 * KB;
    const { app } = await buildTestServer({ uploadQuotaBytesPerDay: quota, uploadsPerUser: 8 });
    const token = await tokenFor(app, 'worker1');
    const held = Array.from({ length: 8 }, () => heldUpload(app, token, png(300 * KB)));
    await new Promise((r) => setTimeout(r, 50));
    held.forEach((h) => h.finish());
    const codes = (await Promise.all(held.map((h) => h.res))).map((r) => r.statusCode);
    expect(codes.filter((c) => c === 200)).toHaveLength(3);
    expect(codes.filter((c) => c !== 200).every((c) => c === 413)).toBe(true);
    expect(storedBytes(app, 'worker1')).toBeLessThanOrEqual(quota);
    expect(temps(app)).toEqual([]);
    // The claims of the refused ones are given back: a small file still fits.
    expect((await uploadFile(app, token, png(50 * KB))).statusCode).toBe(200);
  });

  // Before, a 68-byte file counted 68 bytes though it takes a whole block.
  it('counts each file in whole blocks of the disk', async () => {
    const { app } = await buildTestServer({ uploadQuotaBytesPerDay: 10 * BLOCK_BYTES });
    const token = await tokenFor(app, 'worker1');
    const codes = [];
    for (let i = 0; i < 11; i++) codes.push((await uploadFile(app, token, PNG_1X1)).statusCode);
    expect(codes).toEqual([...Array(10).fill(200), 413]);
    expect(app.svc.storage.usedToday('worker1')).toBe(10 * BLOCK_BYTES);
  });

  // Before, a burst of parallel uploads just above the floor each saw the same free space and filled the disk.
  it('claims parallel uploads against the free-space floor: refused with 507 once their sum would pass it', async () => {
    const floor = 64 * 1024 * KB;
    const { app } = await buildTestServer({ uploadMinFreeBytes: floor, saveMinFreeBytes: 0, freeSpace: async () => floor + 1024 * KB });
    const token = await tokenFor(app, 'worker1');
    const held = Array.from({ length: 4 }, () => heldUpload(app, token, png(400 * KB)));
    await new Promise((r) => setTimeout(r, 50));
    held.forEach((h) => h.finish());
    const codes = (await Promise.all(held.map((h) => h.res))).map((r) => r.statusCode).sort();
    expect(codes).toEqual([200, 200, 507, 507]);
    expect(temps(app)).toEqual([]);
  });

  it('runs at most four uploads of one user at a time: a fifth is answered 429 with Retry-After, another user not', async () => {
    const { app } = await buildTestServer();
    const [t1, t2] = [await tokenFor(app, 'worker1'), await tokenFor(app, 'worker2')];
    const held = Array.from({ length: 4 }, () => heldUpload(app, t1, png(20 * KB)));
    await new Promise((r) => setTimeout(r, 50));
    const fifth = await uploadFile(app, t1, png(KB));
    expect(fifth.statusCode).toBe(429);
    expect(fifth.headers['retry-after']).toBe('5');
    expect((await uploadFile(app, t2, png(KB))).statusCode).toBe(200);
    held.forEach((h) => h.finish());
    expect((await Promise.all(held.map((h) => h.res))).map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    // The slots come back.
    expect((await uploadFile(app, t1, png(KB))).statusCode).toBe(200);
  });

  it('refuses a body that is not an image at its first bytes, and removes what it wrote', async () => {
    const { app } = await buildTestServer();
    const token = await tokenFor(app, 'worker1');
    const h = heldUpload(app, token, Buffer.concat([Buffer.from('<html>not an image</html>'), Buffer.alloc(1024 * KB)]), 400);
    // Answered before the rest of the body is sent.
    const res = await h.res;
    expect(res.statusCode).toBe(415);
    h.finish();
    expect(temps(app)).toEqual([]);
  });
});
