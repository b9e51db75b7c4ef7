/*
 * Assembles the HTTP server from one configuration. Storage comes first: folders, sign-in keys,
 * database and demo data must be ready before the Fastify instance is made, since the shared
 * services are built on them. Those services hang on the app as svc, which the routes and the
 * connection check read. Error handling, guards and plugins are then set up, and the routes are
 * registered last. Closing the app undoes this in order: the timers stop, a running clean-up
 * finishes, and then the database closes.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { type ServerConfig, trustProxyOption } from './config';
import { openDatabase } from './db/database';
import { ensureDemo } from './demo/seed';
import { ymd } from './domain/dates';
import { MenuRepository } from './repos/menu';
import { PermitsRepository } from './repos/permits';
import { PushRepository } from './repos/push';
import { UploadsRepository } from './repos/uploads';
import { TokensRepository, UsersRepository } from './repos/users';
import { demoPageRoutes } from './routes/demo-page';
import { healthRoutes } from './routes/health';
import { inspectionRoutes } from './routes/inspection';
import { loginRoutes } from './routes/login';
import { menuRoutes } from './routes/menu';
import { openapiRoutes } from './routes/openapi';
import { permitLookupRoutes } from './routes/permit-lookup';
import { AJV_OPTIONS } from './routes/schema';
import { uploadRoutes } from './routes/upload';
import { versionRoutes } from './routes/version';
import { setSpaFallback, webRoutes } from './routes/web';
import { loadOrCreateSigninKeys } from './security/rsa-keys';
import { DeviceTokens, loadOrCreateDeviceSecret } from './security/device-tokens';
import { pkcs1Mode } from './security/signin-key';
import { capConnections, connectionOptions } from './guard/connections';
import { cleanOrphanUploads, scheduleCleanup } from './guard/orphans';
import { securityHeaders } from './guard/security-headers';
import { SigninGuard } from './guard/signin-guard';
import { StorageGuard, guardSaves, removeLeftoverTemps } from './guard/storage';
import { chmodSync, existsSync } from 'node:fs';
import { HttpError, type Services } from './services';

/** The request's address for the log: the sign-in address carries the key, so its query is dropped. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const path = url.slice(0, q);
  // Ignores case and repeated slashes, so a variant spelling of the sign-in path doesn't put its
  // query in the log. The whole query goes, whatever its parameters are called.
  if (/^\/+zorva000\/+login/i.test(path)) return `${path}?[redacted]`;
  // Elsewhere only the values of the named parameters are hidden: '/a?x=1&token=abc&y=2' is logged
  // as '/a?x=1&token=[redacted]&y=2'.
  return url.replace(/([?&](?:key|token|password|upw)=)[^&]*/gi, '$1[redacted]');
}

