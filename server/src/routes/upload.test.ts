import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PNG_1X1, buildTestServer, multipart, tokenFor, uploadFile } from '../test/helper';

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([36, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(24)]);

describe('file upload', () => {
  it.each([
    ['a PNG (a signature named *img.jpg)', PNG_1X1, '20240503_14221112345657img.jpg', 'image/png'],
    ['a JPEG', JPEG, 'image_picker_123.jpg', 'image/jpeg'],
    ['a WebP', WEBP, 'x.webp', 'image/webp'],
  ])('stores %s and serves it back from the handed-out address with its real type', async (_what, bytes, name, type) => {
    const { app } = await buildTestServer();
    const token = await tokenFor(app, 'worker1');
    const res = await uploadFile(app, token, bytes, name);
    expect(res.statusCode).toBe(200);
    const url = new URL(res.json().imageFile);
    expect(url.origin).toBe('http://localhost');
    const got = await app.inject({ method: 'GET', url: url.pathname });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe(type);
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.rawPayload.equals(bytes)).toBe(true);
  });

  it('hands out addresses under PUBLIC_ORIGIN when it is set', async () => {
    const { app } = await buildTestServer({ publicOrigin: 'https://zorva.example.com' });
    const token = await tokenFor(app, 'worker1');
    expect((await uploadFile(app, token, PNG_1X1)).json().imageFile).toMatch(/^https:\/\/zorva\.example\.com\/uploads\/[a-f0-9]{32}\.png$/);
  });

  it('stores a file named ../../x.png under a name of its own', async () => {
    const { app } = await buildTestServer();
    const token = await tokenFor(app, 'worker1');
    const res = await uploadFile(app, token, PNG_1X1, '../../x.png');
    expect(res.statusCode).toBe(200);
    expect(res.json().imageFile).toMatch(/\/uploads\/[a-f0-9]{32}\.png$/);
    expect(readdirSync(app.svc.uploadsDir).every((f) => /^[a-f0-9]{32}\.(png|jpg|webp)$/.test(f))).toBe(true);
  });

  it.each([
    ['a text file', Buffer.from('hello, not an image'), 415],
    ['an HTML page named .png', Buffer.from('<html><script>alert(1)</script></html>'), 415],
    ['an empty file', Buffer.alloc(0), 415],
  ])('refuses %s and stores nothing', async (_what, bytes, status) => {
    const { app } = await buildTestServer();
    const token = await tokenFor(app, 'worker1');
    const before = readdirSync(app.svc.uploadsDir).length;
    expect((await uploadFile(app, token, bytes, 'x.png')).statusCode).toBe(status);
    expect(readdirSync(app.svc.uploadsDir).length).toBe(before);
  });

  it('refuses a file over the limit with 413 and never keeps it cut short', async () => {
    const { app } = await buildTestServer({ uploadLimitBytes: 2 * 1024 * 1024 });
    const token = await tokenFor(app, 'worker1');
    const before = readdirSync(app.svc.uploadsDir).length;
    const big = Buffer.concat([PNG_1X1, Buffer.alloc(2 * 1024 * 1024)]);
    expect((await uploadFile(app, token, big)).statusCode).toBe(413);
    expect(readdirSync(app.svc.uploadsDir).length).toBe(before);
    // Just under the limit (and over the library's 1 MiB default) is whole.
    const fits = Buffer.concat([PNG_1X1, Buffer.alloc(2 * 1024 * 1024 - PNG_1X1.length - 1)]);
    const ok = await uploadFile(app, token, fits);
    expect(ok.statusCode).toBe(200);
    const back = await app.inject({ method: 'GET', url: new URL(ok.json().imageFile).pathname });
    expect(back.rawPayload.length).toBe(fits.length);
  });

  it('refuses a form without imageFile, or with two files', async () => {
    const { app } = await buildTestServer();
    const token = await tokenFor(app, 'worker1');
    const send = (parts: Parameters<typeof multipart>[0]) => {
      const f = multipart(parts);
      return app.inject({ method: 'POST', url: '/ZORVA000/file/', payload: f.payload, headers: { ...f.headers, authorization: token } });
    };
    expect((await send([{ name: 'menugbn', value: 'ZORVA000E02' }])).statusCode).toBe(400);
    const two = await send([
      { name: 'imageFile', filename: 'a.png', content: PNG_1X1 },
      { name: 'imageFile', filename: 'b.png', content: PNG_1X1 },
    ]);
    expect(two.statusCode).toBe(413);
  });

  it('answers a form cut off in the middle, or without its boundary, with 400 and stores nothing', async () => {
    const { app, logText } = await buildTestServer();
    const token = await tokenFor(app, 'worker1');
    const whole = multipart([{ name: 'imageFile', filename: 'a.png', content: Buffer.concat([PNG_1X1, Buffer.alloc(4096)]) }]);
    const before = readdirSync(app.svc.uploadsDir).length;
    const cases = [
      { payload: whole.payload.subarray(0, 2048), headers: whole.headers },
      { payload: whole.payload, headers: { 'content-type': 'multipart/form-data' } },
    ];
    for (const c of cases) {
      const res = await app.inject({ method: 'POST', url: '/ZORVA000/file/', payload: c.payload, headers: { ...c.headers, authorization: token } });
      expect(res.statusCode).toBe(400);
    }
    expect(readdirSync(app.svc.uploadsDir).length).toBe(before);
    expect(logText()).not.toContain('"level":50');
  });

  it('keeps the token out of the log at every level, also where the upload parser logs its headers', async () => {
    const { app, logText } = await buildTestServer({ logLevel: 'trace' });
    const token = await tokenFor(app, 'worker1');
    expect((await uploadFile(app, token, PNG_1X1)).statusCode).toBe(200);
    expect(logText()).toContain('busboyOptions');
    expect(logText()).not.toContain(token);
  });

  it('answers 404 for names it did not hand out', async () => {
    const { app } = await buildTestServer();
    for (const p of ['/uploads/../keys/private_key.pem', '/uploads/%2e%2e%2fzorva.db', `/uploads/${'a'.repeat(32)}.png`]) {
      const res = await app.inject({ method: 'GET', url: p });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('PRIVATE KEY');
    }
  });
});
