// Candidate second passes for frames the first read misses.
export function toGray(img: ImageData): Uint8ClampedArray {
  const g = new Uint8ClampedArray(img.width * img.height);
  const d = img.data;
  for (let i = 0, j = 0; j < g.length; i += 4, j++) g[j] = (d[i] * 77 + d[i + 1] * 150 + d[i + 2] * 29) >> 8;
  return g;
}

export function fromGray(g: Uint8ClampedArray, w: number, h: number): ImageData {
  const out = new ImageData(w, h);
  for (let j = 0, i = 0; j < g.length; j++, i += 4) {
    out.data[i] = out.data[i + 1] = out.data[i + 2] = g[j];
    out.data[i + 3] = 255;
  }
  return out;
}

/** Subtracts the local mean (box of side 2r+1) and stretches: flattens glare and shadow. */
export function flatten(img: ImageData, r: number, gain: number): ImageData {
  const w = img.width, h = img.height;
  const g = toGray(img);
  const I = new Float64Array((w + 1) * (h + 1));
  for (let y = 0; y < h; y++) {
    let row = 0;
    for (let x = 0; x < w; x++) {
      row += g[y * w + x];
      I[(y + 1) * (w + 1) + x + 1] = I[y * (w + 1) + x + 1] + row;
    }
  }
  const out = new Uint8ClampedArray(w * h);
  for (let y = 0; y < h; y++) {
    const y0 = Math.max(0, y - r), y1 = Math.min(h, y + r + 1);
    for (let x = 0; x < w; x++) {
      const x0 = Math.max(0, x - r), x1 = Math.min(w, x + r + 1);
      const s = I[y1 * (w + 1) + x1] - I[y0 * (w + 1) + x1] - I[y1 * (w + 1) + x0] + I[y0 * (w + 1) + x0];
      const mean = s / ((y1 - y0) * (x1 - x0));
      out[y * w + x] = 128 + (g[y * w + x] - mean) * gain;
    }
  }
  return fromGray(out, w, h);
}

/** Bilinear enlargement of the gray picture. */
export function enlarge(img: ImageData, f: number): ImageData {
  const w = img.width, h = img.height, W = Math.round(w * f), H = Math.round(h * f);
  const g = toGray(img);
  const out = new Uint8ClampedArray(W * H);
  for (let Y = 0; Y < H; Y++) {
    const sy = Math.min(h - 1.001, (Y + 0.5) / f - 0.5), y0 = Math.max(0, Math.floor(sy)), fy = sy - y0;
    for (let X = 0; X < W; X++) {
      const sx = Math.min(w - 1.001, (X + 0.5) / f - 0.5), x0 = Math.max(0, Math.floor(sx)), fx = sx - x0;
      const a = g[y0 * w + x0], b = g[y0 * w + x0 + 1], c = g[(y0 + 1) * w + x0], d = g[(y0 + 1) * w + x0 + 1];
      out[Y * W + X] = (a * (1 - fx) + b * fx) * (1 - fy) + (c * (1 - fx) + d * fx) * fy;
    }
  }
  return fromGray(out, W, H);
}
