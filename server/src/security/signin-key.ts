import { type KeyObject, constants, privateDecrypt, publicEncrypt } from 'node:crypto';
import forge from 'node-forge';
import { unpadPkcs1v15 } from './pkcs1';
import type { SigninKeyPair } from './rsa-keys';

export interface Credentials {
  userId: string;
  password: string;
}

/**
 * Turns the sign-in key (Base64 of an RSAES-PKCS1-v1_5 block holding the percent-encoded id, ","
 * and the percent-encoded password) into the credentials; null for anything that does not decode,
 * decrypt, unpad or split. Every failure looks the same to the caller, and a key of the wrong
 * length still costs one private-key operation, so failures are not told apart by their work.
 */
export function decodeSigninKey(keys: SigninKeyPair, keyText: string): Credentials | null {
  let block = Buffer.alloc(0);
  if (/^[A-Za-z0-9+/]+={0,2}$/.test(keyText)) block = Buffer.from(keyText, 'base64');
  const wellFormed = block.length === keys.blockBytes;
  const cipher = wellFormed ? block : Buffer.alloc(keys.blockBytes, 1);
  const message = decryptPkcs1(keys, cipher);
  if (!wellFormed || message === null) return null;
  const plain = message.toString('latin1');
  // The plain text is ASCII: both parts are percent-encoded.
  if (!/^[\x21-\x7e]*$/.test(plain)) return null;
  const parts = plain.split(',');
  if (parts.length !== 2) return null;
  try {
    return { userId: decodeURIComponent(parts[0]), password: decodeURIComponent(parts[1]) };
  } catch {
    return null;
  }
}

/**
 * How the RSAES-PKCS1-v1_5 block is opened. "native": the runtime's own padding check, where its
 * OpenSSL has implicit rejection (a bad padding gives pseudo-random bytes, not an error, so nothing
 * tells a good padding from a bad one). "own": the raw RSA operation, then our constant-time unpad,
 * where the runtime refuses PKCS#1 v1.5 for private decryption (Node 20, 22 before OpenSSL 3.5).
 */
export type Pkcs1Mode = 'native' | 'own';

const modes = new WeakMap<KeyObject, Pkcs1Mode>();

/**
 * Finds out once per key which mode this runtime offers: a block with a bad padding, encrypted
 * without padding, must come back from the native check as bytes, and a good one as its message.
 */
export function pkcs1Mode(keys: SigninKeyPair): Pkcs1Mode {
  let mode = modes.get(keys.privateKey);
  if (mode) return mode;
  mode = 'own';
  try {
    const publicKey = keys.publicPem;
    const bad = Buffer.alloc(keys.blockBytes, 0x5a);
    bad[0] = 0;
    bad[1] = 0x01; // a signature block: never a valid encryption padding
    const good = Buffer.from('probe,probe');
    const cipherBad = publicEncrypt({ key: publicKey, padding: constants.RSA_NO_PADDING }, bad);
    const cipherGood = publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, good);
    const native = (c: Buffer) => privateDecrypt({ key: keys.privateKey, padding: constants.RSA_PKCS1_PADDING }, c);
    const rejected = native(cipherBad);
    if (Buffer.isBuffer(rejected) && !rejected.equals(good) && native(cipherGood).equals(good)) mode = 'native';
  } catch {
    // The runtime refuses the padding (or has no implicit rejection and threw on the bad block).
  }
  modes.set(keys.privateKey, mode);
  return mode;
}

/** The message of an RSAES-PKCS1-v1_5 cipher text of the key's length; null when it does not open. */
export function decryptPkcs1(keys: SigninKeyPair, cipher: Buffer, mode: Pkcs1Mode = pkcs1Mode(keys)): Buffer | null {
  try {
    if (mode === 'native') return privateDecrypt({ key: keys.privateKey, padding: constants.RSA_PKCS1_PADDING }, cipher);
    // The raw RSA operation in native code (a fraction of a millisecond, where the same in JavaScript
    // holds the event loop for tens), then the padding checked here.
    return unpadPkcs1v15(privateDecrypt({ key: keys.privateKey, padding: constants.RSA_NO_PADDING }, cipher));
  } catch {
    // A block not below the modulus (or, natively, a padding error of a runtime without implicit rejection).
    return null;
  }
}

/** What a client does (for tests and tools): encrypt "id,password" with the public key. */
export function encodeSigninKey(publicPem: string, userId: string, password: string): string {
  const pub = forge.pki.publicKeyFromPem(publicPem) as forge.pki.rsa.PublicKey;
  const plain = Buffer.from(`${encodeURIComponent(userId)},${encodeURIComponent(password)}`, 'utf8').toString('binary');
  return forge.util.encode64(pub.encrypt(plain, 'RSAES-PKCS1-V1_5'));
}
