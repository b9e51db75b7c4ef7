import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { ServerConfig } from './config';
import { openDatabase } from './db/database';
import { ensureDemo } from './demo/seed';
import { ymd } from './domain/dates';
import { MenuRepository } from './repos/menu';
import { PermitsRepository } from './repos/permits';
import { PushRepository } from './repos/push';
import { UploadsRepository } from './repos/uploads';
import { TokensRepository, UsersRepository } from './repos/users';
import { demoPageRoutes } from './routes/demo-page';
import { inspectionRoutes } from './routes/inspection';
import { PUSH_AFTER_SIGNIN_MS, loginRoutes } from './routes/login';
import { menuRoutes } from './routes/menu';
import { permitLookupRoutes } from './routes/permit-lookup';
import { AJV_OPTIONS } from './routes/schema';
import { uploadRoutes } from './routes/upload';
import { versionRoutes } from './routes/version';
import { setSpaFallback, webRoutes } from './routes/web';
import { loadOrCreateSigninKeys } from './security/rsa-keys';
import { SlidingWindow } from './security/sliding-window';
import type { Services } from './services';

/** The request's address for the log: the sign-in address carries the key, so its query is dropped. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const path = url.slice(0, q);
  if (/^\/+zorva000\/+login/i.test(path)) return `${path}?[redacted]`;
  return url.replace(/([?&](?:key|token|password|upw)=)[^&]*/gi, '$1[redacted]');
}

/** Builds the server (not listening yet): data folder, keys, database, demo data, routes. */
export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const uploadsDir = join(config.dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true, mode: 0o700 });
  const keys = loadOrCreateSigninKeys(join(config.dataDir, 'keys'));
  const db = openDatabase(join(config.dataDir, 'zorva.db'));
  let demo = null;
  try {
    demo = config.demoSeed || hasDemoUsers(db) ? await ensureDemo(db, uploadsDir, config.demoPassword) : null;
  } catch (e) {
    db.close();
    throw e;
  }

  const options: FastifyServerOptions = {
    logger: {
      level: config.logLevel,
      ...(config.logStream ? { stream: config.logStream } : {}),
      serializers: {
        req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
      },
      // Plugins may log request headers at debug and trace (the upload parser does): never the token.
      redact: {
        paths: ['headers.authorization', '*.headers.authorization'],
        censor: '[redacted]',
      },
    },
    routerOptions: { ignoreTrailingSlash: true },
    // A hop count works at run time although the type omits it.
    trustProxy: config.trustProxy as FastifyServerOptions['trustProxy'],
    bodyLimit: 1024 * 1024,
    ajv: AJV_OPTIONS,
  };
  const app = (
    config.tls ? Fastify({ ...options, https: { cert: config.tls.cert, key: config.tls.key } } as FastifyServerOptions) : Fastify(options)
  ) as FastifyInstance;

  const svc: Services = {
    config,
    db,
    users: new UsersRepository(db),
    tokens: new TokensRepository(db),
    permits: new PermitsRepository(db),
    menu: new MenuRepository(db),
    push: new PushRepository(db),
    uploads: new UploadsRepository(db),
    keys,
    uploadsDir,
    signinFailures: new SlidingWindow(config.signinLockMinutes * 60_000),
    recentSignins: new SlidingWindow(PUSH_AFTER_SIGNIN_MS),
    demo,
    today: () => ymd(config.now()),
  };
  app.decorate('svc', svc);
  app.decorateRequest('userId', '');
  app.addHook('onClose', async () => db.close());

  // Never leaks a 5xx's inner text; 4xx answers carry a short message only.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(status).send({ message: 'Internal Server Error' });
    }
    if (status === 429 && !reply.hasHeader('retry-after')) reply.header('retry-after', '60');
    return reply.code(status).send({ message: err.message });
  });

  setSpaFallback(app);
  await app.register(rateLimit, { global: false });
  await app.register(multipart, { limits: { fileSize: config.uploadLimitBytes, files: 1 } });

  await app.register(versionRoutes);
  await app.register(loginRoutes);
  await app.register(menuRoutes);
  await app.register(permitLookupRoutes);
  await app.register(inspectionRoutes);
  await app.register(uploadRoutes);
  await app.register(demoPageRoutes);
  await app.register(webRoutes);
  return app;
}

function hasDemoUsers(db: import('./db/database').Db): boolean {
  return db.prepare('SELECT 1 FROM users WHERE is_demo = 1 LIMIT 1').get() !== undefined;
}
