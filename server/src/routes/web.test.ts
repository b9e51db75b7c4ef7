import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../config';
import { DEMO_PERMITS } from '../demo/demo-data';
import { APP_PAGES } from './web';
import { encodeSigninKey } from '../security/signin-key';
import { buildTestServer, hasOpenssl, TEST_PASSWORD } from '../test/helper';

const scratch = mkdtempSync(join(tmpdir(), 'zorva-web-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function fakeDist(): string {
  const dist = join(scratch, `dist-${Math.random().toString(16).slice(2)}`);
  mkdirSync(join(dist, 'assets', 'key'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>client</title><div id="root"></div>');
  writeFileSync(join(dist, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'key', 'public_key.pem'), 'a shipped key that the server must not serve');
  return dist;
}

describe('web server', () => {
  it('answers the version query with LATEST_VERSION', async () => {
    const { app } = await buildTestServer({ latestVersion: '0.0.7' });
    const res = await app.inject({ method: 'GET', url: '/ZORVA000/version?os=android' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ver: '0.0.7' });
  });

  it('serves its own public key, which signs in, in place of a key shipped with the client', async () => {
    const { app } = await buildTestServer({ appDist: fakeDist() });
    const pem = await app.inject({ method: 'GET', url: '/assets/key/public_key.pem' });
    expect(pem.body).toMatch(/^-----BEGIN PUBLIC KEY-----\n/);
    const key = encodeSigninKey(pem.body, 'worker1', TEST_PASSWORD).replace(/\+/g, '%2B');
    expect((await app.inject({ method: 'GET', url: `/ZORVA000/login?key=${key}` })).json()[0].CK_PASS).toBe('true');
    expect(statSync(join(app.svc.config.dataDir, 'keys', 'private_key.pem')).mode & 0o077).toBe(0);
  });

  it('serves the client with a single-page fallback only for pages', async () => {
    const { app } = await buildTestServer({ appDist: fakeDist() });
    const get = (url: string) => app.inject({ method: 'GET', url });
    expect((await get('/')).body).toContain('<title>client</title>');
    expect((await get('/menu')).body).toContain('<title>client</title>');
    const js = await get('/assets/index-AbCdEf12.js');
    expect(js.headers['cache-control']).toContain('immutable');
    for (const url of ['/assets/missing.js', '/ZORVA000/nothing', '/static/nothing', '/favicon.ico']) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(404);
    }
    expect((await app.inject({ method: 'POST', url: '/menu' })).statusCode).toBe(404);
  });

  it('gives the page only to the client\'s own routes: a wrong monitor path or a missing file is 404', async () => {
    const { app } = await buildTestServer({ appDist: fakeDist() });
    const pages = ['/', '/menu', '/MENU/', '/zorva000e02', ...APP_PAGES];
    const missing = ['/health', '/healthz', '/favicon.ico', '/robots.txt', '/manifest.webmanifest', '/menu/extra', '/ZORVA000', '/status'];
    for (const url of pages) expect((await app.inject({ method: 'GET', url })).body, url).toContain('<title>client</title>');
    for (const url of missing) {
      const res = await app.inject({ method: 'GET', url });
      expect([res.statusCode, res.json()], url).toEqual([404, { message: 'Not Found' }]);
    }
  });

  it('knows the same route names as the client', () => {
    const routes = readFileSync(join(SERVER_ROOT, '..', 'app', 'src', 'common', 'route', 'routes.ts'), 'utf8');
    const list = /ROUTE_NAMES[^=]*=\s*\[([^\]]*)\]/.exec(routes)?.[1] ?? '';
    expect([...list.matchAll(/'([^']+)'/g)].map((m) => m[1]).sort()).toEqual([...APP_PAGES].sort());
  });

  it('serves the Korean privacy page', async () => {
    const { app } = await buildTestServer();
    const res = await app.inject({ method: 'GET', url: '/static/app/contractor_privacy.html' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('개인정보처리방침');
  });

  it('serves the installation package only when APK_FILE is set', async () => {
    const none = await buildTestServer();
    expect((await none.app.inject({ method: 'GET', url: '/static/app/zorva.apk' })).statusCode).toBe(404);
    const apk = join(scratch, 'build.apk');
    writeFileSync(apk, Buffer.from('PK\x03\x04apk'));
    const { app } = await buildTestServer({ apkFile: apk });
    const res = await app.inject({ method: 'GET', url: '/static/app/zorva.apk' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(res.body).toBe('PK\x03\x04apk');
  });

  it('shows every demo permit with a QR code on the demo page', async () => {
    const { app } = await buildTestServer();
    const res = await app.inject({ method: 'GET', url: '/static/demo/' });
    expect(res.statusCode).toBe(200);
    for (const qr of Object.values(DEMO_PERMITS)) expect(res.body).toContain(qr);
    expect(res.body.match(/<svg/g)).toHaveLength(Object.keys(DEMO_PERMITS).length);
    expect(res.body).not.toContain(TEST_PASSWORD);
  });

  it('never shows the inner text of a server error', async () => {
    const { app, logText } = await buildTestServer();
    app.get('/ZORVA000/boom', async () => {
      throw new Error('SQLITE_CORRUPT at /secret/path');
    });
    const res = await app.inject({ method: 'GET', url: '/ZORVA000/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: 'Internal Server Error' });
    expect(logText()).toContain('SQLITE_CORRUPT');
  });

  // The certificate is made with the OpenSSL command line.
  it.skipIf(!hasOpenssl())('speaks https with TLS_CERT and TLS_KEY, with HSTS (skipped when openssl is not installed)', async () => {
    const cert = join(scratch, 'cert.pem');
    const key = join(scratch, 'key.pem');
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost'], {
      stdio: 'ignore',
    });
    const { app } = await buildTestServer({}, { TLS_CERT: cert, TLS_KEY: key });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as import('node:net').AddressInfo).port;
    const https = await import('node:https');
    let hsts: unknown;
    const body = await new Promise<string>((resolve, reject) => {
      https
        .get({ host: '127.0.0.1', port, path: '/ZORVA000/version?os=android', rejectUnauthorized: false }, (r) => {
          hsts = r.headers['strict-transport-security'];
          let s = '';
          r.on('data', (c) => (s += c));
          r.on('end', () => resolve(s));
        })
        .on('error', reject);
    });
    expect(JSON.parse(body)).toEqual({ ver: '0.0.6' });
    expect(hsts).toBe('max-age=31536000');
  });
});
