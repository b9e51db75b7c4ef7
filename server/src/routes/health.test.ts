import { renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildTestServer, TEST_PASSWORD } from '../test/helper';
import { SERVER_VERSION } from './health';

const MB = 1024 * 1024;
const health = (app: import('fastify').FastifyInstance) => app.inject({ method: 'GET', url: '/ZORVA000/health' });

describe('health', () => {
  it('answers 200 without a token: the database answers, the disk has room, the version and the site\'s day', async () => {
    const { app, config } = await buildTestServer({ freeSpace: async () => 5000 * MB }, { SITE_TIME_ZONE: 'UTC' });
    const res = await health(app);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({
      status: 'ok',
      version: SERVER_VERSION,
      today: app.svc.today(),
      failing: [],
      checks: { database: 'ok', storage: 'ok' },
      freeMb: 5000,
    });
    expect(SERVER_VERSION).toMatch(/^\d+\.\d+\.\d+$/);
    // Nothing a stranger could use: no folder, no password, no key.
    for (const secret of [config.dataDir, TEST_PASSWORD, 'PRIVATE KEY']) expect(res.body).not.toContain(secret);
    expect((await app.inject({ method: 'HEAD', url: '/ZORVA000/health' })).statusCode).toBe(200);
  });

  it.each([
    ['under the upload floor', async () => 500 * MB, /under UPLOAD_MIN_FREE_MB/, 500],
    ['under the save floor', async () => 10 * MB, /under SAVE_MIN_FREE_MB/, 10],
    ['unreadable', async (): Promise<number> => Promise.reject(new Error('ENOENT')), /cannot be read/, null],
  ])('answers 503 naming the storage when the free space is %s', async (_what, freeSpace, text, freeMb) => {
    const { app } = await buildTestServer({ freeSpace });
    const res = await health(app);
    expect(res.statusCode).toBe(503);
    const body = res.json();
    expect(body).toMatchObject({ status: 'failing', failing: ['storage'], checks: { database: 'ok' }, freeMb });
    expect(body.checks.storage).toMatch(text);
  });

  it('answers 503 naming the storage when the uploads folder is gone', async () => {
    const { app } = await buildTestServer();
    renameSync(app.svc.uploadsDir, `${app.svc.uploadsDir}.moved`);
    const res = await health(app);
    expect([res.statusCode, res.json().failing, res.json().checks.storage]).toEqual([503, ['storage'], 'the uploads folder is missing']);
  });

  it('answers 503 naming the database when its file is gone or replaced, or it does not answer', async () => {
    const { app, config } = await buildTestServer();
    const file = join(config.dataDir, 'zorva.db');
    renameSync(file, `${file}.moved`);
    let res = await health(app);
    expect([res.statusCode, res.json().failing, res.json().checks.database]).toEqual([503, ['database'], 'the database file is missing']);
    writeFileSync(file, '');
    expect((await health(app)).json().checks.database).toMatch(/replaced/);
    renameSync(`${file}.moved`, file);
    expect((await health(app)).statusCode).toBe(200);
    app.svc.db.close();
    res = await health(app);
    expect([res.statusCode, res.json().checks.database]).toEqual([503, 'the database does not answer']);
  });
});
