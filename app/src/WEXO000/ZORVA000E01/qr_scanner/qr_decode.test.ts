// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule as prepareWriter, writeBarcode } from 'zxing-wasm/writer';
import { readBarcodes } from 'zxing-wasm/reader';
import { correctBlock, correctWithDoubts, gridsFromFinders, readFromFinders } from './qr_erasures';
import { closerLook, decodeFrame, downscale, drawFinder, enlarge, finderPatterns, findFinders, fittedModule, missingFinders, normalizeContrast, prepareDecoder, READER_OPTIONS, saturationOf, smooth } from './qr_decode';

// The reader itself, counted: how many looks a frame costs.
vi.mock('zxing-wasm/reader', async (original) => {
  const real = await original<typeof import('zxing-wasm/reader')>();
  return { ...real, readBarcodes: vi.fn(real.readBarcodes) };
});

const require = createRequire(import.meta.url);
const wasm = (name: string) => readFileSync(require.resolve(`zxing-wasm/${name}`)).buffer as ArrayBuffer;

class TestImageData {
  readonly colorSpace = 'srgb';
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}

const W = 640;
const H = 480;

interface Look {
  module: number;
  angle?: number;
  tilt?: number;
  contrast?: number;
  bright?: number;
  blur?: number;
  /** Sensor noise: each pixel moved by up to half this much of the full range, either way (seeded). */
  noise?: number;
  offX?: number;
  offY?: number;
  /** A lamp's highlight: an elliptical patch at (x, y) from the code's centre, radii rx × ry, its peak lifting black that far toward white (above 1: clipped). */
  glare?: { x: number; y: number; rx: number; ry: number; peak: number };
}

/** A QR code as the camera might see it: scaled, turned, tilted, dim and blurred, on a 640 × 480 frame. */
async function cameraFrame(text: string, look: Look, format: 'QRCode' | 'DataMatrix' = 'QRCode'): Promise<ImageData> {
  const { symbol } = await writeBarcode(text, { format });
  const n = symbol.width;
  const quiet = 4;
  const side = (n + 2 * quiet) * look.module;
  const cx = W / 2 + (look.offX ?? 0);
  const cy = H / 2 + (look.offY ?? 0);
  const a = ((look.angle ?? 0) * Math.PI) / 180;
  let g: Float32Array = new Float32Array(W * H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const dx = x - cx;
      const dy = y - cy;
      let u = Math.cos(a) * dx + Math.sin(a) * dy;
      let v = -Math.sin(a) * dx + Math.cos(a) * dy;
      const k = 1 + (look.tilt ?? 0) * (u / side);
      u /= k;
      v /= k;
      const mx = Math.floor((u + side / 2) / look.module) - quiet;
      const my = Math.floor((v + side / 2) / look.module) - quiet;
      const dark = mx >= 0 && my >= 0 && mx < n && my < n && symbol.data[my * n + mx] === 0;
      g[y * W + x] = dark ? 0 : 1;
    }
  }
  for (let pass = 0; pass < (look.blur ?? 0); pass++) g = boxBlur(g);
  if (look.glare) {
    const { x: gx, y: gy, rx, ry, peak } = look.glare;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const d = ((x - cx - gx) / rx) ** 2 + ((y - cy - gy) / ry) ** 2;
        const lift = Math.min(1, peak * Math.exp(-d));
        g[y * W + x] = 1 - (1 - g[y * W + x]) * (1 - lift);
      }
    }
  }
  const px = new Uint8ClampedArray(W * H * 4);
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x80000000;
  for (let i = 0; i < W * H; i++) {
    const v = ((g[i] - 0.5) * (look.contrast ?? 1) + 0.5 + (look.bright ?? 0) + (look.noise ? (random() - 0.5) * look.noise : 0)) * 255;
    px[i * 4] = px[i * 4 + 1] = px[i * 4 + 2] = v;
    px[i * 4 + 3] = 255;
  }
  return new TestImageData(px, W, H) as unknown as ImageData;
}

