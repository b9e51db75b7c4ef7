/** A code point's interval among intervals sorted by start that do not overlap (by halving); undefined when none holds it. */
export function intervalAt<T extends { start: number; end: number }>(sorted: readonly T[], cp: number): T | undefined {
  let lo = 0;
  let hi = sorted.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid].end < cp) lo = mid + 1;
    else if (sorted[mid].start > cp) hi = mid - 1;
    else return sorted[mid];
  }
  return undefined;
}

/** "U+ac00-ac0f,U+ac11" → [[0xac00, 0xac0f], [0xac11, 0xac11]]. */
export function rangeIntervals(range: string): [number, number][] {
  const out: [number, number][] = [];
  for (const piece of range.split(',')) {
    const [a, b] = piece.trim().replace(/^U\+/i, '').split('-');
    if (!a) continue;
    const start = parseInt(a, 16);
    out.push([start, b === undefined ? start : parseInt(b, 16)]);
  }
  return out;
}
