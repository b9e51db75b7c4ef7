import { type KeyObject, createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface SigninKeyPair {
  /** SubjectPublicKeyInfo PEM, served to the client. */
  publicPem: string;
  privateKey: KeyObject;
  /** Modulus length in bytes: the length of every valid cipher text. */
  blockBytes: number;
}

/**
 * Loads the sign-in key pair from `dir`, generating it at first start. The private key file is
 * readable by the owner only.
 */
export function loadOrCreateSigninKeys(dir: string): SigninKeyPair {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const privPath = join(dir, 'private_key.pem');
  if (!existsSync(privPath)) {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const pem = privateKey.export({ type: 'pkcs1', format: 'pem' }) as string;
    writeFileSync(privPath, pem, { mode: 0o600, flag: 'wx' });
  }
  chmodSync(privPath, 0o600);
  const privateKey = createPrivateKey(readFileSync(privPath, 'utf8'));
  const publicPem = createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }) as string;
  // A copy beside it, for building a native client against this server.
  writeFileSync(join(dir, 'public_key.pem'), publicPem, { mode: 0o644 });
  const bits = privateKey.asymmetricKeyDetails?.modulusLength;
  if (privateKey.asymmetricKeyType !== 'rsa' || !bits) throw new Error(`${privPath} is not an RSA private key`);
  return { publicPem, privateKey, blockBytes: Math.ceil(bits / 8) };
}
