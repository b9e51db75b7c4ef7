import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SERVER_ROOT, loadConfig } from '../config';
import { TEST_PASSWORD, buildTestServer, tokenFor, uploadFile, PNG_1X1 } from '../test/helper';

describe('start', () => {
  it('makes the database files owner-only, also in a data folder that existed with wider modes', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zorva-modes-'));
    try {
      const first = await buildTestServer({ dataDir });
      await first.app.close();
      const db = join(dataDir, 'zorva.db');
      chmodSync(db, 0o644);
      await buildTestServer({ dataDir });
      for (const f of [db, `${db}-wal`, `${db}-shm`]) expect(statSync(f).mode & 0o777, f).toBe(0o600);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['true', true, true],
    ['1', 1, false],
    ['10.0.0.1', ['10.0.0.1'], false],
  ])('takes TRUST_PROXY=%s, warning at start only for true', async (setting, parsed, warns) => {
    const { config, logText } = await buildTestServer({}, { TRUST_PROXY: setting });
    expect(config.trustProxy).toEqual(parsed);
    expect(logText().includes('TRUST_PROXY=true takes any X-Forwarded-For')).toBe(warns);
    // Behind a proxy every connection is the proxy's: no per-address connection cap by default.
    expect(config.connectionsPerAddress).toBe(0);
  });

  it('refuses a save floor above the upload floor', () => {
    expect(() => loadConfig({ UPLOAD_MIN_FREE_MB: '10', SAVE_MIN_FREE_MB: '20' })).toThrow(/SAVE_MIN_FREE_MB/);
    expect(loadConfig({}).connectionsPerAddress).toBe(256);
  });

  it('runs the upload clean-up at once from the admin command', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zorva-admin-'));
    try {
      const { app } = await buildTestServer({ dataDir });
      const token = await tokenFor(app, 'worker1');
      const url = (await uploadFile(app, token, PNG_1X1)).json().imageFile as string;
      await app.close();
      const run = (days: string) =>
        execFileSync(process.execPath, ['--import', 'tsx', join(SERVER_ROOT, 'src', 'admin.ts'), 'uploads-clean'], {
          env: { ...process.env, DATA_DIR: dataDir, UPLOAD_ORPHAN_DAYS: days, DEMO_PASSWORD: TEST_PASSWORD },
          encoding: 'utf8',
        });
      expect(run('7')).toContain('Removed 0 upload(s)');
      // Pretend a week went by: the unsaved photo is old enough.
      const later = await buildTestServer({ dataDir, orphanGraceDays: 7 });
      later.app.svc.db.prepare("UPDATE uploads SET created_at = '2000-01-01T00:00:00.000Z' WHERE name = ?").run(new URL(url).pathname.slice(9));
      await later.app.close();
      expect(run('7')).toContain('Removed 1 upload(s)');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
