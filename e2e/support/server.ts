import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_DIST, REPO_ROOT } from './build';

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

/** A port that was free a moment ago. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.unref();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Starts `server/src/main.ts` on a free port with a fresh temporary DATA_DIR, the built client
 * (app/dist) and the given environment overrides; resolves once the version query answers.
 */
export async function startServer(overrides: Record<string, string> = {}): Promise<RefServer> {
  let lastError: unknown;
  // A port taken between choosing and listening: try again on another.
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      return await startOnce(await freePort(), overrides);
    } catch (e) {
      lastError = e;
      if (!(e instanceof PortTaken)) throw e;
    }
  }
  throw lastError;
}

class PortTaken extends Error {}

async function startOnce(port: number, overrides: Record<string, string>): Promise<RefServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zorva-e2e-'));
  const env: Record<string, string> = {
    HOST: '127.0.0.1',
    APP_DIST,
    DEMO_PASSWORD: 'e2e-' + randomBytes(6).toString('hex'),
    LOG_LEVEL: 'warn',
    ...overrides,
    PORT: String(port),
    DATA_DIR: overrides.DATA_DIR ?? dataDir,
  };
  const origin = `http://127.0.0.1:${port}`;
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
  for (;;) {
    if (!running) {
      cleanup();
      if (/EADDRINUSE/.test(out)) throw new PortTaken(out);
      throw new Error(`reference server exited during start-up:\n${out}`);
    }
    try {
      const res = await fetch(`${origin}/ZORVA000/version?os=android`, { signal: AbortSignal.timeout(2000) });
      if (res.ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`reference server did not answer within ${START_TIMEOUT_MS / 1000} s:\n${out}`);
    }
    await sleep(100);
  }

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
