import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { buildApp } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import { encodeSigninKey } from '../security/signin-key';

export const TEST_PASSWORD = 'Demo-pass 1!';

export interface TestServer {
  app: FastifyInstance;
  config: ServerConfig;
  /** Every structured log line written so far. */
  logText(): string;
  /** Moves the server's clock. */
  setNow(d: Date): void;
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/** A server on a fresh data folder with the demo set; closed and removed after the test. */
export async function buildTestServer(overrides: Partial<ServerConfig> = {}, env: NodeJS.ProcessEnv = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'zorva-test-'));
  let now = new Date();
  let log = '';
  const logStream = new Writable({
    write(chunk, _enc, cb) {
      log += chunk.toString();
      cb();
    },
  });
  const config: ServerConfig = {
    ...loadConfig({ DEMO_PASSWORD: TEST_PASSWORD, APP_DIST: join(dataDir, 'no-client'), ...env }, dataDir),
    dataDir,
    logStream,
    now: () => now,
    // Tests do not depend on the free space of the machine they run on; the floor's tests set their own.
    freeSpace: async () => Number.MAX_SAFE_INTEGER,
    ...overrides,
  };
  const app = await buildApp(config);
  cleanups.push(async () => {
    await app.close();
    if (!overrides.dataDir) rmSync(dataDir, { recursive: true, force: true });
  });
  return { app, config, logText: () => log, setNow: (d) => (now = d) };
}

/** The sign-in key exactly as the client writes it into the address. */
export function clientKey(app: FastifyInstance, userId: string, password: string): string {
  return encodeSigninKey(app.svc.keys.publicPem, userId, password).replace(/&/g, '%26').replace(/\+/g, '%2B');
}

export async function signIn(app: FastifyInstance, userId: string, password = TEST_PASSWORD) {
  const res = await app.inject({ method: 'GET', url: `/ZORVA000/login?key=${clientKey(app, userId, password)}` });
  return { res, row: (res.json() as Record<string, string>[])[0] };
}

/** Signs in and answers the token. */
export async function tokenFor(app: FastifyInstance, userId: string): Promise<string> {
  const { row } = await signIn(app, userId);
  if (row.CK_PASS !== 'true') throw new Error(`sign-in of ${userId} failed`);
  return row.TOKEN;
}

/** A GET as an initialised provider sends it: JSON content type, the token as it is. */
export function getWith(app: FastifyInstance, token: string, url: string) {
  return app.inject({ method: 'GET', url, headers: { authorization: token, 'content-type': 'application/json' } });
}

/** A 1 x 1 PNG image. */
export const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

export type FormPart = { name: string; value: string } | { name: string; filename: string; content: Buffer; type?: string };

/** A multipart/form-data body of the given parts. */
export function multipart(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----zorvatest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if ('filename' in p) head += `; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}`;
    chunks.push(Buffer.from(head + '\r\n\r\n'), 'filename' in p ? p.content : Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Uploads like the client: menugbn, attachId, then the file. */
export function uploadFile(app: FastifyInstance, token: string, content: Buffer, filename = 'photo.jpg') {
  const form = multipart([
    { name: 'menugbn', value: 'ZORVA000E02' },
    { name: 'attachId', value: 'ZORVA000E02' },
    { name: 'imageFile', filename, content },
  ]);
  return app.inject({ method: 'POST', url: '/ZORVA000/file/', payload: form.payload, headers: { ...form.headers, authorization: token } });
}

/** Whether the OpenSSL command line is installed (tests that need it are skipped, saying so, when not). */
export function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
