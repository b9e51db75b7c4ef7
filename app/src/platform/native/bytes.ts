/** Base64 and text helpers for what crosses the native bridge (which carries text only). */

export { base64ToBytes, blobToBase64, bytesToBase64 } from '../base64';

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
