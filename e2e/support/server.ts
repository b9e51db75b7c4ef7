import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_DIST, REPO_ROOT } from './build';
import { PHONE } from './chromium';

/** A running reference server with its own empty data folder. */
export interface RefServer {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  readonly origin: string;
  readonly port: number;
  readonly dataDir: string;
  /** The environment it was started with (overrides included). */
  readonly env: Readonly<Record<string, string>>;
  /** The demo users' password of this server. */
  readonly demoPassword: string;
  /** Absolute address of a path on this server ("/ZORVA000/version" → "http://127.0.0.1:PORT/ZORVA000/version"). */
  url(path: string): string;
  /** Everything the process wrote so far (stdout and stderr). */
  output(): string;
  stop(): Promise<void>;
}

const START_TIMEOUT_MS = 60_000;

/**
 * Starts `server/src/main.ts` with a fresh temporary DATA_DIR, the built client (app/dist) and the
 * given environment overrides; resolves once the version query answers.
 *
 * The server binds port 0 and says which port it got: choosing a free port here and handing it over
 * races other tests' servers, and a version query answered by another server on that port would
 * look like a good start.
 */
export async function startServer(overrides: Record<string, string> = {}): Promise<RefServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zorva-e2e-'));
  const env: Record<string, string> = {
    HOST: '127.0.0.1',
    APP_DIST,
    DEMO_PASSWORD: 'e2e-' + randomBytes(6).toString('hex'),
    LOG_LEVEL: 'warn',
    PORT: '0',
    // The server's calendar day and the phones' must agree, or "today" differs between them for
    // part of every day.
    SITE_TIME_ZONE: PHONE.timezoneId,
    ...overrides,
    DATA_DIR: overrides.DATA_DIR ?? dataDir,
  };
  let out = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env, NODE_ENV: 'test' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let running = true;
  void exited.then(() => (running = false));

  const cleanup = () => rmSync(dataDir, { recursive: true, force: true });
  const stop = async () => {
    if (running && child.pid) {
      child.kill('SIGTERM');
      const done = await Promise.race([exited.then(() => true), sleep(5000).then(() => false)]);
      if (!done) {
        child.kill('SIGKILL');
        await exited;
      }
    }
    cleanup();
  };

  const deadline = Date.now() + START_TIMEOUT_MS;
  let port = 0;
  for (;;) {
    if (!running) {
      cleanup();
      throw new Error(`reference server exited during start-up:\n${out}`);
    }
    if (!port) {
      const m = /Server listening at https?:\/\/[^\s]*:(\d+)\//.exec(out);
      if (m) port = Number(m[1]);
    }
    if (port) {
      try {
        const res = await fetch(`http://127.0.0.1:${port}/ZORVA000/version?os=android`, { signal: AbortSignal.timeout(2000) });
        if (res.ok) break;
      } catch {
        // Not answering yet.
      }
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`reference server did not answer within ${START_TIMEOUT_MS / 1000} s:\n${out}`);
    }
    await sleep(50);
  }
  env.PORT = String(port);
  const origin = `http://127.0.0.1:${port}`;

  return {
    origin,
    port,
    dataDir: env.DATA_DIR,
    env,
    demoPassword: env.DEMO_PASSWORD,
    url: (path) => origin + (path.startsWith('/') ? path : '/' + path),
    output: () => out,
    stop,
  };
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
