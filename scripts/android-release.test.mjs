// @vitest-environment node
import { generateKeyPairSync } from 'node:crypto';
import { createServer } from 'node:http';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleartextHosts, networkSecurityConfig } from './android-network.mjs';
import { KEY_ASSET, parseKey, releaseProblems, versionCode } from './android-release.mjs';

const pem = (type = 'spki') => generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type, format: 'pem' });
const KEY = pem();
const OTHER_KEY = pem();
const good = { serverUrl: 'http://10.20.30.40:8006/', webUrl: 'https://web.example.kr/', version: '0.0.6', keyPem: KEY };

describe('the release check', () => {
  it('lets a complete release through', () => {
    expect(releaseProblems(good)).toEqual([]);
    expect(releaseProblems({ ...good, keyPem: pem('pkcs1'), serverKey: undefined })).toEqual([]);
    expect(releaseProblems({ ...good, serverKey: KEY })).toEqual([]);
    // The emulator's way to the development machine is not the phone itself.
    expect(releaseProblems({ ...good, serverUrl: 'http://10.0.2.2:8006/' })).toEqual([]);
  });

  it.each([
    ['server address unset', { serverUrl: '' }, 'VITE_SERVER_URL is not set'],
    ['server on localhost', { serverUrl: 'http://localhost:8006/' }, 'VITE_SERVER_URL is http://localhost:8006/: on a phone that is the phone itself'],
    ['server on 127.0.0.1', { serverUrl: 'http://127.0.0.1:8006' }, 'on a phone that is the phone itself'],
    ['server on a short loopback form', { serverUrl: 'http://127.1:8006' }, 'on a phone that is the phone itself'],
    ['server on ::1', { serverUrl: 'http://[::1]:8006/' }, 'on a phone that is the phone itself'],
    ['server on a .localhost name', { serverUrl: 'http://app.localhost/' }, 'on a phone that is the phone itself'],
    ['server address unreadable', { serverUrl: 'app-server:8006' }, 'VITE_SERVER_URL must be an http or https address'],
    ['server address not a url', { serverUrl: 'http://' }, 'VITE_SERVER_URL is not an address'],
    ['web address unset', { webUrl: '' }, 'VITE_WEB_URL is not set'],
    ['web on loopback', { webUrl: 'http://localhost/' }, 'VITE_WEB_URL is http://localhost/'],
    ['key missing', { keyPem: null }, 'the public key asset is missing: put the application server\'s public key in app/public/assets/key/public_key.pem'],
    ['key not PEM', { keyPem: '<!doctype html><html>' }, 'is not a PEM public key'],
    ['key PEM but broken', { keyPem: '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----\n' }, 'cannot be read as a public key'],
    [
      'key not RSA',
      { keyPem: generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ type: 'spki', format: 'pem' }) },
      'is a ec key; sign-in needs an RSA key',
    ],
    ['key not the server\'s', { serverKey: OTHER_KEY }, 'is not the server\'s key'],
    ['server hands out no key', { serverKey: 'Not Found' }, 'the server did not hand out a readable public key'],
    ['server key not fetched', { serverKeyError: 'http://10.20.30.40:8006/assets/key/public_key.pem answered 404' }, 'could not be fetched'],
    ['version with a letter', { version: '1.0.0-beta' }, 'gives no versionCode'],
    ['version part over 99', { version: '0.100.1' }, 'gives no versionCode'],
  ])('refuses: %s', (_name, change, message) => {
    const problems = releaseProblems({ ...good, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(message);
  });

  it('names every problem at once', () => {
    expect(releaseProblems({ serverUrl: '', webUrl: '', version: '0.0.6', keyPem: null })).toHaveLength(3);
  });

  it.each([
    ['0.0.6', 6],
    ['0.1.0', 100],
    ['1.2.3', 10203],
    ['2.0', 200],
    ['21.0.0', 210000],
    ['0.0.0', null],
    ['1.2.x', null],
    ['', null],
  ])('derives versionCode %s -> %s as Gradle does', (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  it('fingerprints the key the same in both PEM forms', () => {
    const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
    const spki = parseKey(publicKey.export({ type: 'spki', format: 'pem' }));
    const pkcs1 = parseKey(publicKey.export({ type: 'pkcs1', format: 'pem' }));
    expect(spki.fingerprint).toMatch(/^SHA256:[A-Za-z0-9+/]{43}$/);
    expect(pkcs1).toEqual(spki);
    expect(spki.bits).toBe(1024);
  });
});

describe('the network security config', () => {
  it.each([
    ['both http, two hosts', 'http://10.20.30.40:8006/', 'http://web.example.kr/', ['10.20.30.40', 'web.example.kr']],
    ['both http, one host', 'http://app.example.kr:8006/', 'http://app.example.kr/', ['app.example.kr']],
    ['https server, http web', 'https://app.example.kr/', 'http://web.example.kr/', ['web.example.kr']],
    ['http server, https web', 'http://app.example.kr:8006/', 'https://web.example.kr/', ['app.example.kr']],
    ['both https', 'https://app.example.kr/', 'https://web.example.kr/', []],
    ['an IPv6 server', 'http://[fd00::5]:8006/', 'https://web.example.kr/', ['fd00::5']],
  ])('allows plain http only to the http hosts: %s', (_name, serverUrl, webUrl, hosts) => {
    expect(cleartextHosts({ serverUrl, webUrl })).toEqual(hosts);
    const xml = networkSecurityConfig(hosts);
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    const listed = [...xml.matchAll(/<domain includeSubdomains="false">([^<]*)<\/domain>/g)].map((m) => m[1]);
    expect(listed).toEqual(hosts);
    // A domain-config with no domain is not a valid config.
    expect(xml.includes('<domain-config')).toBe(hosts.length > 0);
  });
});

describe('npm run android:check', () => {
  const script = join(dirname(fileURLToPath(import.meta.url)), 'android-release.mjs');
  let work;
  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'android-release-'));
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  function webDir(key) {
    const dir = mkdtempSync(join(work, 'dist-'));
    writeFileSync(join(dir, 'release.json'), JSON.stringify({ version: '1.2.3', serverUrl: good.serverUrl, webUrl: good.webUrl }));
    mkdirSync(join(dir, 'assets/key'), { recursive: true });
    writeFileSync(join(dir, KEY_ASSET), key);
    return dir;
  }

  function check(args) {
    return new Promise((resolve) => {
      const p = spawn(process.execPath, [script, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      p.stdout.on('data', (d) => (out += d));
      p.stderr.on('data', (d) => (out += d));
      p.on('close', (code) => resolve({ code, out }));
    });
  }

  it('prints what goes into the APK and compares the key with the one the server hands out', async () => {
    const server = createServer((req, res) => {
      if (req.url === `/${KEY_ASSET}`) res.end(KEY);
      else res.writeHead(404).end();
    });
    await new Promise((r) => server.listen(0, '127.0.0.1', r));
    const at = `http://127.0.0.1:${server.address().port}`;
    try {
      const same = await check([`--web-dir=${webDir(KEY)}`, `--server=${at}`]);
      expect(same.code).toBe(0);
      expect(same.out).toMatch(/application server +http:\/\/10\.20\.30\.40:8006\//);
      expect(same.out).toMatch(/web server +https:\/\/web\.example\.kr\//);
      expect(same.out).toContain('1.2.3 (versionCode 10203)');
      expect(same.out).toContain(`RSA 1024 bit, ${parseKey(KEY).fingerprint}`);
      expect(same.out).toMatch(/plain http allowed +10\.20\.30\.40\n/);

      const other = await check([`--web-dir=${webDir(OTHER_KEY)}`, `--server=${at}`]);
      expect(other.code).toBe(1);
      expect(other.out).toContain(`(${parseKey(OTHER_KEY).fingerprint}) is not the server's key (${parseKey(KEY).fingerprint})`);
    } finally {
      server.close();
    }
  });

  it.each([
    ['a directory that holds no web build', () => [`--web-dir=${join(work, 'nothing')}`], 'holds no web build'],
    [
      'a broken release record',
      () => {
        const dir = webDir(KEY);
        writeFileSync(join(dir, 'release.json'), '{"version":');
        return [`--web-dir=${dir}`];
      },
      'cannot be read',
    ],
    ['a server that is no address', () => [`--web-dir=${webDir(KEY)}`, '--server=app-server:8006'], 'is not an http or https address'],
  ])('refuses %s', async (_name, args, message) => {
    const r = await check(args());
    expect(r.code).toBe(1);
    expect(r.out).toContain(message);
  });
});
