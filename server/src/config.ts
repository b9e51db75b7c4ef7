import { readFileSync } from 'node:fs';
import { statfs } from 'node:fs/promises';
import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Writable } from 'node:stream';
import { DEFAULT_SITE_TIME_ZONE, isTimeZone } from './domain/dates';

const here = dirname(fileURLToPath(import.meta.url));

/** The server's folder (the one holding package.json), found from this file's own location. */
export const SERVER_ROOT = resolve(here, '..');

export interface ServerConfig {
  port: number;
  host: string;
  /** Absolute path of the data folder (database, keys, uploads). */
  dataDir: string;
  /** Built client folder served at `/`. */
  appDist: string;
  /** Origin used in handed-out addresses; when unset, the request's own origin is used. */
  publicOrigin: string | null;
  latestVersion: string;
  tokenTtlHours: number;
  /** How long a sign-in token stays valid: `TOKEN_TTL_SECONDS` when set, else `tokenTtlHours`. */
  tokenTtlMs: number;
  /** Demo password from the environment; null lets the first start generate one. */
  demoPassword: string | null;
  /** Load the demo data set into an empty database. */
  demoSeed: boolean;
  apkFile: string | null;
  tls: { cert: Buffer; key: Buffer } | null;
  /** Upload size limit in bytes. */
  uploadLimitBytes: number;
  /** Sign-in requests allowed per address per minute (every method on the sign-in path counts). */
  signinPerMinute: number;
  /** Sign-in requests allowed per minute from all addresses with recent failures together (clean addresses never count). */
  signinGlobalPerMinute: number;
  /** Sign-ins of one address that may wait for a password check; more are answered 503. */
  signinQueuePerAddress: number;
  /** Password checks running at once; further sign-ins wait, a few seconds at most. */
  signinConcurrency: number;
  /** Sign-ins that may wait for a password check; more are answered 503. */
  signinQueue: number;
  /** Failed sign-ins of one user id from one address within `signinLockMinutes` before that pair is refused. */
  signinFailuresPerAddress: number;
  signinLockMinutes: number;
  /** The growing delay of every sign-in of a user id with recent failures (from any address). */
  signinDelay: { afterFailures: number; baseMs: number; maxMs: number };
  /** Push registrations allowed per address per minute. */
  pushPerMinute: number;
  /** A request body that sends fewer than `bodyMinBytes` within `bodyWindowMs` is ended with 408. */
  bodyMinBytes: number;
  bodyWindowMs: number;
  /** Uploads of one user running at once; a further one is answered 429. */
  uploadsPerUser: number;
  /** Time for a request's headers, and for the whole request, to arrive; a connection's idle time. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Open connections at most, in all and per client address (0: no per-address cap). */
  maxConnections: number;
  connectionsPerAddress: number;
  /** Upload bytes one user may store per day. */
  uploadQuotaBytesPerDay: number;
  /** Free space of the data folder below which uploads, and further below which saves, are refused. */
  uploadMinFreeBytes: number;
  saveMinFreeBytes: number;
  /** Days an upload that no record names is kept before the clean-up removes it. */
  orphanGraceDays: number;
  /** Free bytes of the file system that holds `dir`; replaceable in tests. */
  freeSpace: (dir: string) => Promise<number>;
  logLevel: string;
  /** IANA time zone whose calendar day is the server's "today" (SITE_TIME_ZONE). */
  siteTimeZone: string;
  /** Which peers' X-Forwarded-* are believed: none, any, a hop count, or a list of addresses and CIDR ranges. */
  trustProxy: boolean | number | string[];
  /** Where the structured log goes (stdout when absent). */
  logStream?: Writable;
  /** Clock and timer, replaceable in tests. */
  now: () => Date;
  sleep: (ms: number) => Promise<void>;
}

export class ConfigError extends Error {}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return n;
}

function text(env: NodeJS.ProcessEnv, name: string): string | null {
  const v = env[name];
  return v === undefined || v.trim() === '' ? null : v.trim();
}

