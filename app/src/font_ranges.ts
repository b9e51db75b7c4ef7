// The compact unicode-range encoding of the font tables (see vite-font-faces.ts), read without loading any face.

/** "ac00+f,1" → "U+ac00-ac0f,U+ac11" (the table's encoding, see vite-font-faces.ts). */
export function decodeRanges(code: string): string {
  let next = 0;
  const out: string[] = [];
  for (const part of code.split(',')) {
    const plus = part.indexOf('+');
    const start = next + parseInt(plus < 0 ? part : part.slice(0, plus), 36);
    const end = plus < 0 ? start : start + parseInt(part.slice(plus + 1), 36);
    next = end + 1;
    out.push(end > start ? `U+${start.toString(16)}-${end.toString(16)}` : `U+${start.toString(16)}`);
  }
  return out.join(',');
}

/** Subset name → code points in the table's encoding. */
export type RangeTable = Readonly<Record<string, string>>;
