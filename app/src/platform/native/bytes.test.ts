import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './bytes';

describe('Base64 over the bridge', () => {
  it.each([0, 1, 2, 3, 8191, 8192, 8193, 100_001])('round-trips %i bytes exactly', (n) => {
    const bytes = new Uint8Array(n).map((_, i) => (i * 2654435761) >>> 24);
    const text = bytesToBase64(bytes);
    expect(text.length).toBe(Math.ceil(n / 3) * 4);
    expect(Buffer.from(base64ToBytes(text)).equals(Buffer.from(bytes))).toBe(true);
  });

  it('matches the platform encoder and reads Android line-wrapped text', () => {
    const bytes = new Uint8Array(200).map((_, i) => 255 - i);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text.replace(/(.{76})/g, '$1\n') + '\n')).toEqual(bytes);
  });
});
