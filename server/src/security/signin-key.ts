import { constants, privateDecrypt } from 'node:crypto';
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
  // The raw RSA operation in native code (a fraction of a millisecond, where the same in JavaScript
  // holds the event loop for tens), then the padding checked here: Node refuses PKCS#1 v1.5
  // padding for private decryption.
  let message: Buffer | null = null;
  try {
    message = unpadPkcs1v15(privateDecrypt({ key: keys.privateKey, padding: constants.RSA_NO_PADDING }, cipher));
  } catch {
    // A block not below the modulus.
    message = null;
  }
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

/** What a client does (for tests and tools): encrypt "id,password" with the public key. */
export function encodeSigninKey(publicPem: string, userId: string, password: string): string {
  const pub = forge.pki.publicKeyFromPem(publicPem) as forge.pki.rsa.PublicKey;
  const plain = Buffer.from(`${encodeURIComponent(userId)},${encodeURIComponent(password)}`, 'utf8').toString('binary');
  return forge.util.encode64(pub.encrypt(plain, 'RSAES-PKCS1-V1_5'));
}
