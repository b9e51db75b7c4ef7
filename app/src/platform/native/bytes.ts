/** Base64 and text helpers for what crosses the native bridge (which carries text only). */

const CHUNK = 0x2000;

export function bytesToBase64(bytes: Uint8Array): string {
  // Binary text built in 8 KiB pieces and joined once: a call per byte is slow, one call for all
  // overflows the stack, and large spreads are slow again (a 1 MB photo: 10 ms this way, 90 ms spread).
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return btoa(parts.join(''));
}

export function base64ToBytes(base64: string): Uint8Array {
  // Android's encoder wraps lines; atob refuses the breaks.
  const binary = atob(base64.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export async function blobToBase64(blob: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}

export function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** The text of a failure, whatever was thrown. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  if (typeof e === 'string') return e;
  if (e && typeof e === 'object' && 'message' in e && typeof e.message === 'string') return e.message;
  return String(e);
}
