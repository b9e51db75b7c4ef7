import { constants, generateKeyPairSync, privateDecrypt, publicEncrypt, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import forge from 'node-forge';
import { afterAll, describe, expect, it } from 'vitest';
import { unpadPkcs1v15 } from './pkcs1';
import { loadOrCreateSigninKeys } from './rsa-keys';
import { type Pkcs1Mode, decodeSigninKey, decryptPkcs1, encodeSigninKey, pkcs1Mode } from './signin-key';

const K = 256;

/** A block laid out by hand: first two bytes, padding, then (when given) a zero and the message. */
function block(first: number, second: number, padding: Buffer, message: Buffer | null): Buffer {
  const parts = [Buffer.from([first, second]), padding];
  if (message) parts.push(Buffer.from([0]), message);
  const b = Buffer.concat(parts);
  return Buffer.concat([b, Buffer.alloc(Math.max(0, K - b.length), 0x11)]).subarray(0, K);
}
const nonZero = (n: number) => Buffer.alloc(n, 0xa5);

describe('PKCS#1 v1.5 unpadding', () => {
  it('gives back what node-forge encrypted, for messages from empty to the longest one that fits', () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const pub = forge.pki.publicKeyFromPem(publicKey.export({ type: 'spki', format: 'pem' }) as string) as forge.pki.rsa.PublicKey;
    for (const len of [0, 1, 17, 100, 244, K - 11]) {
      const message = randomBytes(len);
      const cipher = Buffer.from(pub.encrypt(message.toString('binary'), 'RSAES-PKCS1-V1_5'), 'binary');
      const raw = privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, cipher);
      expect(unpadPkcs1v15(raw)?.equals(message), `length ${len}`).toBe(true);
    }
  });

  it.each([
    ['a first byte that is not 0', block(1, 2, nonZero(8), Buffer.from('a,b'))],
    ['a block type 1 (signature padding)', block(0, 1, nonZero(8), Buffer.from('a,b'))],
    ['a block type 0', block(0, 0, nonZero(8), Buffer.from('a,b'))],
    ['seven padding bytes only', block(0, 2, nonZero(7), Buffer.from('a,b'))],
    ['no padding at all', block(0, 2, Buffer.alloc(0), Buffer.from('a,b'))],
    ['no zero separator', Buffer.concat([Buffer.from([0, 2]), nonZero(K - 2)])],
    ['all zeros', Buffer.alloc(K)],
    ['a block shorter than eleven bytes', Buffer.from([0, 2, 1, 1, 1, 1, 1, 1, 1, 0])],
  ])('refuses %s', (_what, b) => {
    expect(unpadPkcs1v15(b)).toBeNull();
  });

  it.each([
    ['eight padding bytes, the shortest allowed', 8],
    ['a zero right at the end (an empty message)', K - 3],
  ])('takes %s', (_what, padLen) => {
    const message = Buffer.alloc(K - 3 - padLen, 0x2c);
    const b = block(0, 2, nonZero(padLen), message);
    expect(unpadPkcs1v15(b)?.equals(message)).toBe(true);
  });

  it('stops at the first zero after the padding: later zeros belong to the message', () => {
    const message = Buffer.from([0x41, 0, 0x42, 0]);
    expect(unpadPkcs1v15(block(0, 2, nonZero(K - 3 - message.length), message))?.equals(message)).toBe(true);
  });

  it('refuses a malformed padding that went through the real RSA operation', () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const bad = block(0, 2, nonZero(5), Buffer.from('worker1,pw'));
    const cipher = publicEncrypt({ key: publicKey, padding: constants.RSA_NO_PADDING }, bad);
    const raw = privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, cipher);
    expect(raw.equals(bad)).toBe(true);
    expect(unpadPkcs1v15(raw)).toBeNull();
  });
});

describe('sign-in key decryption, by each mode this runtime offers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zorva-rsa-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const keys = loadOrCreateSigninKeys(dir);
  const mode = pkcs1Mode(keys);
  // Node 20 and 22 before OpenSSL 3.5 refuse PKCS#1 v1.5 private decryption; Node 24 has implicit rejection.
  const modes: Pkcs1Mode[] = mode === 'native' ? ['native', 'own'] : ['own'];
  const raw = (b: Buffer) => publicEncrypt({ key: keys.publicPem, padding: constants.RSA_NO_PADDING }, b);
  const withPadding = (m: string) => publicEncrypt({ key: keys.publicPem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(m));

  it('finds the mode the runtime offers', () => {
    const major = Number(process.versions.node.split('.')[0]);
    if (major <= 20) expect(mode).toBe('own');
    if (major >= 24) expect(mode).toBe('native');
  });

  describe.each(modes)('%s', (m) => {
    it.each([
      ['a block from Node\'s own PKCS#1 encryption', withPadding('worker1,pw%2C1'), 'worker1,pw%2C1'],
      ['a block from node-forge (the client\'s library)', Buffer.from(forge.util.decode64(encodeSigninKey(keys.publicPem, 'w', 'p')), 'binary'), 'w,p'],
    ])('opens %s', (_what, cipher, plain) => {
      expect(decryptPkcs1(keys, cipher, m)?.toString()).toBe(plain);
    });

    it.each([
      ['seven padding bytes', raw(block(0, 2, nonZero(7), Buffer.from('worker1,pw')))],
      ['a signature block', raw(block(0, 1, nonZero(8), Buffer.from('worker1,pw')))],
      ['no separator', raw(Buffer.concat([Buffer.from([0, 2]), nonZero(K - 2)]))],
    ])('never yields the message of %s', (_what, cipher) => {
      const out = decryptPkcs1(keys, cipher, m);
      // Refused ("own"), or pseudo-random bytes in its place ("native"): never the padded message.
      expect(out === null || !out.toString('latin1').includes('worker1,pw')).toBe(true);
    });

    it('refuses a block not below the modulus', () => {
      expect(decryptPkcs1(keys, Buffer.alloc(K, 0xff), m)).toBeNull();
    });
  });

  it('signs in through the mode found, and a garbage key decodes to nothing', () => {
    expect(decodeSigninKey(keys, encodeSigninKey(keys.publicPem, '홍길동', 'a,b c'))).toEqual({ userId: '홍길동', password: 'a,b c' });
    expect(decodeSigninKey(keys, Buffer.alloc(K, 7).toString('base64'))).toBeNull();
  });
});
