import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** How long a device stays known without a new sign-in. */
export const DEVICE_TOKEN_TTL_MS = 180 * 24 * 3600_000;

/** The cookie of a known device in the browser (HttpOnly, sent to the sign-in path only). */
export const DEVICE_COOKIE = 'zorva_device';
/** The header of a known device in the native shell, which keeps it in its secure store. */
export const DEVICE_HEADER = 'x-device-token';

/** The key that signs device tokens, made at first start beside the sign-in key, owner-only. */
export function loadOrCreateDeviceSecret(dir: string): Buffer {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const path = join(dir, 'device_secret');
  if (!existsSync(path)) writeFileSync(path, randomBytes(32).toString('base64'), { mode: 0o600, flag: 'wx' });
  chmodSync(path, 0o600);
  const secret = Buffer.from(readFileSync(path, 'utf8').trim(), 'base64');
  if (secret.length < 32) throw new Error(`${path} holds no device key`);
  return secret;
}

/**
 * Device tokens: "device id . issued (s, base 36) . MAC over user id, device id and time". Nothing is
 * stored: a token tells only that this device once signed in as that user; it opens nothing itself.
 */
export class DeviceTokens {
  constructor(private readonly secret: Buffer) {}

  issue(userId: string, nowMs: number, deviceId = randomBytes(12).toString('base64url')): string {
    const issued = Math.floor(nowMs / 1000).toString(36);
    return `${deviceId}.${issued}.${this.mac(userId, deviceId, issued)}`;
  }

  /** The device id when `token` is a live token of `userId`, else null. */
  check(token: string | undefined, userId: string, nowMs: number): string | null {
    if (!token || token.length > 200) return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [deviceId, issued, mac] = parts;
    if (!/^[A-Za-z0-9_-]{16}$/.test(deviceId) || !/^[0-9a-z]{1,10}$/.test(issued)) return null;
    const issuedMs = parseInt(issued, 36) * 1000;
    if (issuedMs > nowMs + 60_000 || nowMs - issuedMs > DEVICE_TOKEN_TTL_MS) return null;
    const want = Buffer.from(this.mac(userId, deviceId, issued));
    const got = Buffer.from(mac);
    return got.length === want.length && timingSafeEqual(got, want) ? deviceId : null;
  }

  private mac(userId: string, deviceId: string, issued: string): string {
    return createHmac('sha256', this.secret).update(`${userId}\n${deviceId}\n${issued}`, 'utf8').digest('base64url');
  }
}

/** The value of cookie `name` in a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}
