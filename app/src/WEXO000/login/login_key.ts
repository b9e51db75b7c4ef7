import type Forge from 'node-forge';
import { urlReplace, whenIdleInTurn } from '../../common/library';

type ForgeApi = typeof Forge;

let forgeLoading: Promise<ForgeApi> | null = null;

/** Loads only the parts of node-forge the sign-in needs, on first use, so the first screen stays small. */
function loadForge(): Promise<ForgeApi> {
  forgeLoading ??= Promise.all([
    import('node-forge/lib/forge'),
    import('node-forge/lib/util'),
    import('node-forge/lib/asn1'),
    import('node-forge/lib/pem'),
    import('node-forge/lib/rsa'),
  ]).then(
    ([core]) => core.default,
    (e: unknown) => {
      forgeLoading = null; // a failed download may work next time
      throw e;
    },
  );
  return forgeLoading;
}

/**
 * Starts loading the cipher in the background once the screen is drawn and the thread is idle, so the
 * first sign-in does not wait for it (a sign-in before that loads it itself).
 */
export function preloadLoginKey(): void {
  void whenIdleInTurn(() =>
    loadForge().catch(() => {
      // Tried again at the sign-in itself.
    }),
  );
}

/** The plain text of the sign-in key: each part percent-encoded as a URI component, joined by ",". */
export function loginPlainText(userId: string, password: string): string {
  return encodeURIComponent(userId) + ',' + encodeURIComponent(password);
}

const SPKI_HEAD = '-----BEGIN PUBLIC KEY-----';
const PKCS1_HEAD = '-----BEGIN RSA PUBLIC KEY-----';

/** Parses a PEM RSA public key; the first line says which form (SubjectPublicKeyInfo or PKCS#1) it is. */
function parsePublicKey(forge: ForgeApi, pemText: string): Forge.pki.rsa.PublicKey {
  const text = pemText.replace(/^\uFEFF/, '').trim();
  const first = text.split(/\r?\n/, 1)[0].trim();
  const spki = first === SPKI_HEAD;
  if (!spki && first !== PKCS1_HEAD) throw new Error('not a PEM public key');
  const [msg] = forge.pem.decode(text);
  if (!msg || msg.type !== (spki ? 'PUBLIC KEY' : 'RSA PUBLIC KEY')) throw new Error('PEM type mismatch');
  const der = forge.asn1.fromDer(msg.body, true);
  // SubjectPublicKeyInfo opens with the algorithm SEQUENCE, RSAPublicKey with the modulus INTEGER.
  const head = Array.isArray(der.value) ? der.value[0] : undefined;
  const headType = head && typeof head === 'object' ? head.type : -1;
  const expected = spki ? forge.asn1.Type.SEQUENCE : forge.asn1.Type.INTEGER;
  if (headType !== expected) throw new Error('PEM body does not match its header');
  return forge.pki.publicKeyFromAsn1(der);
}

/**
 * The key text the server gets: RSAES-PKCS1-v1_5 of the plain text with the public key (one block),
 * standard Base64, then `urlReplace`. Throws on a bad key or a plain text longer than the key allows.
 */
export async function buildLoginKey(userId: string, password: string, publicKeyPem: string): Promise<string> {
  const plain = loginPlainText(userId, password);
  const forge = await loadForge();
  const key = parsePublicKey(forge, publicKeyPem);
  const cipher = key.encrypt(forge.util.encodeUtf8(plain), 'RSAES-PKCS1-V1_5');
  return urlReplace(forge.util.encode64(cipher));
}
