import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import type { Db } from './db/database';
import type { MenuRepository } from './repos/menu';
import type { PermitsRepository } from './repos/permits';
import type { PushRepository } from './repos/push';
import type { UploadsRepository } from './repos/uploads';
import type { TokensRepository, UsersRepository } from './repos/users';
import type { SigninKeyPair } from './security/rsa-keys';
import type { DeviceTokens } from './security/device-tokens';
import type { SigninGuard } from './guard/signin-guard';
import type { StorageGuard } from './guard/storage';
import type { DemoInfo } from './demo/seed';
import { HttpError } from './http-error';

export interface Services {
  config: ServerConfig;
  db: Db;
  users: UsersRepository;
  tokens: TokensRepository;
  permits: PermitsRepository;
  menu: MenuRepository;
  push: PushRepository;
  uploads: UploadsRepository;
  keys: SigninKeyPair;
  uploadsDir: string;
  /** The sign-in's rate limits, lock-out and password-check slots. */
  signinGuard: SigninGuard;
  /** Upload quota and free-space floors. */
  storage: StorageGuard;
  /** Signs and checks the tokens of known devices. */
  devices: DeviceTokens;
  /** The demo set's users and password source; null without demo users. */
  demo: DemoInfo | null;
  /** Today (YYYYMMDD, local time) by the server's clock. */
  today(): string;
}

declare module 'fastify' {
  interface FastifyInstance {
    svc: Services;
  }
  interface FastifyRequest {
    /** The signed-in user's id, set by `requireUser`. */
    userId: string;
  }
}

export { HttpError } from './http-error';

/** Rejects a request without a valid token in "Authorization" (the token text as it is) with 401. */
export async function requireUser(req: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = req.headers.authorization;
  const svc = req.server.svc;
  const userId = typeof token === 'string' && token !== '' ? svc.tokens.userOf(token, svc.config.now().getTime()) : null;
  if (userId === null) throw new HttpError(401, 'Unauthorized');
  req.userId = userId;
}

/** The origin for the addresses this server hands out: the setting, else the request's own. */
export function originOf(req: FastifyRequest): string {
  const configured = req.server.svc.config.publicOrigin;
  if (configured) return configured;
  const host = req.host;
  if (/^[A-Za-z0-9.\-:[\]]+$/.test(host)) return `${req.protocol}://${host}`;
  const c = req.server.svc.config;
  return `${c.tls ? 'https' : 'http'}://${c.host}:${c.port}`;
}
