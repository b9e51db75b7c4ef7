/** Base64 and text helpers for what crosses the native bridge (which carries text only). */

export { base64ToBytes, blobToBase64, bytesToBase64 } from '../base64';

export function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

export { errorText } from '../error_text';
