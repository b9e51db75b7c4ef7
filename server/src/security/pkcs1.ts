/**
 * The message inside an RSAES-PKCS1-v1_5 block (00 02, at least eight non-zero padding bytes, 00,
 * message), or null when the block is not one. Every byte of the block is read the same way whatever
 * it holds, with masks instead of branches, so the time taken does not tell a good padding from a bad
 * one (Bleichenbacher's oracle); only the one test at the end, after all bytes were read, depends on
 * the result.
 */
export function unpadPkcs1v15(block: Uint8Array): Buffer | null {
  const k = block.length;
  // The length is public (the key's size), not a secret of the block.
  if (k < 11 || k > 0xffff) return null;
  let good = isZeroMask(block[0]) & isZeroMask(block[1] ^ 0x02);
  let lookingForZero = 0xffff;
  let zeroIndex = 0;
  for (let i = 2; i < k; i++) {
    const isZero = isZeroMask(block[i]) * 0x0101; // 0xffff or 0
    zeroIndex |= i & lookingForZero & isZero;
    lookingForZero &= ~isZero & 0xffff;
  }
  // There must be a separator, after at least eight padding bytes (at index 10 or later).
  good &= ~lookingForZero & 0xff;
  good &= lessOrEqualMask(10, zeroIndex);
  if (good !== 0xff) return null;
  return Buffer.from(block.subarray(zeroIndex + 1));
}

/** 0xff when the byte `x` is zero, else 0. */
function isZeroMask(x: number): number {
  return (((x & 0xff) - 1) >> 8) & 0xff;
}

/** 0xff when a <= b (both from 0 to 2^30), else 0. */
function lessOrEqualMask(a: number, b: number): number {
  return ~((b - a) >> 31) & 0xff;
}