function boxBlur(src: Float32Array): Float32Array {
  const dst = new Float32Array(W * H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      let s = 0;
      let c = 0;
      for (let j = -1; j <= 1; j++) {
        for (let i = -1; i <= 1; i++) {
          const xx = x + i;
          const yy = y + j;
          if (xx < 0 || yy < 0 || xx >= W || yy >= H) continue;
          s += src[yy * W + xx];
          c++;
        }
      }
      dst[y * W + x] = s / c;
    }
  }
  return dst;
}

beforeAll(() => {
  vi.stubGlobal('ImageData', TestImageData);
  prepareWriter({ overrides: { wasmBinary: wasm('writer/zxing_writer.wasm') } });
  prepareDecoder({ binary: wasm('reader/zxing_reader.wasm') });
});

describe('decodeFrame', () => {
  // Each of these defeated the pure-JS decoder we compared against (see the README beside this file).
  it.each<[string, Look]>([
    ['small: 1.4 px modules', { module: 1.4 }],
    ['tilted and turned', { module: 4, tilt: 0.45, angle: 10 }],
    ['dim: 8 % contrast in the dark', { module: 4, contrast: 0.08, bright: -0.38 }],
    ['dim and blurred', { module: 3, contrast: 0.15, bright: -0.35, blur: 3 }],
    ['turned 45° far from the centre', { module: 3, angle: 45, offX: 180, offY: 110 }],
  ])('reads a permit code that is %s', async (_name, look) => {
    expect(await decodeFrame(await cameraFrame('SWP241001', look))).toEqual(['SWP241001']);
  });

  // A highlight the first look gives up on (checked): the look with its contrast set against the
  // surroundings reads it.
  it.each<[string, Look]>([
    ['under a highlight across its middle, its core saturated', { module: 4, glare: { x: 0, y: 0, rx: 40, ry: 25, peak: 1 } }],
    ['under a long highlight off its centre', { module: 4, glare: { x: 10, y: 5, rx: 50, ry: 18, peak: 0.95 } }],
  ])('reads a permit code %s', async (_name, look) => {
    const frame = await cameraFrame('SWP241001', look);
    expect((await readBarcodes(frame, READER_OPTIONS)).filter((r) => r.isValid)).toEqual([]);
    expect(await decodeFrame(frame)).toEqual(['SWP241001']);
  });

  it('reads a code whose finder pattern a saturated highlight wiped, from the other two', async () => {
    // Version 1 with a 4-module quiet zone of 4-pixel modules: the top left finder's middle is 28 pixels
    // up and left of the code's centre.
    const frame = await cameraFrame('SWP241001', { module: 4, glare: { x: -28, y: -28, rx: 15, ry: 13, peak: 3 } });
    vi.mocked(readBarcodes).mockClear();
    expect(await decodeFrame(frame)).toEqual(['SWP241001']);
    // The four looks saw nothing, then the guess (the most saturated place first) read it.
    expect(vi.mocked(readBarcodes)).toHaveBeenCalledTimes(5);
  });

  // The two finder patterns left show only in the frame smoothed (noise breaks their runs) or with its
  // contrast set against a wide box (large modules, whose pattern's middle fills the usual box).
  it.each<[string, Look]>([
    ['noisy code', { module: 4, noise: 0.9, glare: { x: -28, y: -28, rx: 15, ry: 13, peak: 3 } }],
    ['code of large modules', { module: 12, glare: { x: -84, y: -84, rx: 45, ry: 39, peak: 3 } }],
  ])('reads a %s whose finder pattern a highlight wiped, from the two found only in another picture', async (_name, look) => {
    const frame = await cameraFrame('SWP241001', look);
    const normal = normalizeContrast(frame);
    expect(missingFinders(findFinders(normal), frame, normal)).toEqual([]);
    expect(finderPatterns(normalizeContrast(frame), frame).length).toBeGreaterThanOrEqual(2);
    expect(await decodeFrame(frame)).toEqual(['SWP241001']);
  });

  // The modules under the patch read light whatever they were: more errors than the code corrects,
  // fewer unknown bits than its check bits can solve.
  it.each<[string, number, number]>([
    ['across its middle', 8, 8],
    ['by its bottom right', 14, 14],
  ])('reads a code under a saturated highlight %s, its modules there taken as unknown', async (_name, x, y) => {
    const frame = await cameraFrame('SWP241001', { module: 4, glare: { x, y, rx: 20, ry: 16, peak: 3 } });
    vi.mocked(readBarcodes).mockClear();
    expect(await decodeFrame(frame)).toEqual(['SWP241001']);
    // Every look on the frame read nothing; the last read is the code drawn again clean (21 + 8 modules of 4 pixels).
    const last = vi.mocked(readBarcodes).mock.calls.at(-1)![0] as ImageData;
    expect([last.width, last.height]).toEqual([116, 116]);
  });

  // Without the reader's grid: the three finder patterns give the grid, the format bits outside the
  // highlight its level and mask.
  it.each([0, 30, 170])('reads a code turned %i° under a highlight from its three finder patterns alone', async (angle) => {
    const frame = await cameraFrame('SWP241001', { module: 4, angle, glare: { x: 8, y: 8, rx: 20, ry: 16, peak: 3 } });
    const normal = normalizeContrast(frame);
    const finders = findFinders(normal);
    expect(finders).toHaveLength(3);
    const drawn: ImageData[] = [];
    const read = async (picture: ImageData) => {
      drawn.push(picture);
      return (await readBarcodes(picture, { formats: ['QRCode'] }))[0]?.text ?? null;
    };
    expect(await readFromFinders(finders, frame, normal, 250, read)).toBe('SWP241001');
    // Finder patterns of no code (two of them, or three that make no right angle) give nothing to read.
    expect(await readFromFinders(finders.slice(0, 2), frame, normal, 250, read)).toBeNull();
    expect(await readFromFinders([finders[0], finders[1], { ...finders[2], x: finders[2].x + 40 }], frame, normal, 250, read)).toBeNull();
    expect(drawn).toHaveLength(1);
  });

  it('reads a tilted code under a highlight from its three finder patterns on a grid in perspective', async () => {
    const frame = await cameraFrame('SWP241001', { module: 4, tilt: 0.2, glare: { x: 8, y: 8, rx: 20, ry: 16, peak: 3 } });
    const normal = normalizeContrast(frame);
    const finders = findFinders(normal);
    expect(finders).toHaveLength(3);
    // Top left, top right, bottom left: the code is drawn upright.
    const most = (score: (f: (typeof finders)[0]) => number) => finders.reduce((p, q) => (score(q) > score(p) ? q : p));
    const [c, a, b] = [most((f) => -f.x - f.y), most((f) => f.x - f.y), most((f) => f.y - f.x)];
    const { symbol } = await writeBarcode('SWP241001', { format: 'QRCode' });
    const { grids } = gridsFromFinders(c, a, b, frame, normal);
    // Modules sampled wrong in the far third of the code, outside the highlight: the parallelogram's
    // grid drifts off the modules there, the grid with its fourth corner moved meets them.
    const wrong = grids.map((g) => g.ownDark.reduce((n, d, m) => n + (m % 21 >= 14 && g.sums[m] < 250 && d !== (symbol.data[m] === 0 ? 1 : 0) ? 1 : 0), 0));
    expect(grids.length).toBeGreaterThan(1);
    expect(wrong[0]).toBeGreaterThan(15);
    expect(Math.min(...wrong.slice(1))).toBeLessThanOrEqual(wrong[0] / 5);
    const read = async (picture: ImageData) => (await readBarcodes(picture, { formats: ['QRCode'] }))[0]?.text ?? null;
    expect(await readFromFinders(finders, frame, normal, 250, read)).toBe('SWP241001');
  });

  // The pattern drawn back is not enough: the noise, or the tilt, and the data lost beside it are more
  // errors than the code corrects. Tilted, the wiped pattern is not where a parallelogram of the other
  // two puts it: the guess is moved where the grid samples the modules sharper, then the fourth corner.
  it.each<[string, Look]>([
    ['a noisy code, its top left', { module: 4, noise: 0.8, glare: { x: -24, y: -24, rx: 26, ry: 20, peak: 3 } }],
    ['a tilted code, its top left', { module: 4, tilt: 0.4, glare: { x: -28, y: -28, rx: 18, ry: 15, peak: 3 } }],
    ['a tilted code, its top right', { module: 4, tilt: 0.4, glare: { x: 28, y: -28, rx: 24, ry: 18, peak: 3 } }],
  ])('reads %s finder pattern and the data beside it wiped by a highlight, from the two left and a guess at the third', async (_name, look) => {
    const frame = await cameraFrame('SWP241001', look);
    const normal = normalizeContrast(frame);
    const finders = finderPatterns(normal, frame);
    const places = missingFinders(finders, frame, normal);
    expect(places.length).toBeGreaterThan(0);
    for (const place of places) expect((await readBarcodes(drawFinder(normal, place), READER_OPTIONS)).filter((r) => r.isValid)).toEqual([]);
    const read = async (picture: ImageData) => (await readBarcodes(picture, { formats: ['QRCode'] }))[0]?.text ?? null;
    expect(await readFromFinders(finders, frame, normal, 250, read)).toBeNull();
    expect(await readFromFinders(finders, frame, normal, 250, read, places)).toBe('SWP241001');
    expect(await decodeFrame(frame)).toEqual(['SWP241001']);
  });

  it('reads a dim code whose finder pattern a highlight wiped: the clipped patch, dimmed, is saturated there', async () => {
    // Clipped white, then the exposure at 45 %: the highlight's middle and the paper are 115, flat.
    const frame = await cameraFrame('SWP241001', { module: 4, contrast: 0.45, bright: -0.275, glare: { x: -28, y: -28, rx: 15, ry: 13, peak: 3 } });
    expect(saturationOf(frame)).toBe(110);
    expect(await decodeFrame(frame)).toEqual(['SWP241001']);
  });

  it.each<[string, number, number]>([
    ['ordinary light, whatever its brightest', 200, 250],
    ['a dim frame: just under its brightest', 120, 115],
    ['a dark one', 40, 35],
  ])('takes as saturated in %s', (_name, top, level) => {
    const px = new Uint8ClampedArray(8 * 2 * 4).fill(30);
    px[1] = top;
    expect(saturationOf(new TestImageData(px, 8, 2) as unknown as ImageData)).toBe(level);
  });

  it('smooths each pixel to the mean of its 3 × 3 block, fewer at the edges', () => {
    const px = new Uint8ClampedArray(4 * 3 * 4);
    // Green 90 at (1, 1), the rest 0; red and blue ignored.
    px[(1 * 4 + 1) * 4 + 1] = 90;
    px[0] = 255;
    const out = smooth(new TestImageData(px, 4, 3) as unknown as ImageData).data;
    const green = (x: number, y: number) => out[(y * 4 + x) * 4 + 1];
    expect([green(0, 0), green(1, 1), green(2, 2), green(3, 1), green(2, 0)]).toEqual([23, 10, 15, 0, 15]);
    expect([out[0], out[3]]).toEqual([23, 255]);
  });

  it('reads nothing in a highlight on a frame without a code', async () => {
    const px = new Uint8ClampedArray(W * H * 4);
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const lift = Math.min(1, 1.2 * Math.exp(-(((x - 300) / 60) ** 2 + ((y - 200) / 35) ** 2)));
        const v = 255 * (1 - (1 - (0.35 + 0.1 * Math.sin(x / 9) * Math.cos(y / 13))) * (1 - lift));
        px.fill(v, (y * W + x) * 4, (y * W + x) * 4 + 3);
        px[(y * W + x) * 4 + 3] = 255;
      }
    }
    vi.mocked(readBarcodes).mockClear();
    expect(await decodeFrame(new TestImageData(px, W, H) as unknown as ImageData)).toEqual([]);
    // Nothing like a code was seen: the costly looks (denoised, closer) are not taken; no finder
    // pattern to guess from either, so only the narrow look is added for the highlight.
    expect(vi.mocked(readBarcodes)).toHaveBeenCalledTimes(5);
  });

  it('reads a dim, noisy code that zxing alone reads in its smaller copy, which the first look leaves out', async () => {
    const frame = await cameraFrame('SWP241001', { module: 4, contrast: 0.1, bright: -0.4, noise: 0.1 });
    expect((await readBarcodes(frame, { formats: ['QRCode'], maxNumberOfSymbols: 1 })).filter((r) => r.isValid)).toHaveLength(1);
    vi.mocked(readBarcodes).mockClear();
    expect(await decodeFrame(frame)).toEqual(['SWP241001']);
    // The first look gave up; the copy a third the size read it.
    expect(vi.mocked(readBarcodes)).toHaveBeenCalledTimes(2);
    expect(vi.mocked(readBarcodes).mock.calls[1][0]).toMatchObject({ width: 213, height: 160 });
  });

  it('costs a frame without a code four looks, and no more where nothing in it is saturated', async () => {
    const px = new Uint8ClampedArray(W * H * 4);
    // Grey texture, 90 to 150: nothing near saturation.
    for (let i = 0; i < W * H; i++) {
      px.fill(90 + ((i * 7919) % 61), i * 4, i * 4 + 3);
      px[i * 4 + 3] = 255;
    }
    vi.mocked(readBarcodes).mockClear();
    expect(await decodeFrame(new TestImageData(px, W, H) as unknown as ImageData)).toEqual([]);
    expect(vi.mocked(readBarcodes)).toHaveBeenCalledTimes(4);
  });

  // Each later look earns its place: the looks before it give up on these, and it reads them.
  it.each<[string, Look, number]>([
    ['the histogram\'s threshold: a small code under a highlight', { module: 2, angle: 12, glare: { x: 5, y: 0, rx: 18, ry: 12, peak: 0.9 } }, 3],
    ['the closer look: a small, blurred code', { module: 2.2, angle: 12, blur: 1 }, 6],
    ['the closer look with its contrast set: a small, dim, blurred code under a highlight', { module: 2.5, angle: 12, blur: 1, contrast: 0.2, bright: -0.25, glare: { x: 5, y: 0, rx: 22.5, ry: 15, peak: 0.9 } }, 7],
    ['the narrow box: a small code under a saturated highlight', { module: 2, angle: 8, glare: { x: 2, y: 2, rx: 21, ry: 14, peak: 1.1 } }, 8],
  ])('reads with %s', async (_name, look, looks) => {
    const frame = await cameraFrame('SWP241001', look);
    vi.mocked(readBarcodes).mockClear();
    expect(await decodeFrame(frame)).toEqual(['SWP241001']);
    expect(vi.mocked(readBarcodes)).toHaveBeenCalledTimes(looks);
  });

  it('reads Korean text and reads nothing but QR codes', async () => {
    expect(await decodeFrame(await cameraFrame('허가-2024-0001', { module: 4 }))).toEqual(['허가-2024-0001']);
    expect(await decodeFrame(await cameraFrame('SWP241001', { module: 6 }, 'DataMatrix'))).toEqual([]);
  });
});

