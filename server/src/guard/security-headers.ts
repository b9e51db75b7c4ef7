import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';

/** The sha256 sources of the inline scripts and style elements of a page, for its policy. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const hash = (body: string) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`;
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (!/\bsrc\s*=/i.test(m[1]) && m[2] !== '') scripts.push(hash(m[2]));
  }
  for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)) styles.push(hash(m[1]));
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] };
}

/**
 * The client's policy, what its build needs and no more: its own scripts and the inline start-up
 * script by hash, styles from its own files, images also from blob: and data: (photos before and after
 * upload), requests to this origin only, no framing. Element styles are set through the DOM, which the policy
 * leaves alone, so no style attribute in markup is let through. (The QR decoder's WebAssembly runs in a
 * worker, which gets no policy of a page.)
 */
export function clientPolicy(html: string | null): string {
  const { scripts, styles } = html === null ? { scripts: [], styles: [] } : inlineHashes(html);
  return [
    "default-src 'self'",
    `script-src 'self' ${scripts.join(' ')}`.trim(),
    `style-src 'self' ${styles.join(' ')}`.trim(),
    "img-src 'self' blob: data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The server's own pages (demo QR codes, privacy policy): no script at all, their inline styles by hash. */
export function pagePolicy(html: string): string {
  const { styles } = inlineHashes(html);
  return [
    "default-src 'none'",
    `style-src ${styles.length ? styles.join(' ') : "'none'"}`,
    "img-src 'self' data:",
    "font-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const SERVER_PAGES = /^\/static\//;

/**
 * Security headers on every answer: no sniffing, no referrer, HSTS when the server speaks TLS, and
 * a Content-Security-Policy on pages. The client's policy is worked out once, at start, from the built
 * index.html, so a change of its inline script needs no change here; the server's own pages get
 * theirs from the page itself (they are small, made here, and sent as text).
 */
export function securityHeaders(app: FastifyInstance, config: ServerConfig, indexFile: string): void {
  const client = clientPolicy(existsSync(indexFile) ? readFileSync(indexFile, 'utf8') : null);
  const pagePolicies = new Map<string, string>();
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    if (config.tls) reply.header('strict-transport-security', 'max-age=31536000');
    // The application's answers carry a worker's data or the token: no cache, shared or the device's, keeps them.
    if (/^\/+zorva000\//i.test(req.raw.url ?? '') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('text/html') || reply.hasHeader('content-security-policy')) return payload;
    const path = (req.raw.url ?? '/').split('?')[0];
    reply.header('x-frame-options', 'DENY');
    if (SERVER_PAGES.test(path) && (typeof payload === 'string' || Buffer.isBuffer(payload))) {
      const text = payload.toString();
      let policy = pagePolicies.get(path);
      if (policy === undefined) {
        policy = pagePolicy(text);
        if (pagePolicies.size < 16) pagePolicies.set(path, policy);
      }
      reply.header('content-security-policy', policy);
    } else {
      reply.header('content-security-policy', client);
    }
    return payload;
  });
}
