import { urlReplace } from '../../common/library';

// RSAES-PKCS1-v1_5 with the runtime's own big integers: a few dozen lines in the sign-in's first chunk,
// where a general cipher library would be several times the whole chunk (and a load of its own before
// the first sign-in could leave).

/** The plain text of the sign-in key: each part percent-encoded as a URI component, joined by ",". */
export function loginPlainText(userId: string, password: string): string {
  return encodeURIComponent(userId) + ',' + encodeURIComponent(password);
}

const SPKI_HEAD = '-----BEGIN PUBLIC KEY-----';
const PKCS1_HEAD = '-----BEGIN RSA PUBLIC KEY-----';
/** The DER of the rsaEncryption OID, 1.2.840.113549.1.1.1. */
const RSA_OID = [0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01];
const SEQUENCE = 0x30;
const INTEGER = 0x02;

interface Tlv {
  tag: number;
  /** The value's first byte and the end of the value. */
  start: number;
  end: number;
}

/** One DER element at `at`, whose value must end by `limit`. */
function readTlv(der: Uint8Array, at: number, limit: number): Tlv {
  if (at + 2 > limit) throw new Error('DER element cut short');
  const tag = der[at];
  let len = der[at + 1];
  let start = at + 2;
  if (len & 0x80) {
    const n = len & 0x7f;
    if (n === 0 || n > 4 || start + n > limit) throw new Error('bad DER length');
    len = 0;
    for (let i = 0; i < n; i++) len = len * 256 + der[start + i];
    start += n;
  }
  const end = start + len;
  if (end > limit) throw new Error('DER element longer than its parent');
  return { tag, start, end };
}

/** The elements of a constructed value, which must fill it exactly. */
function children(der: Uint8Array, parent: Tlv): Tlv[] {
  const out: Tlv[] = [];
  for (let at = parent.start; at < parent.end; at = out[out.length - 1].end) out.push(readTlv(der, at, parent.end));
  return out;
}

function bigFrom(der: Uint8Array, t: Tlv): bigint {
  if (t.tag !== INTEGER || t.end === t.start) throw new Error('not an INTEGER');
  let v = 0n;
  for (let i = t.start; i < t.end; i++) v = (v << 8n) | BigInt(der[i]);
  return v;
}

/** RSAPublicKey ::= SEQUENCE { modulus INTEGER, publicExponent INTEGER }, filling `limit`. */
function rsaPublicKey(der: Uint8Array, at: number, limit: number): { n: bigint; e: bigint } {
  const top = readTlv(der, at, limit);
  if (top.tag !== SEQUENCE || top.end !== limit) throw new Error('not an RSA public key');
  const [n, e, ...rest] = children(der, top);
  if (!n || !e || rest.length > 0) throw new Error('not an RSA public key');
  const key = { n: bigFrom(der, n), e: bigFrom(der, e) };
  if (key.n < 1n << 511n || key.e < 3n) throw new Error('RSA public key too small');
  return key;
}

/** Parses a PEM RSA public key; the first line says which form (SubjectPublicKeyInfo or PKCS#1) it is. */
function parsePublicKey(pemText: string): { n: bigint; e: bigint } {
  const lines = pemText.replace(/^\uFEFF/, '').trim().split(/\r?\n/).map((l) => l.trim());
  const first = lines[0];
  const spki = first === SPKI_HEAD;
  if (!spki && first !== PKCS1_HEAD) throw new Error('not a PEM public key');
  const foot = first.replace('BEGIN', 'END');
  const endAt = lines.indexOf(foot);
  if (endAt < 0) throw new Error('PEM type mismatch');
  let bin: string;
  try {
    bin = atob(lines.slice(1, endAt).join(''));
  } catch {
    throw new Error('PEM body is not Base64');
  }
  const der = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  if (!spki) return rsaPublicKey(der, 0, der.length);
  // SubjectPublicKeyInfo ::= SEQUENCE { AlgorithmIdentifier SEQUENCE { OID, NULL }, BIT STRING { RSAPublicKey } }
  const top = readTlv(der, 0, der.length);
  if (top.tag !== SEQUENCE || top.end !== der.length) throw new Error('PEM body does not match its header');
  const [alg, bits, ...rest] = children(der, top);
  if (!alg || alg.tag !== SEQUENCE || !bits || bits.tag !== 0x03 || rest.length > 0) throw new Error('PEM body does not match its header');
  const oid = readTlv(der, alg.start, alg.end);
  const oidBytes = der.subarray(oid.start, oid.end);
  if (oid.tag !== 0x06 || oidBytes.length !== RSA_OID.length || RSA_OID.some((b, i) => oidBytes[i] !== b)) throw new Error('not an RSA key');
  if (der[bits.start] !== 0) throw new Error('bad BIT STRING');
  return rsaPublicKey(der, bits.start + 1, bits.end);
}

function modPow(base: bigint, exp: bigint, mod: bigint): bigint {
  let result = 1n;
  let b = base % mod;
  for (let e = exp; e > 0n; e >>= 1n) {
    if (e & 1n) result = (result * b) % mod;
    b = (b * b) % mod;
  }
  return result;
}

/** Random bytes none of which is zero (the padding string of PKCS#1 v1.5). */
function nonZeroRandom(length: number): Uint8Array {
  const out = new Uint8Array(length);
  crypto.getRandomValues(out);
  for (let i = 0; i < length; i++) {
    while (out[i] === 0) out[i] = crypto.getRandomValues(new Uint8Array(1))[0];
  }
  return out;
}

/** RSAES-PKCS1-v1_5 encryption of `message` (RFC 8017, 7.2.1): k bytes, k the modulus's length. */
function encryptPkcs1(key: { n: bigint; e: bigint }, message: Uint8Array): Uint8Array {
  const k = Math.ceil(key.n.toString(16).length / 2);
  if (message.length > k - 11) throw new Error('plain text too long for the key');
  const em = new Uint8Array(k);
  em[1] = 0x02;
  em.set(nonZeroRandom(k - message.length - 3), 2);
  em.set(message, k - message.length);
  let m = 0n;
  for (const b of em) m = (m << 8n) | BigInt(b);
  let c = modPow(m, key.e, key.n);
  const out = new Uint8Array(k);
  for (let i = k - 1; i >= 0; i--, c >>= 8n) out[i] = Number(c & 0xffn);
  return out;
}

/**
 * The key text the server gets: RSAES-PKCS1-v1_5 of the plain text with the public key (one block),
 * standard Base64, then `urlReplace`. Throws on a bad key or a plain text longer than the key allows.
 */
export async function buildLoginKey(userId: string, password: string, publicKeyPem: string): Promise<string> {
  const plain = loginPlainText(userId, password);
  const cipher = encryptPkcs1(parsePublicKey(publicKeyPem), new TextEncoder().encode(plain));
  let bin = '';
  for (const b of cipher) bin += String.fromCharCode(b);
  return urlReplace(btoa(bin));
}