describe('the pictures the later looks read', () => {
  const frameOf = (w: number, h: number, green: (x: number, y: number) => number) => {
    const px = new Uint8ClampedArray(w * h * 4);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) px[(y * w + x) * 4 + 1] = green(x, y);
    return new TestImageData(px, w, h) as unknown as ImageData;
  };

  it.each([
    ['a box inside the frame and cut by its edges', 45, 30, 4],
    ['a box wider than the frame', 20, 12, 16],
  ])('sets each pixel against the mean of its box: %s', (_name, w, h, radius) => {
    let seed = 3;
    const noise = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) % 256;
    const frame = frameOf(w, h, noise);
    const g = (x: number, y: number) => frame.data[(y * w + x) * 4 + 1];
    const out = normalizeContrast(frame, radius).data;
    let worst = 0;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let sum = 0;
        let n = 0;
        for (let j = Math.max(0, y - radius); j <= Math.min(h - 1, y + radius); j++) {
          for (let i = Math.max(0, x - radius); i <= Math.min(w - 1, x + radius); i++, n++) sum += g(i, j);
        }
        const expected = Math.min(255, Math.max(0, Math.round(128 + (g(x, y) - sum / n) * 2.5)));
        const o = (y * w + x) * 4;
        worst = Math.max(worst, Math.abs(out[o + 1] - expected));
        expect([out[o], out[o + 2], out[o + 3]]).toEqual([out[o + 1], out[o + 1], 255]);
      }
    }
    // Rounding of the two ways apart, nothing more.
    expect(worst).toBeLessThanOrEqual(1);
  });

  it('shrinks the frame a third, each pixel the mean of its block, grey', () => {
    const frame = frameOf(7, 4, (x, y) => (y < 3 ? (x < 3 ? 30 : x < 6 ? 31 : 255) : 255));
    const small = downscale(frame, 3);
    // The last column and row, less than a block, are left out.
    expect([small.width, small.height]).toEqual([2, 1]);
    expect(Array.from(small.data)).toEqual([30, 30, 30, 255, 31, 31, 31, 255]);
    const halves = downscale(frameOf(2, 2, (x, y) => [[0, 255], [255, 1]][y][x]), 2);
    expect(Array.from(halves.data)).toEqual([128, 128, 128, 255]);
  });

  it('enlarges a region of the frame, bilinear, grey', () => {
    const values = [[0, 90], [30, 120]];
    const frame = frameOf(4, 4, (x, y) => (x >= 1 && x <= 2 && y >= 1 && y <= 2 ? values[y - 1][x - 1] : 255));
    const big = enlarge(frame, { x: 1, y: 1, width: 2, height: 2 }, 3);
    expect([big.width, big.height]).toEqual([6, 6]);
    const row = (y: number) => Array.from({ length: 6 }, (_, x) => big.data[(y * 6 + x) * 4 + 1]);
    expect(row(0)).toEqual([0, 0, 30, 60, 90, 90]);
    expect(row(5)).toEqual([30, 30, 60, 90, 120, 120]);
    expect(Array.from({ length: 6 }, (_, y) => row(y)[0])).toEqual([0, 0, 10, 20, 30, 30]);
    expect(Array.from(big.data.slice(8, 12))).toEqual([30, 30, 30, 255]);
  });

  it.each([
    ['a small code inside the frame: half its side around it, four times', [100, 100, 160, 160], { x: 70, y: 70, width: 120, height: 120 }, 4],
    ['a code at the frame\'s corner: cut at the edge', [0, 0, 60, 60], { x: 0, y: 0, width: 90, height: 90 }, 4],
    ['a large code: twice', [200, 100, 400, 300], { x: 100, y: 0, width: 400, height: 400 }, 2],
  ])('looks closer at %s', (_name, [x0, y0, x1, y1], region, scale) => {
    const position = { topLeft: { x: x0, y: y0 }, topRight: { x: x1, y: y0 }, bottomLeft: { x: x0, y: y1 }, bottomRight: { x: x1, y: y1 } };
    expect(closerLook(position, { width: W, height: H })).toEqual({ region, scale });
  });
});

