import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { REPO_ROOT } from './support/build';
import { startServer } from './support/server';

/** Runs an admin command on `dataDir` as an operator would; answers its exit status and output. */
function admin(dataDir: string, ...args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
      cwd: REPO_ROOT,
      env: { ...process.env, DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => resolve({ code, out }));
  });
}

const seoulDay = (d: Date) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul' }).format(d).replace(/-/g, '');

test('runs as a service: the site\'s day on a UTC machine, health, a backup while it serves, a restore once stopped', async () => {
  const scratch = mkdtempSync(join(tmpdir(), 'zorva-service-'));
  const dataDir = join(scratch, 'data');
  const before = seoulDay(new Date());
  let server = await startServer({ DATA_DIR: dataDir, TZ: 'UTC', SITE_TIME_ZONE: 'Asia/Seoul' });
  try {
    const banner = /Site time zone: Asia\/Seoul \(today is (\d{8})\)/.exec(server.output());
    expect(banner, server.output()).not.toBeNull();
    expect([before, seoulDay(new Date())]).toContain(banner![1]);

    const health = await fetch(server.url('/ZORVA000/health'));
    expect(health.status).toBe(200);
    expect(await health.json()).toMatchObject({ status: 'ok', failing: [], today: banner![1] });
    for (const path of ['/health', '/healthz', '/favicon.ico']) expect((await fetch(server.url(path))).status, path).toBe(404);
    expect(Number(readFileSync(join(dataDir, 'server.pid'), 'utf8'))).toBeGreaterThan(0);

    const backup = await admin(dataDir, 'backup', join(scratch, 'nightly'));
    expect(backup.code, backup.out).toBe(0);
    expect(backup.out).toMatch(/integrity ok/);
    const refused = await admin(dataDir, 'restore', join(scratch, 'nightly'));
    expect(refused.code).toBe(2);
    expect(refused.out).toMatch(/stop it first/);

    await server.stop();
    expect(existsSync(join(dataDir, 'server.pid'))).toBe(false);
    const restored = await admin(dataDir, 'restore', join(scratch, 'nightly'));
    expect(restored.code, restored.out).toBe(0);
    expect(restored.out).toMatch(/kept in .*replaced-/);

    server = await startServer({ DATA_DIR: dataDir, SITE_TIME_ZONE: 'Asia/Seoul' });
    expect((await fetch(server.url('/ZORVA000/health'))).status).toBe(200);
    const doc = await (await fetch(server.url('/ZORVA000/openapi.json'))).json();
    expect(Object.keys(doc.paths)).toContain('/ZORVA000/ZORVA000E02');
  } finally {
    await server.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
});
