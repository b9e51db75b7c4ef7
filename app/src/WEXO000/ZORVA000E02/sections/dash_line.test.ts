import { dashTiling } from './checklist';

describe('dashTiling', () => {
  it.each([
    [0, 0],
    [6.9, 0],
    [7, 1],
    [13.9, 1],
    [14, 2],
    [358, 51],
  ])('a line %s wide holds %s dashes, the last one ending at its end', (width, count) => {
    const t = dashTiling(width);
    expect(t.count).toBe(count);
    if (count > 1) expect((count - 1) * t.step + 4).toBeCloseTo(width, 6);
    if (count > 1) expect(t.step).toBeGreaterThanOrEqual(7);
  });
});