describe('a finder pattern lost under a highlight', () => {
  const grey = (w: number, h: number, v: number) => {
    const px = new Uint8ClampedArray(w * h * 4).fill(v);
    return new TestImageData(px, w, h) as unknown as ImageData;
  };
  const at = { x: 100, y: 80, module: 4, ux: 1, uy: 0 };

  it('finds a drawn finder pattern where it was drawn, turned or not', () => {
    for (const [ux, uy] of [[1, 0], [Math.SQRT1_2, Math.SQRT1_2]]) {
      const drawn = drawFinder(grey(200, 160, 128), { ...at, ux, uy });
      const found = findFinders(new TestImageData(new Uint8ClampedArray(drawn.data), 200, 160) as unknown as ImageData);
      expect(found).toHaveLength(1);
      expect(found[0].x).toBeCloseTo(100, -0.5);
      expect(found[0].y).toBeCloseTo(80, -0.5);
      expect(found[0].module).toBeGreaterThan(3.2);
      expect(found[0].module).toBeLessThan(4.8 * (ux === 1 ? 1 : Math.SQRT2));
    }
  });

  it('guesses the third corner where the frame is saturated and the code it makes has modules', () => {
    // Two patterns of 4-pixel modules 14 modules apart, side by side: the third stands 14 modules
    // below one of them (or above), or, were they the ends of the long side, halfway between and off.
    const found = [{ x: 60, y: 60, module: 4 }, { x: 116, y: 60, module: 4 }];
    const frame = grey(240, 200, 120);
    const modules = grey(240, 200, 255);
    for (let y = 0; y < 200; y++) for (let x = 0; x < 240; x++) if (((x >> 2) + (y >> 2)) % 2 === 0) modules.data[(y * 240 + x) * 4 + 1] = 0;
    const paper = grey(240, 200, 255);
    expect(missingFinders(found, frame, modules)).toEqual([]);
    for (let y = 102; y < 130; y++) for (let x = 46; x < 74; x++) frame.data[(y * 240 + x) * 4 + 1] = 255;
    const [guess, ...others] = missingFinders(found, frame, modules);
    expect(others).toEqual([]);
    expect(guess.x).toBeCloseTo(60, 5);
    expect(guess.y).toBeCloseTo(116, 5);
    expect([guess.module, Math.abs(guess.ux), Math.abs(guess.uy)]).toEqual([4, 1, 0]);
    // Blank paper where the rest of that code would be: no code there.
    expect(missingFinders(found, frame, paper)).toEqual([]);
    // Of different sizes, or nearer than the smallest code allows, they are not one code's.
    expect(missingFinders([found[0], { ...found[1], module: 7 }], frame, modules)).toEqual([]);
    expect(missingFinders([found[0], { x: 96, y: 60, module: 4 }], frame, modules)).toEqual([]);
    // Turned or blurred patterns measure long: 56 pixels then look like 12 modules of 4.7, not 14 of
    // 4. They are still taken, and the pattern is drawn in the code's own module.
    const [long] = missingFinders(found.map((f) => ({ ...f, module: 4.7 })), frame, modules);
    expect(long.module).toBeCloseTo(4, 5);
  });

  it.each<[string, number, number, number]>([
    ['a version 1 code, measured true', 56, 4, 4],
    ['a version 1 code, its finders measured long', 56, 4.7, 4],
    ['a version 2 code', 72, 4.2, 4],
    ['a version 3 code, measured a little short', 88, 3.8, 4],
  ])('fits the module to the distance of two finder patterns: %s', (_name, side, measured, module) => {
    expect(fittedModule(side, measured)).toBeCloseTo(module, 5);
  });
});

