import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// How the built client goes out: the build writes a brotli and a gzip copy beside each file it can
// shrink (app/vite-precompress.ts); the copy the browser accepts is sent as it is, so nothing is
// compressed per request. Vite's hashed file names change with their contents: those are kept for a
// year without asking again; the page names them and is asked for every time.

/** Vite's hashed output names. */
const HASHED = /[-.][A-Za-z0-9_-]{8,}\.(js|css|woff2?|wasm|png|svg|jpg|webp)$/;
const COPY = /\.(br|gz)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const PAGE = 'no-cache';
const OTHER = 'public, max-age=3600';

/** The Cache-Control for a file of the client (its path on disk, a compressed copy's too). */
export function cacheControlFor(path: string): string {
  const name = basename(path).replace(COPY, '');
  // The page, and what tells the browser of a new build: its service worker and app manifest.
  if (name === 'index.html' || name === 'sw.js' || name === 'manifest.webmanifest') return PAGE;
  if (HASHED.test(name) && path.split(sep).includes('assets')) return IMMUTABLE;
  return OTHER;
}

/** The client's files under `/`, precompressed copies chosen by Accept-Encoding. */
export async function clientFiles(app: FastifyInstance, dist: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    dotfiles: 'deny',
    cacheControl: false,
    preCompressed: true,
    // The copies are served in place of their file, never under their own names.
    allowedPath: (pathname) => !COPY.test(pathname),
    setHeaders(res, path: string) {
      res.header('cache-control', cacheControlFor(path));
      res.header('x-content-type-options', 'nosniff');
    },
  });
}

/**
 * The encodings a request accepts, of those the build writes, best first ("br", "gzip"). A bare "*"
 * counts as gzip, as the static route reads it, so a page and its scripts go out alike.
 */
export function acceptedEncodings(header: string | undefined): Array<'br' | 'gzip'> {
  const q = new Map<string, number>();
  for (const part of (header ?? '').toLowerCase().replace(/\*/g, 'gzip').split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (enc: string) => q.get(enc) ?? 0;
  return (['br', 'gzip'] as const).filter((enc) => weight(enc) > 0).sort((a, b) => weight(b) - weight(a));
}

/**
 * Sends the client's page for a path of the single-page app, as the static route would: its best
 * accepted copy, `no-cache`, varying by Accept-Encoding.
 */
export async function sendPage(req: FastifyRequest, reply: FastifyReply, indexFile: string): Promise<FastifyReply> {
  reply.code(200).header('content-type', 'text/html; charset=utf-8').header('cache-control', PAGE).header('vary', 'accept-encoding');
  for (const enc of acceptedEncodings(req.headers['accept-encoding'])) {
    const copy = indexFile + (enc === 'br' ? '.br' : '.gz');
    if (existsSync(copy)) return reply.header('content-encoding', enc).send(await readFile(copy));
  }
  return reply.send(await readFile(indexFile));
}

