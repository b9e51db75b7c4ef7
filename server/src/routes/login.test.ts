import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import forge from 'node-forge';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config';
import { DEMO_USERS } from '../demo/demo-data';
import { TEST_PASSWORD, buildTestServer, clientKey, getWith, hasOpenssl, signIn, tokenFor } from '../test/helper';

const SIGNIN_KEYS = ['CK_ID', 'CK_PASS', 'USER_NAME', 'EMP_NO', 'MGT_DEPT_NM', 'MGT_DEPT', 'DEPT_NM', 'DEPT_CODE', 'RESPONSI', 'TOKEN'];

/** Encrypts "id,password" (percent-encoded) with the OpenSSL command line, PKCS#1 v1.5 padding. */
function opensslKey(publicPem: string, plain: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'zorva-openssl-'));
  try {
    const pem = join(dir, 'public_key.pem');
    writeFileSync(pem, publicPem);
    const cipher = execFileSync('openssl', ['pkeyutl', '-encrypt', '-pubin', '-inkey', pem, '-pkeyopt', 'rsa_padding_mode:pkcs1'], {
      input: Buffer.from(plain, 'utf8'),
    });
    return cipher.toString('base64');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('sign-in', () => {
  it('answers the user row with all ten keys as texts and a token that opens the other endpoints', async () => {
    const { app } = await buildTestServer();
    const { res, row } = await signIn(app, 'worker1');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('application/json');
    expect(Object.keys(row).sort()).toEqual([...SIGNIN_KEYS].sort());
    for (const k of SIGNIN_KEYS) expect(typeof row[k]).toBe('string');
    expect(row).toMatchObject({
      CK_ID: 'true',
      CK_PASS: 'true',
      USER_NAME: DEMO_USERS[0].name,
      DEPT_NM: DEMO_USERS[0].dept,
      EMP_NO: DEMO_USERS[0].empNo,
    });
    expect(Buffer.from(row.TOKEN, 'base64url').length).toBeGreaterThanOrEqual(32);
    const menu = await getWith(app, row.TOKEN, '/ZORVA000/menu/?flag=menulist&uid=worker1');
    expect(menu.statusCode).toBe(200);
  });

  it.each([
    ['an unknown id', 'nobody', TEST_PASSWORD, { CK_ID: 'false', CK_PASS: 'false' }],
    ['a wrong password', 'worker1', 'wrong', { CK_ID: 'true', CK_PASS: 'false' }],
    ['an empty id and password', '', '', { CK_ID: 'false', CK_PASS: 'false' }],
  ])('answers %s with the ten keys and no token', async (_what, id, pw, expected) => {
    const { app } = await buildTestServer();
    const { res, row } = await signIn(app, id, pw);
    expect(res.statusCode).toBe(200);
    expect(row).toMatchObject({ ...expected, TOKEN: '', USER_NAME: '' });
    expect(Object.keys(row)).toHaveLength(10);
  });

  it('takes ids and passwords with commas, spaces and Korean letters', async () => {
    const { app } = await buildTestServer({ demoPassword: '비밀 번호,+&/=%' });
    const { row } = await signIn(app, 'worker2', '비밀 번호,+&/=%');
    expect(row.CK_PASS).toBe('true');
  });

  it.each([
    ['not Base64', '%%%'],
    ['too short', 'AAAA'],
    ['a block of the right length that does not unpad', Buffer.alloc(256, 7).toString('base64').replace(/\+/g, '%2B')],
    ['no key at all', ''],
  ])('answers a key that is %s like an unknown id', async (_what, key) => {
    const { app } = await buildTestServer();
    const res = await app.inject({ method: 'GET', url: `/ZORVA000/login?key=${key}` });
    expect(res.statusCode).toBe(200);
    expect(res.json()[0]).toMatchObject({ CK_ID: 'false', CK_PASS: 'false', TOKEN: '' });
  });

  it('answers a plain text without the one unencoded comma like an unknown id', async () => {
    const { app } = await buildTestServer();
    const pub = forge.pki.publicKeyFromPem(app.svc.keys.publicPem) as forge.pki.rsa.PublicKey;
    for (const plain of ['worker1', `worker1,${TEST_PASSWORD},x`, 'worker1,%E0%A4%A']) {
      const key = forge.util.encode64(pub.encrypt(plain, 'RSAES-PKCS1-V1_5')).replace(/\+/g, '%2B');
      const res = await app.inject({ method: 'GET', url: `/ZORVA000/login?key=${key}` });
      expect(res.json()[0].CK_ID).toBe('false');
    }
  });

  it.skipIf(!hasOpenssl())('signs in with a key made by the OpenSSL command line (skipped when openssl is not installed)', async () => {
    const { app } = await buildTestServer();
    const key = opensslKey(app.svc.keys.publicPem, `worker3,${encodeURIComponent(TEST_PASSWORD)}`);
    const res = await app.inject({ method: 'GET', url: `/ZORVA000/login?key=${key.replace(/\+/g, '%2B')}` });
    expect(res.json()[0]).toMatchObject({ CK_ID: 'true', CK_PASS: 'true', USER_NAME: DEMO_USERS[2].name });
  });

  it('holds off a user id from an address after repeated failures there, also for the right password', async () => {
    const { app, config } = await buildTestServer();
    for (let i = 0; i < config.signinFailuresPerAddress; i++) {
      expect((await signIn(app, 'worker1', `wrong${i}`)).row.CK_PASS).toBe('false');
    }
    const { res } = await signIn(app, 'worker1');
    expect(res.statusCode).toBe(429);
    // Another user is not affected.
    expect((await signIn(app, 'worker2')).row.CK_PASS).toBe('true');
  });

  it('limits sign-in requests per address', async () => {
    const { app } = await buildTestServer({ signinPerMinute: 3 });
    const codes: number[] = [];
    for (let i = 0; i < 4; i++) codes.push((await signIn(app, 'worker1')).res.statusCode);
    expect(codes).toEqual([200, 200, 200, 429]);
  });

  it('never writes the key, the password or the token to the log', async () => {
    const { app, logText } = await buildTestServer();
    const key = clientKey(app, 'worker1', TEST_PASSWORD);
    const res = await app.inject({ method: 'GET', url: `/ZORVA000/login?key=${key}` });
    const token = res.json()[0].TOKEN as string;
    await getWith(app, token, '/ZORVA000/menu/?flag=menulist&uid=worker1');
    await app.inject({ method: 'GET', url: `/ZORVA000/login/?key=${key}&x=1` });
    const log = logText();
    expect(log).toContain('/ZORVA000/login?[redacted]');
    expect(log).not.toContain(key.slice(10, 40));
    expect(log).not.toContain(decodeURIComponent(key).slice(10, 40));
    expect(log).not.toContain(token);
    expect(log).not.toContain(TEST_PASSWORD);
  });
});

describe('demo password', () => {
  it('is generated at the first start, signs in, and is kept nowhere in the data folder; DEMO_PASSWORD replaces it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zorva-demo-'));
    try {
      const first = await buildTestServer({ dataDir, demoPassword: null });
      const generated = first.app.svc.demo?.generatedPassword;
      expect(generated).toMatch(/^\S{12}$/);
      expect((await signIn(first.app, 'worker1', generated!)).row.CK_PASS).toBe('true');
      await first.app.close();
      const files = (dir: string): string[] =>
        readdirSync(dir).flatMap((f) => (statSync(join(dir, f)).isDirectory() ? files(join(dir, f)) : [join(dir, f)]));
      for (const f of files(dataDir)) expect(readFileSync(f).includes(generated!), f).toBe(false);

      const again = await buildTestServer({ dataDir, demoPassword: 'replaced-1' });
      expect(again.app.svc.demo).toMatchObject({ generatedPassword: null, fromSetting: true });
      expect((await signIn(again.app, 'worker1', generated!)).row.CK_PASS).toBe('false');
      const token = (await signIn(again.app, 'worker1', 'replaced-1')).row.TOKEN;
      expect(token).not.toBe('');
      await again.app.close();

      // A changed DEMO_PASSWORD ends the tokens given under the old one, as the password command does; the same one keeps them.
      const same = await buildTestServer({ dataDir, demoPassword: 'replaced-1' });
      expect((await getWith(same.app, token, '/ZORVA000/ZORVA000E01?qrcode=SWP100001')).statusCode).toBe(200);
      await same.app.close();
      const changed = await buildTestServer({ dataDir, demoPassword: 'replaced-2' });
      expect((await getWith(changed.app, token, '/ZORVA000/ZORVA000E01?qrcode=SWP100001')).statusCode).toBe(401);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('tokens', () => {
  it.each([
    ['no token', undefined],
    ['the text "null"', 'null'],
    ['an unknown token', 'x'.repeat(43)],
  ])('refuses %s with 401 on every endpoint that needs one', async (_what, auth) => {
    const { app } = await buildTestServer();
    const headers = auth === undefined ? {} : { authorization: auth };
    const urls = [
      '/ZORVA000/menu/?flag=menulist&uid=worker1',
      '/ZORVA000/ZORVA000E01?qrcode=SWP100001',
      '/ZORVA000/ZORVA000E02?gbn=A&full_permission_no=SWP100001-01',
    ];
    for (const url of urls) expect((await app.inject({ method: 'GET', url, headers })).statusCode).toBe(401);
    expect((await app.inject({ method: 'PUT', url: '/ZORVA000/ZORVA000E02', headers, payload: {} })).statusCode).toBe(401);
    expect((await app.inject({ method: 'POST', url: '/ZORVA000/file/', headers })).statusCode).toBe(401);
  });

  it.each([
    ['TOKEN_TTL_HOURS by default (24 h)', {}, 24 * 3600_000],
    ['TOKEN_TTL_HOURS=2', { TOKEN_TTL_HOURS: '2' }, 2 * 3600_000],
    ['TOKEN_TTL_SECONDS=30 over the hours', { TOKEN_TTL_HOURS: '2', TOKEN_TTL_SECONDS: '30' }, 30_000],
  ])('refuses a token once it has expired: %s', async (_what, env, ttlMs) => {
    const { app, config, setNow } = await buildTestServer({}, env);
    expect(config.tokenTtlMs).toBe(ttlMs);
    const start = new Date();
    setNow(start);
    const { row } = await signIn(app, 'worker1');
    const url = '/ZORVA000/ZORVA000E01?qrcode=SWP100001';
    setNow(new Date(start.getTime() + ttlMs - 1000));
    expect((await getWith(app, row.TOKEN, url)).statusCode).toBe(200);
    setNow(new Date(start.getTime() + ttlMs + 1000));
    expect((await getWith(app, row.TOKEN, url)).statusCode).toBe(401);
  });

  it('ends the token at sign-out, and answers a sign-out without a valid token with 401', async () => {
    const { app } = await buildTestServer();
    const token = await tokenFor(app, 'worker1');
    const other = await tokenFor(app, 'worker1');
    const logout = (auth?: string) =>
      app.inject({ method: 'POST', url: '/ZORVA000/logout/', headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) }, payload: '{}' });
    const res = await logout(token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([{ RESULT: 'Y' }]);
    expect((await getWith(app, token, '/ZORVA000/ZORVA000E01?qrcode=SWP100001')).statusCode).toBe(401);
    // The same worker's other phone stays signed in.
    expect((await getWith(app, other, '/ZORVA000/ZORVA000E01?qrcode=SWP100001')).statusCode).toBe(200);
    expect((await logout(token)).statusCode).toBe(401);
    expect((await logout()).statusCode).toBe(401);
  });

  it('sends the sign-in answer and every answer with a worker\'s data with Cache-Control: no-store', async () => {
    const { app } = await buildTestServer();
    const { res, row } = await signIn(app, 'worker1');
    expect(res.headers['cache-control']).toBe('no-store');
    for (const url of ['/ZORVA000/menu/?flag=menulist&uid=worker1', '/ZORVA000/ZORVA000E01?qrcode=SWP100001', '/ZORVA000/ZORVA000E01?qrcode=NOSUCH000']) {
      expect((await getWith(app, row.TOKEN, url)).headers['cache-control'], url).toBe('no-store');
    }
    expect((await app.inject({ method: 'GET', url: '/ZORVA000/menu/?flag=menulist&uid=worker1' })).headers['cache-control']).toBe('no-store');
  });

  it('refuses a token lifetime in seconds outside 1 s to 90 days', () => {
    for (const v of ['0', '-5', '1.5', String(90 * 24 * 3600 + 1)]) {
      expect(() => loadConfig({ TOKEN_TTL_SECONDS: v })).toThrow(ConfigError);
    }
  });
});
