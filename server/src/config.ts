import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Writable } from 'node:stream';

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
  /** Sign-in requests allowed per address per minute. */
  signinPerMinute: number;
  /** Failed sign-ins per user id before that id is held off for `signinLockMinutes`. */
  signinFailuresPerUser: number;
  signinLockMinutes: number;
  logLevel: string;
  /** Fastify's trustProxy: false, true, a hop count or a list of addresses. */
  trustProxy: boolean | number | string;
  /** Where the structured log goes (stdout when absent). */
  logStream?: Writable;
  /** Clock, replaceable in tests. */
  now: () => Date;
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

function proxySetting(v: string | null): boolean | number | string {
  if (v === null || v === 'false') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  return v;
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
  if (!['on', 'off'].includes(demoSetting)) throw new ConfigError('DEMO must be on or off');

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
    signinFailuresPerUser: 10,
    signinLockMinutes: 15,
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    trustProxy: proxySetting(text(env, 'TRUST_PROXY')),
    now: () => new Date(),
  };
}
