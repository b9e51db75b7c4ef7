import { generateKeyPairSync } from 'node:crypto';
import forge from 'node-forge';
import { beforeAll, describe, expect, it } from 'vitest';
import { ProviderError } from '../../common/extends/base_provider';
import { installFakePlatform, jsonAnswer } from '../../platform/fake';
import { buildLoginKey, loginPlainText } from './login_key';
import { LoginProvider, PUBLIC_KEY_ASSET } from './LoginProvider';

let spki: string;
let pkcs1: string;
let privatePem: string;

beforeAll(() => {
  const pair = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  });
  spki = pair.publicKey;
  privatePem = pair.privateKey;
  pkcs1 = forge.pki.publicKeyToRSAPublicKeyPem(forge.pki.publicKeyFromPem(spki));
});

/** What the server does: undo urlReplace's "%2B", Base64-decode, decrypt. */
function serverDecrypt(keyText: string): string {
  const b64 = decodeURIComponent(keyText);
  const cipher = forge.util.decode64(b64);
  expect(cipher.length).toBe(256);
  return forge.pki.privateKeyFromPem(privatePem).decrypt(cipher, 'RSAES-PKCS1-V1_5');
}

describe('sign-in key', () => {
  it.each([
    ['kim,lee', 'p w', 'kim%2Clee,p%20w'],
    ['홍길동', "a-_.!~*'()", '%ED%99%8D%EA%B8%B8%EB%8F%99,' + "a-_.!~*'()"],
    ['', '', ','],
    ['a+b&c/d=', '%', 'a%2Bb%26c%2Fd%3D,%25'],
  ])('plain text of %j / %j', (id, pw, plain) => {
    expect(loginPlainText(id, pw)).toBe(plain);
  });

  it.each([
    ['SubjectPublicKeyInfo', () => spki],
    ['PKCS#1', () => pkcs1],
  ])('decrypts with the private key to the encoded text (%s PEM)', async (_form, pem) => {
    const key = await buildLoginKey('김 철,수', '비번 1,2', pem());
    expect(key).not.toContain('+');
    expect(serverDecrypt(key)).toBe('%EA%B9%80%20%EC%B2%A0%2C%EC%88%98,%EB%B9%84%EB%B2%88%201%2C2');
  });

  it.each([
    ['no PEM at all', () => 'hello'],
    ['header of one form, body of the other', () => pkcs1.replace(/RSA PUBLIC KEY/g, 'PUBLIC KEY')],
    ['damaged body', () => spki.replace(/[A-Za-z]{10}/, 'AAAAAAAAAA')],
    ['no footer', () => spki.replace(/-----END PUBLIC KEY-----/, '')],
    ['not an RSA key', () => generateKeyPairSync('ec', { namedCurve: 'P-256', publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } }).publicKey],
    ['bytes after the key', () => forge.pki.publicKeyToRSAPublicKeyPem(forge.pki.publicKeyFromPem(spki)).replace(/\n-----END/, 'AAAA\n-----END')],
  ])('refuses a bad key: %s', async (_what, pem) => {
    await expect(buildLoginKey('a', 'b', pem())).rejects.toThrow();
  });

  it('refuses a plain text longer than the key allows (256 - 11 bytes)', async () => {
    await expect(buildLoginKey('x'.repeat(240), 'y'.repeat(10), spki)).rejects.toThrow();
    await expect(buildLoginKey('x'.repeat(234), 'y'.repeat(10), spki)).resolves.toBeTypeOf('string');
  });
});

describe('LoginProvider', () => {
  it('sends a plain GET whose key has "%2B" for every "+" and decrypts on the server side', async () => {
    const p = installFakePlatform();
    p.http.on('*', /./, jsonAnswer([{ CK_ID: 'true' }]));
    // The Base64 of 256 random-padded bytes holds a "+" nearly always; try until one does.
    let url = '';
    for (let i = 0; i < 20 && !url; i++) {
      await new LoginProvider(async () => spki).getLogin('kim,lee', 'p w');
      const sent = p.http.requests[p.http.requests.length - 1].url;
      const key = sent.split('?key=')[1];
      const b64 = decodeURIComponent(key);
      if (b64.includes('+')) url = sent;
    }
    expect(url).not.toBe('');
    const req = p.http.requests[p.http.requests.length - 1];
    expect(req.method).toBe('GET');
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers['Authorization']).toBeUndefined();
    expect(req.timeoutMs).toBe(5000);
    const key = url.split('ZORVA000/login?key=')[1];
    expect(key).toContain('%2B');
    expect(key).not.toMatch(/[+&]/);
    expect(serverDecrypt(key)).toBe('kim%2Clee,p%20w');
  });

  it('a key asset that cannot be read fails like a request, and nothing is sent', async () => {
    const p = installFakePlatform();
    const asked: string[] = [];
    const provider = new LoginProvider(async (path) => {
      asked.push(path);
      throw new Error('404');
    });
    await expect(provider.getLogin('a', 'b')).rejects.toBeInstanceOf(ProviderError);
    expect(asked).toEqual([PUBLIC_KEY_ASSET]);
    expect(p.http.requests).toEqual([]);
  });

  it('postPush and postLogout send the stored token as it is, and no renewal follows a refusal', async () => {
    const p = installFakePlatform({ secure: { TOKEN: 'tok-1' } });
    p.http.on('POST', /ZORVA000\/login\/$/, jsonAnswer(undefined, 204, 'No Content'));
    p.http.on('POST', /ZORVA000\/logout\/$/, jsonAnswer({ message: 'Not Found' }, 404, 'Not Found'));
    await new LoginProvider().postPush('{"USER_ID":"홍"}');
    expect(p.http.requests[0]).toMatchObject({ method: 'POST', body: '{"USER_ID":"홍"}', headers: { Authorization: 'tok-1' } });
    expect(p.http.requests[0].url.endsWith('ZORVA000/login/')).toBe(true);
    // A server without the sign-out request: the failure is the caller's to ignore, and nothing is sent again.
    await expect(new LoginProvider().postLogout()).rejects.toMatchObject({ status: 404 });
    expect(p.http.requests[1]).toMatchObject({ method: 'POST', body: '{}', headers: { Authorization: 'tok-1' } });
    expect(p.http.requests[1].url.endsWith('ZORVA000/logout/')).toBe(true);
    expect(p.http.requests).toHaveLength(2);
  });

  it.each([
    ['the shell', true, undefined, 'new', 'dev-2'],
    ['the shell, with a device token kept', true, 'dev-1', 'dev-1', 'dev-2'],
    ['the browser (its HttpOnly cookie does it)', false, undefined, undefined, undefined],
  ])('in %s sends and keeps the device token of the sign-in', async (_where, native, kept, sent, stored) => {
    const p = installFakePlatform({ secure: kept ? { DEVICE: kept } : {} });
    p.http.on('GET', /login\?key=/, () => ({ ...jsonAnswer([{ CK_ID: 'true' }]), headers: { 'content-type': 'application/json', 'x-device-token': 'dev-2' } }));
    await new LoginProvider(async () => spki, native).getLogin('kim', 'pw');
    expect(p.http.requests[0].headers['X-Device-Token']).toBe(sent);
    expect(p.secure.get('DEVICE')).toBe(stored);
  });
});
