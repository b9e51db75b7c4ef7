import { base64ToBytes, bytesToBase64 } from './base64';

describe('Base64', () => {
  it.each([
    // text, the bytes it stands for
    ['', []],
    ['AA==', [0]],
    ['AA', [0]],
    ['//79', [255, 254, 253]],
    ['QU JD\r\nRA==\n', [65, 66, 67, 68]],
  ])('reads %j', (text, bytes) => {
    expect([...base64ToBytes(text)]).toEqual(bytes);
  });

  it.each(['ab*d', '한글', 'A'])('refuses %j (a caller falls back to reading it as text)', (text) => {
    expect(() => base64ToBytes(text)).toThrow();
  });

  it('writes what the platform encoder writes, and reads it back', () => {
    const bytes = Uint8Array.from({ length: 20_000 }, (_, i) => (i * 7) & 0xff);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });
});
