// Whether a picked photo shows anything a reviewer can use: too dark, washed out or blurred. Judged on a
// small copy of the upload-sized picture, in the photo worker; nothing here touches the DOM.

/** What is wrong with a photo; null when nothing is. */
export type PhotoFault = 'dark' | 'bright' | 'blurred';

export const QUALITY_TEXT: Record<PhotoFault, string> = {
  dark: '사진이 어둡습니다.',
  bright: '사진이 너무 밝습니다.',
  blurred: '사진이 흐립니다.',
};

/** The small copy's longer side: blur that a reviewer sees on the 1024-wide upload still shows at half size. */
export const CHECK_SIDE = 512;

/** The figures a verdict is made of (kept for the tests and the bench). */
export interface QualityFigures {
  /** Mean luma, 0..255. */
  mean: number;
  /** 5th and 95th percentile of the luma. */
  p5: number;
  p95: number;
  /** Share of pixels at 250 or more. */
  clipped: number;
  /**
   * How steep the photo's edges are against their height (1 a clean step, lower the wider they are spread),
   * on the more smeared of the two axes; null when the picture has too few edges to tell (a plain wall).
   */
  sharpness: number | null;
  /** Edges the sharpness was taken over, on that axis. */
  edges: number;
}

// Thresholds, set from the fixtures of photo_fixtures.ts (see photo_quality.test.ts for the table).
const DARK_MEAN = 45;
const DARK_P95 = 100;
const BRIGHT_MEAN = 195;
const BRIGHT_P5 = 165;
const CLIPPED_SHARE = 0.3;
/** An edge counts when the light changes by this much between the cells SPAN away on either side. */
const EDGE_MIN = 36;
/** Fewer edges than this on an axis: that axis says nothing. */
const MIN_EDGES = 60;
const BLURRED_BELOW = 0.45;
/**
 * The edge this far down from the sharpest stands for the axis: a sharp subject before a background out of
 * focus is a good photo.
 */
const SHARPEST_SHARE = 0.3;
const CELL = 4;
/** Cells on either side of an edge that its rise is measured over (16 pixels of the small copy). */
const SPAN = 2;

/** Rec. 601 luma of RGBA pixels. */
export function lumaOf(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): Uint8Array {
  const n = width * height;
  const out = new Uint8Array(n);
  for (let i = 0, j = 0; i < n; i++, j += 4) {
    out[i] = (rgba[j] * 299 + rgba[j + 1] * 587 + rgba[j + 2] * 114 + 500) / 1000;
  }
  return out;
}

/** The size of the small copy of a w × h picture (never enlarged). */
export function checkSize(width: number, height: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= CHECK_SIDE) return { width, height };
  const k = CHECK_SIDE / long;
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

export function measure(luma: Uint8Array, width: number, height: number): QualityFigures {
  const n = width * height;
  const hist = new Uint32Array(256);
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const v = luma[i];
    hist[v]++;
    sum += v;
  }
  const pct = (p: number) => {
    const target = p * n;
    let seen = 0;
    for (let v = 0; v < 256; v++) {
      seen += hist[v];
      if (seen >= target) return v;
    }
    return 255;
  };
  let clipped = 0;
  for (let v = 250; v < 256; v++) clipped += hist[v];
  const cw = Math.floor(width / CELL);
  const ch = Math.floor(height / CELL);
  const axes: { value: number; edges: number }[] = [];
  if (cw > 2 * SPAN && ch > 2 * SPAN) {
    const cells = cellMeans(luma, width, cw, ch);
    // Along x: neighbouring cells 1 apart, pixels 1 apart; along y: a row of cells, a row of pixels.
    axes.push(axisSharpness(luma, cells, cw, ch, 1, cw, 1, width, width));
    axes.push(axisSharpness(luma, cells, ch, cw, cw, 1, width, 1, width));
  }
  const judged = axes.filter((a) => a.edges >= MIN_EDGES).sort((a, b) => a.value - b.value);
  const worst = judged[0];
  return {
    mean: n ? sum / n : 0,
    p5: pct(0.05),
    p95: pct(0.95),
    clipped: n ? clipped / n : 0,
    sharpness: worst ? worst.value : null,
    edges: worst ? worst.edges : Math.max(0, ...axes.map((a) => a.edges)),
  };
}