/** Builds the server (not listening yet): data folder, keys, database, demo data, routes. */
export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const uploadsDir = join(config.dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true, mode: 0o700 });
  const keys = loadOrCreateSigninKeys(join(config.dataDir, 'keys'));
  const dbFile = join(config.dataDir, 'zorva.db');
  const db = openDatabase(dbFile);
  let demo = null;
  try {
    // A database that already holds demo users goes through ensureDemo even with demoSeed off. On
    // failure the database is closed by hand, because the onClose hook that normally does it isn't
    // registered yet.
    demo = config.demoSeed || hasDemoUsers(db) ? await ensureDemo(db, uploadsDir, config.demoPassword) : null;
  } catch (e) {
    db.close();
    throw e;
  }
  // Owner-only also in a data folder made by an earlier version or by hand (the folder's mode is the operator's).
  const notOwnerOnly: string[] = [];
  // The -wal and -shm files sit beside the database while SQLite runs in WAL mode, and the first
  // holds recent writes, so they need the same mode. Failures are collected because there is no
  // logger yet; the warning follows once the app exists.
  for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) {
    try {
      if (existsSync(f)) chmodSync(f, 0o600);
    } catch {
      notOwnerOnly.push(f);
    }
  }
  // Awaited before the app exists, so no request to this server can be writing an upload
  // meanwhile.
  await removeLeftoverTemps(uploadsDir);

  const { nodeOptions, ...timeouts } = connectionOptions(config);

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
    trustProxy: trustProxyOption(config.trustProxy),
    bodyLimit: 1024 * 1024,
    ajv: AJV_OPTIONS,
    ...timeouts,
  };
  // TLS and plain HTTP differ only in the key under which Fastify takes the Node server options;
  // the timeouts sit at the top level in both cases.
  const app = (
    config.tls
      ? Fastify({ ...options, https: { ...nodeOptions, cert: config.tls.cert, key: config.tls.key } } as FastifyServerOptions)
      : Fastify({ ...options, http: nodeOptions } as FastifyServerOptions)
  ) as FastifyInstance;
  // Tells the connection check whether a request comes from a signed-in user. app.svc is set
  // further down, which works because this callback reads it only when called. The Authorization
  // header is the bare token, with no scheme word in front.
  const stopConnectionChecks = capConnections(app.server, config, app.log, (req) => {
    const token = req.headers.authorization;
    return typeof token === 'string' && app.svc.tokens.userOf(token, config.now().getTime()) !== null;
  });
  if (notOwnerOnly.length) app.log.warn(`could not make ${notOwnerOnly.join(', ')} owner-only (0600): another user owns them`);
  app.log.info(`sign-in RSA padding checked by ${pkcs1Mode(keys) === 'native' ? 'the runtime (implicit rejection)' : 'our own constant-time unpad'}`);
  if (config.trustProxy === true) {
    app.log.warn('TRUST_PROXY=true takes any X-Forwarded-For as the client address, so every per-address limit can be dodged: set the number of proxy hops or the proxy addresses instead');
  }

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
    signinGuard: new SigninGuard(config),
    storage: new StorageGuard(db, config, uploadsDir),
    devices: new DeviceTokens(loadOrCreateDeviceSecret(join(config.dataDir, 'keys'))),
    demo,
    // A function rather than a stored value, so a server that runs past midnight at the site moves
    // on to the new day.
    today: () => ymd(config.now(), config.siteTimeZone),
  };
  await svc.storage.refresh();
  app.decorate('svc', svc);
  app.decorateRequest('userId', '');
  // Uploads that no record names: at start, then hourly; a close waits for a run under way.
  let cleaning: Promise<unknown> = Promise.resolve();
  // Each run is chained to the one before, so two never overlap, even if one takes longer than an
  // hour. The catch keeps the chain going: after a rejection, later runs would be skipped and the
  // close would fail.
  const cleanUploads = () =>
    (cleaning = cleaning.then(() =>
      cleanOrphanUploads(db, uploadsDir, config.now(), config.orphanGraceDays).catch((err: unknown) => app.log.error({ err }, 'upload clean-up failed')),
    ));
  const stopCleanup = scheduleCleanup(cleanUploads, 3600_000);
  // Not awaited, so a large uploads folder doesn't delay the start.
  void cleanUploads();
  app.addHook('onClose', async () => {
    stopConnectionChecks();
    stopCleanup();
    // Must come before db.close(), since a clean-up under way still uses the database; the timer
    // is stopped first so that no new run joins the chain.
    await cleaning;
    db.close();
  });

  // Never leaks a 5xx's inner text; 4xx answers carry a short message only.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    // Tested first, because a disk or SQLite error carries no HTTP status and would otherwise end
    // as a plain 500.
    if (isDiskFull(err)) {
      req.log.error({ err }, 'disk full');
      return reply.code(507).send({ message: 'server storage is full' });
    }
    // An error without a status, or with one below 400, counts as 500, so a failure can't be
    // answered as a success.
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
    // A 5xx of this server's own making (503 busy, 507 storage) says what it is; any other hides its cause.
    if (status >= 500 && !(err instanceof HttpError)) {
      req.log.error({ err }, 'request failed');
      return reply.code(status).send({ message: 'Internal Server Error' });
    }
    // The rate-limit plugin may have set its own waiting time, which is kept; other 429 answers
    // tell the client to wait 60 seconds.
    if (status === 429 && !reply.hasHeader('retry-after')) reply.header('retry-after', '60');
    return reply.code(status).send({ message: err.message });
  });

  securityHeaders(app, config, join(config.appDist, 'index.html'));
  guardSaves(app, svc.storage);
  setSpaFallback(app);
  // With global off, only routes that ask for a limit get one. The plugin acts as routes are
  // added, so it has to be registered before them.
  await app.register(rateLimit, { global: false });
  await app.register(multipart, { limits: { fileSize: config.uploadLimitBytes, files: 1 } });

  // On the root itself, not as a plugin: it must hear every route added after it.
  await openapiRoutes(app);
  await app.register(versionRoutes);
  await app.register(healthRoutes);
  await app.register(loginRoutes);
  await app.register(menuRoutes);
  await app.register(permitLookupRoutes);
  await app.register(inspectionRoutes);
  await app.register(uploadRoutes);
  await app.register(demoPageRoutes);
  await app.register(webRoutes);
  return app;
}

/** A write that failed for want of space: the disk (ENOSPC) or SQLite (SQLITE_FULL). */
function isDiskFull(err: unknown): boolean {
  // The optional chaining matters because anything can be thrown, null included. EDQUOT is the
  // case where the account's disk quota is used up while the disk itself still has room.
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'SQLITE_FULL' || code === 'EDQUOT';
}

function hasDemoUsers(db: import('./db/database').Db): boolean {
  return db.prepare('SELECT 1 FROM users WHERE is_demo = 1 LIMIT 1').get() !== undefined;
}
