import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestServer, tokenFor } from '../test/helper';
import { inlineHashes } from './security-headers';

const START = '(function(){document.documentElement.dataset.started="1"})();';
const PAGE = `<!doctype html><html><head><script type="module" crossorigin src="./assets/index-abcdefgh.js"></script></head>
<body><div id="root"></div>
<script>${START}</script></body></html>`;
const sha = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`;

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A built client of one page with an inline start-up script. */
function distWith(html: string): string {
  const dist = mkdtempSync(join(tmpdir(), 'zorva-dist-'));
  dirs.push(dist);
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), html);
  writeFileSync(join(dist, 'assets', 'index-abcdefgh.js'), 'console.log(1)');
  return dist;
}

/** The directives of a policy by name. */
function directives(policy: string | undefined): Record<string, string[]> {
  return Object.fromEntries((policy ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...v]) => [name, v]));
}

describe('security headers', () => {
  it('gives the client a policy with the inline start-up script by its hash, worked out from the built page', async () => {
    const { app } = await buildTestServer({ appDist: distWith(PAGE) });
    for (const url of ['/', '/index.html', '/zorva000e01']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      const d = directives(res.headers['content-security-policy'] as string);
      expect(d['script-src']).toEqual(["'self'", sha(START)]);
      expect(d['default-src']).toEqual(["'self'"]);
      expect(d['style-src']).toEqual(["'self'"]);
      expect(d['img-src']).toEqual(["'self'", 'blob:', 'data:']);
      expect(d['connect-src']).toEqual(["'self'"]);
      expect(d['frame-ancestors']).toEqual(["'none'"]);
      expect(d['object-src']).toEqual(["'none'"]);
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['strict-transport-security']).toBeUndefined();
    }
  });

  it('follows a changed start-up script at the next start, with no hash written in the code', async () => {
    const other = PAGE.replace(START, 'window.x=2;');
    const { app } = await buildTestServer({ appDist: distWith(other) });
    const d = directives((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'] as string);
    expect(d['script-src']).toContain(sha('window.x=2;'));
    expect(d['script-src']).not.toContain(sha(START));
  });

  it('gives the demo and privacy pages nosniff and a policy without scripts that keeps their own styles', async () => {
    const { app } = await buildTestServer();
    for (const url of ['/static/demo/', '/static/app/contractor_privacy.html']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      const d = directives(res.headers['content-security-policy'] as string);
      expect(d['default-src']).toEqual(["'none'"]);
      expect(d['script-src']).toBeUndefined();
      expect(d['frame-ancestors']).toEqual(["'none'"]);
      const styles = inlineHashes(res.body).styles;
      expect(d['style-src']).toEqual(styles.length ? styles : ["'none'"]);
    }
  });

  it('puts nosniff and no-referrer on API answers and keeps the uploads\' own policy', async () => {
    const { app } = await buildTestServer();
    const token = await tokenFor(app, 'worker1');
    const res = await app.inject({ method: 'GET', url: '/ZORVA000/ZORVA000E01?qrcode=SWP100001', headers: { authorization: token } });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['content-security-policy']).toBeUndefined();
  });

  it.each([
    ['an inline script and a module script', '<script>a()</script><script type="module" src="x.js"></script>', [sha('a()')], []],
    ['two inline styles and a repeated script', '<style>p{}</style><script>b</script><style>i{}</style><script>b</script>', [sha('b')], [sha('p{}'), sha('i{}')]],
    ['an empty script element', '<script></script>', [], []],
  ])('finds the hashes of %s', (_what, html, scripts, styles) => {
    expect(inlineHashes(html)).toEqual({ scripts, styles });
  });
});