/** The mean luma of each CELL × CELL cell. */
function cellMeans(luma: Uint8Array, width: number, cw: number, ch: number): Float32Array {
  const cells = new Float32Array(cw * ch);
  const k = 1 / (CELL * CELL);
  for (let cy = 0; cy < ch; cy++) {
    for (let dy = 0; dy < CELL; dy++) {
      const row = (cy * CELL + dy) * width;
      for (let cx = 0; cx < cw; cx++) {
        const at = row + cx * CELL;
        cells[cy * cw + cx] += (luma[at] + luma[at + 1] + luma[at + 2] + luma[at + 3]) * k;
      }
    }
  }
  return cells;
}

/**
 * Edge steepness along one axis, of cells `along` long and `across` wide (cell steps `cstep` along and
 * `cacross` across, pixel steps `pstep` along and `pacross` across). Where the cells SPAN apart on either
 * side of one differ by at least EDGE_MIN there is an edge (a blurred edge is still one: its light still
 * changes over that distance), and its steepest one-pixel step between them, against that difference, says
 * how wide the edge is spread. Sensor noise hardly moves the cells' means, so it neither makes edges nor
 * hides blur; a plain wall makes too few edges to be judged at all.
 */
function axisSharpness(
  luma: Uint8Array,
  cells: Float32Array,
  along: number,
  across: number,
  cstep: number,
  cacross: number,
  pstep: number,
  pacross: number,
  width: number,
): { value: number; edges: number } {
  const ratios: number[] = [];
  const span = SPAN * cstep;
  // Pixels across one cell line: CELL of them, `pacross` apart; the line's first pixel of cell a.
  const lineStep = pacross === 1 ? 1 : width;
  for (let a = 0; a < across; a++) {
    const base = a * cacross;
    let lastEdge = -Infinity;
    for (let i = SPAN; i < along - SPAN; i++) {
      const c = base + i * cstep;
      const rise = Math.abs(cells[c + span] - cells[c - span]);
      if (rise < EDGE_MIN || i - lastEdge < 2 * SPAN) continue;
      // One edge counts once: at the middle cell of its rise, the next looked for beyond it.
      const here = Math.abs(cells[c + cstep] - cells[c - cstep]);
      const ahead = i + 1 < along - SPAN ? Math.abs(cells[c + 2 * cstep] - cells[c]) : 0;
      if (ahead > here) continue;
      lastEdge = i;
      let steep = 0;
      const from = (i - SPAN) * CELL;
      const to = (i + SPAN + 1) * CELL - 1;
      for (let line = 0; line < CELL; line++) {
        const start = (a * CELL + line) * lineStep;
        let best = 0;
        let prev = luma[start + from * pstep];
        for (let p = from + 1; p <= to; p++) {
          const v = luma[start + p * pstep];
          const d = v > prev ? v - prev : prev - v;
          if (d > best) best = d;
          prev = v;
        }
        steep += best;
      }
      ratios.push(Math.min(1, steep / CELL / rise));
    }
  }
  if (ratios.length === 0) return { value: 1, edges: 0 };
  ratios.sort((p, q) => q - p);
  return { value: ratios[Math.min(ratios.length - 1, Math.floor(ratios.length * SHARPEST_SHARE))], edges: ratios.length };
}

/** The one thing to tell the worker, the light first (a dark photo's blur cannot be judged anyway). */
export function faultOf(f: QualityFigures): PhotoFault | null {
  if (f.mean < DARK_MEAN && f.p95 < DARK_P95) return 'dark';
  if (f.clipped > CLIPPED_SHARE || (f.mean > BRIGHT_MEAN && f.p5 > BRIGHT_P5)) return 'bright';
  if (f.sharpness !== null && f.sharpness < BLURRED_BELOW) return 'blurred';
  return null;
}

/** The verdict on RGBA pixels of the small copy. */
export function judgePixels(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): { fault: PhotoFault | null; figures: QualityFigures } {
  const figures = measure(lumaOf(rgba, width, height), width, height);
  return { fault: faultOf(figures), figures };
}