describe('a block corrected with unknown bits', () => {
  // GF(256) as QR codes use it, to make codewords to damage.
  const exp = new Uint8Array(512);
  const log = new Uint8Array(256);
  for (let i = 0, x = 1; i < 255; i++, x = x & 0x80 ? ((x << 1) ^ 0x11d) : x << 1) {
    exp[i] = exp[i + 255] = x;
    log[x] = i;
  }
  const mul = (a: number, b: number) => (a && b ? exp[log[a] + log[b]] : 0);
  function encode(data: number[], ec: number): Uint8Array {
    let g = [1];
    for (let j = 0; j < ec; j++) g = [...g, 0].map((c, i) => c ^ (i > 0 ? mul(g[i - 1], exp[j]) : 0));
    const out = [...data, ...new Array<number>(ec).fill(0)];
    for (let i = 0; i < data.length; i++) {
      const c = out[i];
      for (let k = 1; k < g.length; k++) out[i + k] ^= mul(g[k], c);
    }
    return Uint8Array.from([...data, ...out.slice(data.length)]);
  }
  // Version 1, level L: 19 data codewords and 7 check codewords (56 check bits).
  const good = encode(Array.from({ length: 19 }, (_, i) => (i * 37 + 11) & 0xff), 7);

  it.each<[string, Record<number, number>, Record<number, number>, boolean]>([
    // [case, bits flipped per codeword, bits taken as unknown per codeword, corrected]
    ['unknown bits over five codewords, more than the 3 errors it corrects as bytes', { 2: 0x0f, 3: 0xf0, 9: 0x81, 10: 0x3c, 20: 0x11 }, { 2: 0x0f, 3: 0xf0, 9: 0x81, 10: 0x3c, 20: 0x11 }, true],
    ['unknown bits, some of them right, and one wrong codeword elsewhere', { 4: 0x0c, 15: 0xa5 }, { 4: 0x0f, 5: 0xff }, true],
    ['two wrong codewords beside the unknown bits', { 4: 0x0c, 12: 0x40, 15: 0xa5 }, { 4: 0x0f, 5: 0xff }, false],
    ['more unknown bits than the check bits pin down with a margin (44 of 56)', { 1: 0xff, 2: 0xff, 3: 0xff, 4: 0xff, 5: 0xff, 6: 0x0f }, { 1: 0xff, 2: 0xff, 3: 0xff, 4: 0xff, 5: 0xff, 6: 0x0f }, false],
  ])('%s', (_name, flips, unknownBits, corrected) => {
    const block = good.slice();
    const unknown = new Uint8Array(good.length);
    for (const [k, f] of Object.entries(flips)) block[+k] ^= f;
    for (const [k, u] of Object.entries(unknownBits)) unknown[+k] = u;
    expect(correctBlock(block, 7, unknown)).toBe(corrected);
    // Corrected means the codeword it was; refused means no other codeword either.
    if (corrected) expect([...block]).toEqual([...good]);
    else expect([...block].some((v, i) => v !== good[i])).toBe(true);
  });

  it('takes the least sure bits as unknown too where the highlight\'s alone leave the block wrong', () => {
    // Five wrong codewords (more than the 3 the block corrects), their wrong bits the least sure.
    const flips: Record<number, number> = { 1: 0x03, 6: 0x40, 12: 0x81, 17: 0x10, 22: 0x0c };
    const block = good.slice();
    for (const [k, f] of Object.entries(flips)) block[+k] ^= f;
    const unknown = new Uint8Array(good.length);
    const sureness = (k: number, bit: number) => ((flips[k] ?? 0) & (1 << bit) ? 1 : 50 + ((k * 8 + bit) % 7));
    expect(correctBlock(block.slice(), 7, unknown)).toBe(false);
    expect(correctWithDoubts(block, 7, unknown, sureness)).toBe(true);
    expect([...block]).toEqual([...good]);
  });
});
