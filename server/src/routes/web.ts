import { createReadStream, existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SERVER_ROOT } from '../config';
import { HttpError } from '../services';
import { clientFiles, sendPage } from './client-files';

const STATIC_DIR = join(SERVER_ROOT, 'static');

/**
 * The client's own route names (app/src/common/route/routes.ts): the only paths besides `/` that get
 * its page, so that a monitor pointed at a wrong path (`/health`) or a missing file sees a 404.
 */
export const APP_PAGES: readonly string[] = ['/login', '/menu', '/photoview', '/sign', '/speech', '/zorva000e01', '/zorva000e02'];

function isAppPage(path: string): boolean {
  const p = path.replace(/\/+$/, '').toLowerCase();
  return p === '' || APP_PAGES.includes(p);
}

export async function webRoutes(app: FastifyInstance): Promise<void> {
  const svc = app.svc;
  const dist = svc.config.appDist;
  const indexFile = join(dist, 'index.html');

  // The server's own public key, so the web client always encrypts for the key this server holds.
  app.get('/assets/key/public_key.pem', { schema: { summary: "The server's sign-in public key (PEM)", tags: ['files'] } }, async (_req, reply) =>
    reply.header('content-type', 'text/plain; charset=utf-8').header('cache-control', 'no-cache').send(svc.keys.publicPem),
  );

  app.get('/static/app/contractor_privacy.html', { schema: { summary: "The privacy-policy page", tags: ['files'] } }, async (_req, reply) =>
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(await readFile(join(STATIC_DIR, 'app', 'contractor_privacy.html'))),
  );

  app.get('/static/app/zorva.apk', { schema: { summary: "The installation package (APK_FILE)", tags: ['files'] } }, async (_req, reply) => {
    const file = svc.config.apkFile;
    if (!file || !existsSync(file) || !statSync(file).isFile()) throw new HttpError(404, 'Not Found');
    return reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-length', String(statSync(file).size))
      .header('content-disposition', 'attachment; filename="zorva.apk"')
      .header('cache-control', 'no-cache')
      .send(createReadStream(file));
  });

  if (existsSync(indexFile)) {
    await clientFiles(app, dist);
  } else {
    app.get('/', { schema: { hide: true } }, async (_req, reply) =>
      reply
        .code(503)
        .header('content-type', 'text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>zorva</title>' +
            '<p>The client is not built yet: run <code>npm run build -w app</code> and restart the server, or run <code>npm start</code>.</p>',
        ),
    );
  }
}

/** Single-page fallback: a GET of one of the client's pages gets its index.html. Set on the root. */
export function setSpaFallback(app: FastifyInstance): void {
  const indexFile = join(app.svc.config.appDist, 'index.html');
  app.setNotFoundHandler(async (req: FastifyRequest, reply: FastifyReply) => {
    const path = (req.raw.url ?? '/').split('?')[0];
    const wantsPage = (req.method === 'GET' || req.method === 'HEAD') && isAppPage(path);
    if (wantsPage && existsSync(indexFile)) {
      return sendPage(req, reply, indexFile);
    }
    return reply.code(404).send({ message: 'Not Found' });
  });
}