function readSecretFile(name: string, path: string): Buffer {
  try {
    return readFileSync(path);
  } catch {
    throw new ConfigError(`${name}: cannot read ${path}`);
  }
}

/** Free bytes for an unprivileged writer of the file system that holds `dir`. */
export async function statfsFree(dir: string): Promise<number> {
  const s = await statfs(dir);
  return s.bavail * s.bsize;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** One TRUST_PROXY entry: an address, an address/prefix, or a named range. */
function proxyEntryValid(e: string): boolean {
  if (PROXY_NAMES.has(e)) return true;
  const slash = e.indexOf('/');
  const addr = slash < 0 ? e : e.slice(0, slash);
  const family = isIP(addr);
  if (family === 0) return false;
  if (slash < 0) return true;
  const prefix = e.slice(slash + 1);
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** TRUST_PROXY: false, true, a hop count, or a comma-separated list of addresses and CIDR ranges; anything else stops the start. */
export function proxySetting(v: string | null): boolean | number | string[] {
  if (v === null || v === 'false' || v === '0') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) {
    const n = Number(v);
    if (n > 32) throw new ConfigError('TRUST_PROXY: a hop count is at most 32');
    return n;
  }
  const list = v.split(',').map((e) => e.trim());
  const bad = list.filter((e) => !proxyEntryValid(e));
  if (list.length === 0 || bad.length) {
    throw new ConfigError(`TRUST_PROXY must be true, false, a hop count or addresses/CIDR ranges separated by commas; cannot read: ${bad.map((b) => JSON.stringify(b)).join(', ')}`);
  }
  return list;
}

/**
 * The setting as Fastify takes it. Fastify reads a bare number as "trust no one" (it cannot check the
 * peer), so a hop count becomes a function: the nearest `n` hops are proxies, the next one the client.
 */
export function trustProxyOption(tp: boolean | number | string[]): boolean | string[] | ((addr: string, hop: number) => boolean) {
  if (typeof tp !== 'number') return tp;
  return (_addr, hop) => hop < tp;
}

/** Reads the settings from the environment; every one has a default. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): ServerConfig {
  const port = intSetting(env, 'PORT', 8006, 0, 65535);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const publicOrigin = text(env, 'PUBLIC_ORIGIN');
  if (publicOrigin !== null) {
    let u: URL;
    try {
      u = new URL(publicOrigin);
    } catch {
      throw new ConfigError('PUBLIC_ORIGIN must be an absolute http(s) origin, e.g. https://zorva.example.com');
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new ConfigError('PUBLIC_ORIGIN must use http or https');
  }
  const latestVersion = text(env, 'LATEST_VERSION') ?? '0.0.6';
  if (!/^\d+(\.\d+)*$/.test(latestVersion)) throw new ConfigError('LATEST_VERSION must be dotted decimal, e.g. 0.0.6');
  const certPath = text(env, 'TLS_CERT');
  const keyPath = text(env, 'TLS_KEY');
  if ((certPath === null) !== (keyPath === null)) throw new ConfigError('TLS_CERT and TLS_KEY must be set together');
  const tls =
    certPath !== null && keyPath !== null
      ? { cert: readSecretFile('TLS_CERT', resolve(cwd, certPath)), key: readSecretFile('TLS_KEY', resolve(cwd, keyPath)) }
      : null;
  const apk = text(env, 'APK_FILE');
  const demoPassword = env.DEMO_PASSWORD !== undefined && env.DEMO_PASSWORD !== '' ? env.DEMO_PASSWORD : null;
  const tokenTtlHours = intSetting(env, 'TOKEN_TTL_HOURS', 24, 1, 24 * 90);
  // Seconds are for trying out and testing the client's renewal of an expired session.
  const tokenTtlSeconds = intSetting(env, 'TOKEN_TTL_SECONDS', 0, 1, 24 * 90 * 3600);
  const demoSetting = (text(env, 'DEMO') ?? 'on').toLowerCase();
  const trustProxy = proxySetting(text(env, 'TRUST_PROXY'));
  const secs = (name: string, fallback: number, max: number) => intSetting(env, name, fallback, 1, max) * 1000;
  const mb = (name: string, fallback: number, min: number) => intSetting(env, name, fallback, min, 1024 * 1024) * 1024 * 1024;
  if (!['on', 'off'].includes(demoSetting)) throw new ConfigError('DEMO must be on or off');

  const uploadMinFree = mb('UPLOAD_MIN_FREE_MB', 1024, 0);
  const saveMinFree = mb('SAVE_MIN_FREE_MB', 64, 0);
  const siteTimeZone = text(env, 'SITE_TIME_ZONE') ?? DEFAULT_SITE_TIME_ZONE;
  if (!isTimeZone(siteTimeZone)) throw new ConfigError('SITE_TIME_ZONE must be an IANA time zone, e.g. Asia/Seoul');
  if (saveMinFree > uploadMinFree) throw new ConfigError('SAVE_MIN_FREE_MB may not be above UPLOAD_MIN_FREE_MB: uploads are refused first');
  return {
    port,
    host,
    dataDir: resolve(cwd, text(env, 'DATA_DIR') ?? './data'),
    appDist: text(env, 'APP_DIST') ? resolve(cwd, text(env, 'APP_DIST') as string) : resolve(SERVER_ROOT, '..', 'app', 'dist'),
    publicOrigin: publicOrigin === null ? null : new URL(publicOrigin).origin,
    latestVersion,
    tokenTtlHours,
    tokenTtlMs: tokenTtlSeconds > 0 ? tokenTtlSeconds * 1000 : tokenTtlHours * 3600_000,
    demoPassword,
    demoSeed: demoSetting === 'on',
    apkFile: apk === null ? null : resolve(cwd, apk),
    tls,
    uploadLimitBytes: intSetting(env, 'UPLOAD_LIMIT_MB', 15, 1, 200) * 1024 * 1024,
    signinPerMinute: intSetting(env, 'SIGNIN_LIMIT_PER_MINUTE', 60, 1, 100000),
    signinGlobalPerMinute: intSetting(env, 'SIGNIN_GLOBAL_LIMIT_PER_MINUTE', 600, 1, 1000000),
    signinConcurrency: intSetting(env, 'SIGNIN_CONCURRENCY', 2, 1, 64),
    signinQueue: 100,
    signinQueuePerAddress: 3,
    signinFailuresPerAddress: intSetting(env, 'SIGNIN_FAILURES_PER_ADDRESS', 5, 1, 1000),
    signinLockMinutes: 15,
    signinDelay: { afterFailures: 3, baseMs: 250, maxMs: 3000 },
    pushPerMinute: intSetting(env, 'PUSH_LIMIT_PER_MINUTE', 30, 1, 100000),
    bodyMinBytes: 1024,
    bodyWindowMs: secs('BODY_WINDOW_S', 10, 600),
    uploadsPerUser: intSetting(env, 'UPLOADS_PER_USER', 4, 1, 64),
    headersTimeoutMs: secs('HEADERS_TIMEOUT_S', 10, 600),
    requestTimeoutMs: secs('REQUEST_TIMEOUT_S', 120, 3600),
    idleTimeoutMs: secs('IDLE_TIMEOUT_S', 30, 3600),
    keepAliveTimeoutMs: secs('KEEP_ALIVE_TIMEOUT_S', 10, 600),
    maxConnections: intSetting(env, 'MAX_CONNECTIONS', 1000, 1, 1000000),
    // Behind a proxy every connection comes from the proxy: no per-address cap unless asked for.
    connectionsPerAddress: intSetting(env, 'CONNECTIONS_PER_ADDRESS', trustProxy === false ? 256 : 0, 0, 1000000),
    uploadQuotaBytesPerDay: mb('UPLOAD_QUOTA_MB_PER_DAY', 500, 1),
    uploadMinFreeBytes: uploadMinFree,
    saveMinFreeBytes: saveMinFree,
    orphanGraceDays: intSetting(env, 'UPLOAD_ORPHAN_DAYS', 7, 1, 3650),
    freeSpace: statfsFree,
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    siteTimeZone,
    trustProxy,
    now: () => new Date(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}
