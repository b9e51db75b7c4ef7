// node --test scripts/: the Android release check and the network security config.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { cleartextHosts, networkSecurityConfig } from './android-network.mjs';
import { KEY_ASSET, parseKey, releaseProblems, versionCode } from './android-release.mjs';

const pem = (type = 'spki') => generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type, format: 'pem' });
const KEY = pem();
const OTHER_KEY = pem();
const good = { serverUrl: 'http://10.20.30.40:8006/', webUrl: 'https://web.example.kr/', version: '0.0.6', keyPem: KEY };

describe('the release check', () => {
  it('lets a complete release through', () => {
    assert.deepEqual(releaseProblems(good), []);
    assert.deepEqual(releaseProblems({ ...good, keyPem: pem('pkcs1') }), []);
    assert.deepEqual(releaseProblems({ ...good, serverKey: KEY }), []);
    // The emulator's way to the development machine is not the phone itself.
    assert.deepEqual(releaseProblems({ ...good, serverUrl: 'http://10.0.2.2:8006/' }), []);
  });

  const refusals = [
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
    ['key missing', { keyPem: null }, "the public key asset is missing: put the application server's public key in app/public/assets/key/public_key.pem"],
    ['key not PEM', { keyPem: '<!doctype html><html>' }, 'is not a PEM public key'],
    ['key PEM but broken', { keyPem: '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----\n' }, 'cannot be read as a public key'],
    [
      'key not RSA',
      { keyPem: generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ type: 'spki', format: 'pem' }) },
      'is a ec key; sign-in needs an RSA key',
    ],
    ["key not the server's", { serverKey: OTHER_KEY }, "is not the server's key"],
    ['server hands out no key', { serverKey: 'Not Found' }, 'the server did not hand out a readable public key'],
    ['server key not fetched', { serverKeyError: 'http://10.20.30.40:8006/assets/key/public_key.pem answered 404' }, 'could not be fetched'],
    ['version with a letter', { version: '1.0.0-beta' }, 'gives no versionCode'],
    ['version part over 99', { version: '0.100.1' }, 'gives no versionCode'],
  ];
  for (const [name, change, message] of refusals) {
    it(`refuses: ${name}`, () => {
      const problems = releaseProblems({ ...good, ...change });
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.ok(problems[0].includes(message), problems[0]);
    });
  }

  it('names every problem at once', () => {
    assert.equal(releaseProblems({ serverUrl: '', webUrl: '', version: '0.0.6', keyPem: null }).length, 3);
  });

  it('derives versionCode as Gradle does', () => {
    const codes = [
      ['0.0.6', 6],
      ['0.1.0', 100],
      ['1.2.3', 10203],
      ['2.0', 200],
      ['21.0.0', 210000],
      ['0.0.0', null],
      ['1.2.x', null],
      ['', null],
    ];
    for (const [version, code] of codes) assert.equal(versionCode(version), code, version);
  });

  it('fingerprints the key the same in both PEM forms', () => {
    const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
    const spki = parseKey(publicKey.export({ type: 'spki', format: 'pem' }));
    const pkcs1 = parseKey(publicKey.export({ type: 'pkcs1', format: 'pem' }));
    assert.match(spki.fingerprint, /^SHA256:[A-Za-z0-9+/]{43}$/);
    assert.deepEqual(pkcs1, spki);
    assert.equal(spki.bits, 1024);
  });
});

describe('the network security config', () => {
  const cases = [
    ['both http, two hosts', 'http://10.20.30.40:8006/', 'http://web.example.kr/', ['10.20.30.40', 'web.example.kr']],
    ['both http, one host', 'http://app.example.kr:8006/', 'http://app.example.kr/', ['app.example.kr']],
    ['https server, http web', 'https://app.example.kr/', 'http://web.example.kr/', ['web.example.kr']],
    ['http server, https web', 'http://app.example.kr:8006/', 'https://web.example.kr/', ['app.example.kr']],
    ['both https', 'https://app.example.kr/', 'https://web.example.kr/', []],
    ['an IPv6 server', 'http://[fd00::5]:8006/', 'https://web.example.kr/', ['fd00::5']],
  ];
  for (const [name, serverUrl, webUrl, hosts] of cases) {
    it(`allows plain http only to the http hosts: ${name}`, () => {
      assert.deepEqual(cleartextHosts({ serverUrl, webUrl }), hosts);
      const xml = networkSecurityConfig(hosts);
      assert.ok(xml.includes('<base-config cleartextTrafficPermitted="false" />'));
      const listed = [...xml.matchAll(/<domain includeSubdomains="false">([^<]*)<\/domain>/g)].map((m) => m[1]);
      assert.deepEqual(listed, hosts);
      // A domain-config with no domain is not a valid config.
      assert.equal(xml.includes('<domain-config'), hosts.length > 0);
    });
  }
});

describe('npm run android:check', () => {
  const script = join(dirname(fileURLToPath(import.meta.url)), 'android-release.mjs');
  let work;
  before(() => {
    work = mkdtempSync(join(tmpdir(), 'android-release-'));
  });
  after(() => rmSync(work, { recursive: true, force: true }));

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
      assert.equal(same.code, 0, same.out);
      assert.match(same.out, /application server +http:\/\/10\.20\.30\.40:8006\//);
      assert.match(same.out, /web server +https:\/\/web\.example\.kr\//);
      assert.ok(same.out.includes('1.2.3 (versionCode 10203)'), same.out);
      assert.ok(same.out.includes(`RSA 1024 bit, ${parseKey(KEY).fingerprint}`), same.out);
      assert.match(same.out, /plain http allowed +10\.20\.30\.40\n/);

      const other = await check([`--web-dir=${webDir(OTHER_KEY)}`, `--server=${at}`]);
      assert.equal(other.code, 1);
      assert.ok(other.out.includes(`(${parseKey(OTHER_KEY).fingerprint}) is not the server's key (${parseKey(KEY).fingerprint})`), other.out);
    } finally {
      server.close();
    }
  });

  const refused = [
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
  ];
  for (const [name, args, message] of refused) {
    it(`refuses ${name}`, async () => {
      const r = await check(args());
      assert.equal(r.code, 1);
      assert.ok(r.out.includes(message), r.out);
    });
  }
});
