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
