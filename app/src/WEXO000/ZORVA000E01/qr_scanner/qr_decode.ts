import { prepareZXingModule, readBarcodes, type ReaderOptions, type ReadResult } from 'zxing-wasm/reader';
import { readFromFinders, readWithErasures } from './qr_erasures';

/** QR only; "tryHarder" reads small, tilted, dim and blurred codes at a few milliseconds a frame. */
export const READER_OPTIONS: ReaderOptions = {
  formats: ['QRCode'],
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  tryDownscale: true,
  maxNumberOfSymbols: 1,
};

/**
 * The first look: a permit is printed dark on light, so no inverted copy is tried here, nor copies at
 * smaller scales (together they cost a frame about a tenth more, one without a code a third; the
 * copy a third the size that zxing's `tryDownscale` reads is the next look, only where this one
 * read nothing: averaged, it keeps a faint or noisy code's edges that the frame loses). It also
 * answers codes it found but could not read: their place is where the closer looks go. Two symbols,
 * so that such a one does not end the search before a good one is read (measured: no slower).
 */
const FIRST_LOOK: ReaderOptions = { ...READER_OPTIONS, tryInvert: false, tryDownscale: false, returnErrors: true, maxNumberOfSymbols: 2 };

/** A second threshold, the valley of the frame's histogram: reads or finds small, dim codes that the local average loses. Cheap. */
const HISTOGRAM_LOOK: ReaderOptions = { ...FIRST_LOOK, binarizer: 'GlobalHistogram' };

/** On the frame with its contrast set, denoised. Setting the contrast leaves nothing inverted to find. */
const NORMALIZED_LOOK: ReaderOptions = { ...READER_OPTIONS, tryInvert: false, tryDenoise: true, returnErrors: true, maxNumberOfSymbols: 2 };

/**
 * On the frame with a finder pattern drawn in: no inverted copy, but the smaller ones, whose averaging
 * reads the noisy modules beside the sharp drawing.
 */
const RESTORED_LOOK: ReaderOptions = { ...READER_OPTIONS, tryInvert: false };

/** A code drawn again clean, from its corrected codewords. */
const CLEAN_LOOK: ReaderOptions = { formats: ['QRCode'], maxNumberOfSymbols: 1 };
/** Grids of codes seen but not read tried with their highlighted modules taken as erased. */
const ERASURE_GRIDS = 6;

/** Denoising reads codes under JPEG noise and blur. */
const DENOISED: ReaderOptions = { ...READER_OPTIONS, tryDenoise: true };

/** The smaller copy zxing's `tryDownscale` reads of a frame this wide or high (its defaults): a third. */
const DOWNSCALE_FROM = 500;
const DOWNSCALE = 3;

/** The window of the local brightness a pixel is set against: wider than a code's module, narrower than a highlight. */
export const NORMALIZE_RADIUS = 16;
/** A box for finding large finder patterns (modules of 8 pixels and more), still narrower than a highlight's fade. */
const WIDE_RADIUS = 48;
/** The window for a small code under a highlight (some four modules of 3 pixels), and its stronger gain: little contrast is left there. */
export const NARROW_RADIUS = 6;
const NARROW_GAIN = 4;
const NORMALIZE_GAIN = 2.5;

/**
 * The closer looks: the square where a code was seen and half its side around it (its quiet zone, and
 * room for a misplaced corner), enlarged so the code is about this many pixels wide, 2 to 4 times.
 */
const CLOSER_MARGIN = 0.5;
const CLOSER_SIDE = 240;

/** A pixel this bright (green) is taken as saturated: paper in full light, or a highlight's middle. */
const SATURATED = 250;
/** In a dim frame, one whose brightest pixel is darker than this, a pixel this close to its brightest. */
const DIM_TOP = 160;
const SATURATION_MARGIN = 5;
/** Saturated patches (of every fourth pixel) enough to hide a finder pattern of 7 modules of 2 pixels, squared. */
const MIN_HIGHLIGHT = 49;
/** More finder-like places than this (or sixteen times as many single rows), and the picture is noise, not a code: no guesses. */
const MAX_FINDERS = 12;
/**
 * Guesses at a lost finder pattern tried per frame, the most saturated places first. The right place is
 * often not among the first two (two patterns left give up to six places each); a guess is one read,
 * and only frames with a highlight and finder-like places pay for it.
 */
const FINDER_GUESSES = 8;

let prepared = false;

/** Points the decoder at our own copy of its wasm (never a CDN); call once before the first read. */
export function prepareDecoder(wasm: { url: string } | { binary: ArrayBuffer }): void {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({
    overrides:
      'url' in wasm
        ? { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm.url : prefix + path) }
        : { wasmBinary: wasm.binary },
  });
}

function texts(results: ReadResult[]): string[] {
  return results.filter((r) => r.isValid).map((r) => r.text);
}

// Reused between frames: a fresh buffer of a megabyte or more per frame would keep the collector busy.
let normalized: Uint8ClampedArray<ArrayBuffer> | null = null;
let columns: Int32Array | null = null;

/**
 * Each pixel set against the mean brightness around it (a box of `NORMALIZE_RADIUS`), its difference
 * amplified: a lamp's highlight on a laminated permit lifts the dark modules under it to a light grey
 * that a reader's own threshold takes for white; here they come out dark again beside their light
 * neighbours. Grey (from the green channel, which the camera samples most). The result's pixels are
 * only good until the next call.
 */
export function normalizeContrast(frame: ImageData, radius = NORMALIZE_RADIUS, gain = NORMALIZE_GAIN, into?: Uint8ClampedArray<ArrayBuffer>): ImageData {
  const { width: w, height: h, data: src } = frame;
  // The box slides: each column's sum over the box's rows, moved down a row at a time, and along a
  // row the sum of the box's columns, moved a column at a time.
  if (!columns || columns.length !== w) columns = new Int32Array(w);
  const col = columns;
  col.fill(0);
  for (let y = 0; y < Math.min(h, radius); y++) for (let x = 0; x < w; x++) col[x] += src[(y * w + x) * 4 + 1];
  if (!into && (!normalized || normalized.length !== w * h * 4)) normalized = new Uint8ClampedArray(w * h * 4);
  const target = into ?? normalized!;
  // One write per pixel: grey in red, green and blue, opaque.
  const out = new Uint32Array(target.buffer, target.byteOffset, w * h);
  for (let y = 0; y < h; y++) {
    const enter = y + radius;
    const leave = y - radius - 1;
    if (enter < h) for (let x = 0, i = enter * w * 4 + 1; x < w; x++, i += 4) col[x] += src[i];
    if (leave >= 0) for (let x = 0, i = leave * w * 4 + 1; x < w; x++, i += 4) col[x] -= src[i];
    const rows = Math.min(h, y + radius + 1) - Math.max(0, y - radius);
    let sum = 0;
    for (let x = 0; x < Math.min(w, radius); x++) sum += col[x];
    const row = y * w;
    // Inside, the box is whole and one scale serves; by the left and right edges it counts its own columns.
    const inner0 = Math.min(w, radius + 1);
    const inner1 = Math.max(inner0, w - radius);
    const scale = gain / ((2 * radius + 1) * rows);
    let x = 0;
    for (; x < inner0; x++) {
      if (x + radius < w) sum += col[x + radius];
      const v = (128.5 + (src[(row + x) * 4 + 1] - sum / ((Math.min(w, x + radius + 1)) * rows)) * gain) | 0;
      out[row + x] = 0xff000000 | ((v < 0 ? 0 : v > 255 ? 255 : v) * 0x010101);
    }
    for (; x < inner1; x++) {
      sum += col[x + radius] - col[x - radius - 1];
      const v = (128.5 + src[(row + x) * 4 + 1] * gain - sum * scale) | 0;
      out[row + x] = 0xff000000 | ((v < 0 ? 0 : v > 255 ? 255 : v) * 0x010101);
    }
    for (; x < w; x++) {
      sum -= col[x - radius - 1];
      const v = (128.5 + (src[(row + x) * 4 + 1] - sum / ((w - (x - radius)) * rows)) * gain) | 0;
      out[row + x] = 0xff000000 | ((v < 0 ? 0 : v > 255 ? 255 : v) * 0x010101);
    }
  }
  return new ImageData(target, w, h);
}

let smoothed: Uint8ClampedArray<ArrayBuffer> | null = null;
let narrowed: Uint8ClampedArray<ArrayBuffer> | null = null;
let searched: Uint8ClampedArray<ArrayBuffer> | null = null;

/**
 * The frame, grey, each pixel the mean of the 3 × 3 block around it: sensor noise breaks a finder
 * pattern's runs into pieces no row scan recognises, and a code's modules (3 pixels or more) keep
 * their runs. The result's pixels are only good until the next call.
 */
export function smooth(frame: ImageData): ImageData {
  const { width: w, height: h, data: src } = frame;
  if (!smoothed || smoothed.length !== w * h * 4) smoothed = new Uint8ClampedArray(w * h * 4);
  if (!columns || columns.length !== w) columns = new Int32Array(w);
  const col = columns;
  const out = new Uint32Array(smoothed.buffer);
  for (let y = 0; y < h; y++) {
    // Each column's sum over the three rows (fewer at the top and bottom), then three columns along the row.
    const y0 = Math.max(0, y - 1);
    const y1 = Math.min(h - 1, y + 1);
    for (let x = 0; x < w; x++) {
      let sum = 0;
      for (let yy = y0; yy <= y1; yy++) sum += src[(yy * w + x) * 4 + 1];
      col[x] = sum;
    }
    const rows = y1 - y0 + 1;
    for (let x = 0; x < w; x++) {
      const x0 = Math.max(0, x - 1);
      const x1 = Math.min(w - 1, x + 1);
      let sum = 0;
      for (let xx = x0; xx <= x1; xx++) sum += col[xx];
      out[y * w + x] = 0xff000000 | (((sum / ((x1 - x0 + 1) * rows) + 0.5) | 0) * 0x010101);
    }
  }
  return new ImageData(smoothed, w, h);
}

let enlarged: Uint8ClampedArray<ArrayBuffer> | null = null;
let shrunk: Uint8ClampedArray<ArrayBuffer> | null = null;

/**
 * The frame, grey, `factor` times smaller, each pixel the mean of its `factor` × `factor` block: what
 * zxing's own `tryDownscale` reads. Averaging evens out noise and a faint print's grain, so a code of
 * little contrast (grey on grey, a dim room) keeps its modules' edges. The result's pixels are only
 * good until the next call.
 */
export function downscale(frame: ImageData, factor: number): ImageData {
  const { width: w, data: src } = frame;
  const W = Math.floor(w / factor);
  const H = Math.floor(frame.height / factor);
  if (!shrunk || shrunk.length < W * H * 4) shrunk = new Uint8ClampedArray(W * H * 4);
  const out = new Uint32Array(shrunk.buffer, 0, W * H);
  const area = factor * factor;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      let sum = 0;
      for (let j = 0; j < factor; j++) {
        for (let k = 0, i = ((y * factor + j) * w + x * factor) * 4 + 1; k < factor; k++, i += 4) sum += src[i];
      }
      out[y * W + x] = 0xff000000 | (((sum / area + 0.5) | 0) * 0x010101);
    }
  }
  return new ImageData(new Uint8ClampedArray(shrunk.buffer, 0, W * H * 4), W, H);
}

/** Results read on a copy `factor` times smaller, their places in the frame's own pixels. */
function scaledUp(results: ReadResult[], factor: number): ReadResult[] {
  const up = (p: { x: number; y: number }) => ({ x: p.x * factor, y: p.y * factor });
  return results.map((r) => ({
    ...r,
    position: { topLeft: up(r.position.topLeft), topRight: up(r.position.topRight), bottomLeft: up(r.position.bottomLeft), bottomRight: up(r.position.bottomRight) },
  }));
}

export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where to look closer at a code seen at `position`: its square with `CLOSER_MARGIN` of its side
 * around it, inside the frame, and how many times to enlarge it.
 */
export function closerLook({ topLeft, topRight, bottomLeft, bottomRight }: ReadResult['position'], frame: { width: number; height: number }): { region: Region; scale: number } {
  const xs = [topLeft.x, topRight.x, bottomLeft.x, bottomRight.x];
  const ys = [topLeft.y, topRight.y, bottomLeft.y, bottomRight.y];
  const side = Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys));
  const margin = CLOSER_MARGIN * side;
  const x0 = Math.max(0, Math.floor(Math.min(...xs) - margin));
  const y0 = Math.max(0, Math.floor(Math.min(...ys) - margin));
  const x1 = Math.min(frame.width, Math.ceil(Math.max(...xs) + margin));
  const y1 = Math.min(frame.height, Math.ceil(Math.max(...ys) + margin));
  const scale = Math.min(4, Math.max(2, Math.round(CLOSER_SIDE / Math.max(1, side))));
  return { region: { x: x0, y: y0, width: Math.max(0, x1 - x0), height: Math.max(0, y1 - y0) }, scale };
}

/** A region of the frame, grey, `scale` times its size, bilinear. The result's pixels are only good until the next call. */
export function enlarge(frame: ImageData, region: Region, scale: number): ImageData {
  const { width: w, data: src } = frame;
  const { x: rx, y: ry, width: rw, height: rh } = region;
  const W = rw * scale;
  const H = rh * scale;
  if (!enlarged || enlarged.length < W * H * 4) enlarged = new Uint8ClampedArray(W * H * 4);
  const out = new Uint32Array(enlarged.buffer, 0, W * H);
  const green = (x: number, y: number) => src[((ry + y) * w + rx + x) * 4 + 1];
  for (let y = 0; y < H; y++) {
    const sy = Math.min(rh - 1, Math.max(0, (y + 0.5) / scale - 0.5));
    const y0 = Math.floor(sy);
    const y1 = Math.min(rh - 1, y0 + 1);
    const fy = sy - y0;
    for (let x = 0; x < W; x++) {
      const sx = Math.min(rw - 1, Math.max(0, (x + 0.5) / scale - 0.5));
      const x0 = Math.floor(sx);
      const x1 = Math.min(rw - 1, x0 + 1);
      const fx = sx - x0;
      const top = green(x0, y0) + (green(x1, y0) - green(x0, y0)) * fx;
      const bottom = green(x0, y1) + (green(x1, y1) - green(x0, y1)) * fx;
      const v = (top + (bottom - top) * fy + 0.5) | 0;
      out[y * W + x] = 0xff000000 | (v * 0x010101);
    }
  }
  return new ImageData(new Uint8ClampedArray(enlarged.buffer, 0, W * H * 4), W, H);
}

export interface Finder {
  x: number;
  y: number;
  /** The module's size in pixels. */
  module: number;
}

// Reused: one row's runs, and the frame as dark (1) and light (0).
let runs: Int32Array | null = null;
let bits: Uint8Array | null = null;

const PATTERN = [1, 1, 3, 1, 1];

function isFinderRun(lengths: ArrayLike<number>, at: number, module: number): boolean {
  for (let k = 0; k < 5; k++) {
    const expected = PATTERN[k] * module;
    if (Math.abs(lengths[at + k] - expected) > Math.max(1, 0.6 * expected)) return false;
  }
  return true;
}

/**
 * Finder patterns (dark, light, dark three times as wide, light, dark) in a frame whose contrast is set
 * (dark below the middle grey): found along every other row, checked down the column through their
 * middle, and those a few rows agree on kept.
 */
export function findFinders(frame: ImageData): Finder[] {
  const { width: w, height: h, data } = frame;
  if (!bits || bits.length !== w * h) bits = new Uint8Array(w * h);
  const dark = bits;
  for (let p = 0, i = 1; p < w * h; p++, i += 4) dark[p] = data[i] < 128 ? 1 : 0;
  if (!runs || runs.length < w + 1) runs = new Int32Array(w + 1);
  const lengths = runs;
  const column = new Int32Array(5);
  const hits: { x: number; y: number; module: number; n: number }[] = [];
  for (let y = 0; y < h; y += 2) {
    const row = y * w;
    const firstDark = dark[row] === 1;
    let count = 0;
    let length = 1;
    for (let x = 1; x < w; x++) {
      if (dark[row + x] === dark[row + x - 1]) length++;
      else {
        lengths[count++] = length;
        length = 1;
      }
    }
    lengths[count++] = length;
    let start = 0;
    for (let i = 0; i + 4 < count; start += lengths[i], i++) {
      if ((i % 2 === 0) !== firstDark) continue;
      const module = (lengths[i] + lengths[i + 1] + lengths[i + 2] + lengths[i + 3] + lengths[i + 4]) / 7;
      if (module < 1 || !isFinderRun(lengths, i, module)) continue;
      const x = start + lengths[i] + lengths[i + 1] + (lengths[i + 2] >> 1);
      // Down the column: the middle run, then light and dark on either side, each at most four modules.
      const limit = Math.ceil(4 * module);
      let top = y;
      while (top > 0 && dark[(top - 1) * w + x]) top--;
      let bottom = y;
      while (bottom < h - 1 && dark[(bottom + 1) * w + x]) bottom++;
      column[2] = bottom - top + 1;
      let yy = top - 1;
      for (let k = 1; k >= 0; k--) {
        const want = k === 0 ? 1 : 0;
        column[k] = 0;
        while (yy >= 0 && dark[yy * w + x] === want && column[k] < limit) {
          column[k]++;
          yy--;
        }
      }
      yy = bottom + 1;
      for (let k = 3; k <= 4; k++) {
        const want = k === 4 ? 1 : 0;
        column[k] = 0;
        while (yy < h && dark[yy * w + x] === want && column[k] < limit) {
          column[k]++;
          yy++;
        }
      }
      const down = (column[0] + column[1] + column[2] + column[3] + column[4]) / 7;
      if (Math.abs(down - module) > module / 2 || !isFinderRun(column, 0, down)) continue;
      const cy = (top + bottom) / 2;
      const m = (module + down) / 2;
      const near = hits.find((f) => Math.abs(f.x - x) < 3 * f.module && Math.abs(f.y - cy) < 3 * f.module);
      if (near) {
        near.x = (near.x * near.n + x) / (near.n + 1);
        near.y = (near.y * near.n + cy) / (near.n + 1);
        near.module = (near.module * near.n + m) / (near.n + 1);
        near.n++;
      } else if (hits.push({ x, y: cy, module: m, n: 1 }) > 16 * MAX_FINDERS) return [];
    }
  }
  const found = hits.filter((f) => f.n >= 2).map(({ x, y, module }) => ({ x, y, module }));
  return found.length > MAX_FINDERS ? [] : found;
}

/** Where a third finder pattern would stand beside two found ones, and the code's side direction there. */
export interface MissingFinder extends Finder {
  ux: number;
  uy: number;
}

/**
 * The module size that makes `side` (between two finder patterns' middles) a code's: 4v + 10 modules
 * for version v, the version nearest to what the finders' own module size says. Runs through a turned
 * or blurred finder pattern come out long, and a pattern drawn that much too large reads nothing.
 */
export function fittedModule(side: number, module: number): number {
  const version = Math.max(1, Math.round((side / module - 10) / 4));
  return side / (4 * version + 10);
}

/** The share of an 8 × 8 grid over a finder-sized square at (x, y) for which `pick` holds, or -1 off the frame. */
function share(frame: ImageData, x: number, y: number, module: number, pick: (green: number) => boolean): number {
  const { width: w, height: h, data } = frame;
  let yes = 0;
  let all = 0;
  for (let j = 0; j < 8; j++) {
    const yy = Math.round(y + ((j + 0.5) / 8 - 0.5) * 7 * module);
    if (yy < 0 || yy >= h) continue;
    for (let k = 0; k < 8; k++) {
      const xx = Math.round(x + ((k + 0.5) / 8 - 0.5) * 7 * module);
      if (xx < 0 || xx >= w) continue;
      all++;
      if (pick(data[(yy * w + xx) * 4 + 1])) yes++;
    }
  }
  return all > 0 ? yes / all : -1;
}

/**
 * The places a code's third finder pattern could be, given two of similar size: the corner of the
 * right isosceles triangle they make, either as its two ends of a side or as its long side, on either
 * hand. Only places in the frame, away from every finder found and mostly saturated (a highlight's
 * middle leaves no pattern to find there) are answered, the most saturated first, and only where the
 * code they make has modules, dark and light, at its middle and at its fourth corner (`normal`: the
 * frame with its contrast set); plain paper beside a code does not.
 */
export function missingFinders(found: Finder[], frame: ImageData, normal: ImageData, saturated = SATURATED): MissingFinder[] {
  const { width: w, height: h } = frame;
  const places: (MissingFinder & { light: number })[] = [];
  const mixed = (x: number, y: number, module: number) => {
    const dark = share(normal, x, y, module, (g) => g < 128);
    return dark >= 0.2 && dark <= 0.8;
  };
  for (let i = 0; i < found.length; i++) {
    for (let j = i + 1; j < found.length; j++) {
      const a = found[i];
      const b = found[j];
      if (Math.abs(a.module - b.module) > 0.35 * Math.max(a.module, b.module)) continue;
      const module = (a.module + b.module) / 2;
      const dx = b.x - a.x;
      const dy = b.y - a.y;
      const d = Math.hypot(dx, dy);
      // The nearest two finder patterns can be is 14 modules (the smallest code's side); runs through
      // a turned or blurred pattern come out long, which makes the distance look shorter.
      if (d < 10 * module) continue;
      const ex = dx / d;
      const ey = dy / d;
      for (const s of [1, -1]) {
        const px = -ey * s;
        const py = ex * s;
        // Each guess with the corner its right angle is at (the top left of the code) and its fourth corner.
        const guesses: { x: number; y: number; ux: number; uy: number; side: number; corner: Finder; fourth: { x: number; y: number } }[] = [];
        const mx = (a.x + b.x) / 2 + (px * d) / 2;
        const my = (a.y + b.y) / 2 + (py * d) / 2;
        guesses.push({ x: mx, y: my, ux: (ex + px) / Math.SQRT2, uy: (ey + py) / Math.SQRT2, side: d / Math.SQRT2, corner: { x: mx, y: my, module }, fourth: { x: a.x + b.x - mx, y: a.y + b.y - my } });
        for (const [p, q] of [[a, b], [b, a]]) {
          const x = p.x + px * d;
          const y = p.y + py * d;
          guesses.push({ x, y, ux: ex, uy: ey, side: d, corner: p, fourth: { x: q.x + x - p.x, y: q.y + y - p.y } });
        }
        for (const { x, y, ux, uy, side, corner, fourth } of guesses) {
          if (x < 0 || y < 0 || x >= w || y >= h) continue;
          if (found.some((f) => Math.hypot(f.x - x, f.y - y) < 3 * module)) continue;
          const light = share(frame, x, y, module, (g) => g >= saturated);
          if (light < 0.25) continue;
          if (!mixed(fourth.x, fourth.y, module) || !mixed((corner.x + fourth.x) / 2, (corner.y + fourth.y) / 2, module)) continue;
          places.push({ x, y, module: fittedModule(side, module), ux, uy, light });
        }
      }
    }
  }
  return places.sort((p, q) => q.light - p.light).map(({ light: _light, ...place }) => place);
}

let restored: Uint8ClampedArray<ArrayBuffer> | null = null;

/** The frame (contrast set) with a finder pattern drawn at `at`, and the light ring around it. The result's pixels are only good until the next call. */
export function drawFinder(frame: ImageData, at: MissingFinder): ImageData {
  const { width: w, height: h } = frame;
  if (!restored || restored.length !== frame.data.length) restored = new Uint8ClampedArray(frame.data.length);
  restored.set(frame.data);
  const out = new Uint32Array(restored.buffer);
  const { x: cx, y: cy, module, ux, uy } = at;
  const reach = Math.ceil(4.5 * module * Math.SQRT2);
  for (let y = Math.max(0, Math.floor(cy - reach)); y < Math.min(h, Math.ceil(cy + reach)); y++) {
    for (let x = Math.max(0, Math.floor(cx - reach)); x < Math.min(w, Math.ceil(cx + reach)); x++) {
      const px = x + 0.5 - cx;
      const py = y + 0.5 - cy;
      // Rings of the pattern by the larger of the two distances along the code's sides, in modules.
      const ring = Math.max(Math.abs(px * ux + py * uy), Math.abs(py * ux - px * uy)) / module;
      if (ring > 4.5) continue;
      out[y * w + x] = ring <= 1.5 || (ring > 2.5 && ring <= 3.5) ? 0xff000000 : 0xffffffff;
    }
  }
  return new ImageData(restored, w, h);
}

/**
 * The brightness taken as saturated in this frame: `SATURATED`, or in a dim frame (its brightest pixel
 * below `DIM_TOP`) just under its brightest. A highlight clips to white in the camera, and a dim
 * exposure then scales the clipped patch down with everything else: flat, at the frame's top. In a
 * frame of ordinary light the brightest place is only the lightest of the paper or the background.
 */
export function saturationOf(frame: ImageData): number {
  const { data } = frame;
  let top = 0;
  for (let i = 1; i < data.length; i += 8) if (data[i] > top) top = data[i];
  return top >= DIM_TOP ? SATURATED : top - SATURATION_MARGIN;
}

/**
 * Saturated patches in the frame, counted at every other pixel of every other row: a pixel that is
 * saturated with its right and lower neighbours. A highlight's middle counts; a noisy picture's
 * single bright pixels do not.
 */
function saturatedPatches(frame: ImageData, saturated: number): number {
  const { width: w, height: h, data } = frame;
  const s = saturated;
  let n = 0;
  for (let y = 0; y + 1 < h; y += 2) {
    for (let x = 0, i = y * w * 4 + 1; x + 1 < w; x += 2, i += 8) {
      if (data[i] >= s && data[i + 4] >= s && data[i + w * 4] >= s) n++;
    }
  }
  return n;
}

/**
 * The texts of the QR codes in one frame of RGBA pixels. Most frames with a code are read by the first
 * look. One that gives nothing is looked at a third the size (averaged: faint, grey and noisy codes),
 * with the histogram's threshold, then with its contrast set against its surroundings (glare) and
 * denoised. Only where one of these saw a code it could not read come the costlier looks: denoised as
 * it is, and a closer look at where the code was seen, enlarged, as it is and with its contrast set.
 * Where the frame has a saturated highlight, a finder pattern it may have wiped is looked for beside
 * the two left; there, and where a code was seen, a last look sets the contrast against a narrow box
 * (small codes). A frame without a code pays for four looks (a fifth, and the search for finder
 * patterns, where it has a highlight).
 */
export async function decodeFrame(frame: ImageData): Promise<string[]> {
  const first = await readBarcodes(frame, FIRST_LOOK);
  if (texts(first).length > 0) return texts(first);
  const small = frame.width >= DOWNSCALE_FROM || frame.height >= DOWNSCALE_FROM ? scaledUp(await readBarcodes(downscale(frame, DOWNSCALE), FIRST_LOOK), DOWNSCALE) : [];
  if (texts(small).length > 0) return texts(small);
  const histogram = await readBarcodes(frame, HISTOGRAM_LOOK);
  if (texts(histogram).length > 0) return texts(histogram);
  const normal = normalizeContrast(frame);
  const second = await readBarcodes(normal, NORMALIZED_LOOK);
  if (texts(second).length > 0) return texts(second);
  const seen = [...first, ...histogram, ...second, ...small];
  const found = seen.length > 0 ? await closerLooks(frame, normal, seen[0].position) : [];
  if (found.length > 0) return found;
  // Nothing like a code in the frame, and no highlight that could hide one: the looks below would find nothing either.
  const saturated = saturationOf(frame);
  const highlight = saturatedPatches(frame, saturated) >= MIN_HIGHLIGHT;
  if (seen.length === 0 && !highlight) return [];
  // A highlight may have wiped a finder pattern, which leaves the reader nothing to start from.
  const finders = highlight ? finderPatterns(normal, frame) : [];
  const places = highlight ? missingFinders(finders, frame, normal, saturated) : [];
  if (places.length > 0) {
    const restored = await withFinderRestored(normal, places.slice(0, FINDER_GUESSES));
    if (restored.length > 0) return restored;
  }
  // A small code: the box its contrast was set against spans most of it, and a highlight or a dim
  // corner with it.
  // In a buffer of its own: the frame with its usual contrast is wanted again below.
  if (!narrowed || narrowed.length !== frame.data.length) narrowed = new Uint8ClampedArray(frame.data.length);
  const narrow = await readBarcodes(normalizeContrast(frame, NARROW_RADIUS, NARROW_GAIN, narrowed), NORMALIZED_LOOK);
  if (texts(narrow).length > 0 || !highlight) return texts(narrow);
  const unread = await withErasures([...second, ...narrow, ...first, ...small, ...histogram], frame, normal, saturated);
  if (unread.length > 0) return unread;
  // Three finder patterns found, or two and a guess at the third, and no code seen: the grid they
  // make, solved the same way.
  const fromFinders = await readFromFinders(finders, frame, normal, saturated, readClean, places);
  return fromFinders === null ? [] : [fromFinders];
}

async function readClean(picture: ImageData): Promise<string | null> {
  return texts(await readBarcodes(picture, CLEAN_LOOK))[0] ?? null;
}

/** The grids of codes seen under a highlight, its modules taken as erased (fewer than six grids). */
async function withErasures(seen: ReadResult[], frame: ImageData, normal: ImageData, saturated: number): Promise<string[]> {
  for (const code of seen.filter((r) => r.symbol?.width > 0).slice(0, ERASURE_GRIDS)) {
    const text = await readWithErasures(code, frame, normal, saturated, readClean);
    if (text !== null) return [text];
  }
  return [];
}

/** A code seen but not read, at `position`: denoised as it is, then its place enlarged, as it is and with its contrast set. */
async function closerLooks(frame: ImageData, normal: ImageData, position: ReadResult['position']): Promise<string[]> {
  const denoised = texts(await readBarcodes(frame, DENOISED));
  if (denoised.length > 0) return denoised;
  const { region, scale } = closerLook(position, frame);
  if (region.width === 0 || region.height === 0) return [];
  const closer = texts(await readBarcodes(enlarge(frame, region, scale), DENOISED));
  if (closer.length > 0) return closer;
  return texts(await readBarcodes(enlarge(normal, region, scale), DENOISED));
}

/**
 * The finder patterns left in a frame with a highlight: in the frame with its contrast set, and in the
 * frame smoothed (noise breaks a pattern's runs) with its contrast set against the usual box and a wide
 * one (a pattern's middle, three modules of 12 pixels, fills the usual box, and comes out grey there).
 * A pattern found twice counts once.
 */
export function finderPatterns(normal: ImageData, frame: ImageData): Finder[] {
  const found = findFinders(normal);
  const { width: w, height: h } = frame;
  if (!searched || searched.length !== w * h * 4) searched = new Uint8ClampedArray(w * h * 4);
  const soft = smooth(frame);
  for (const radius of [NORMALIZE_RADIUS, WIDE_RADIUS]) {
    for (const f of findFinders(normalizeContrast(soft, radius, NORMALIZE_GAIN, searched))) {
      if (!found.some((g) => Math.hypot(f.x - g.x, f.y - g.y) < 3 * g.module)) found.push(f);
    }
  }
  return found;
}

/**
 * A code one of whose finder patterns a highlight wiped: the other two tell where the third must be and
 * how large; drawn there, the code reads again. A wrong guess reads nothing: the code's error
 * correction still has to agree.
 */
async function withFinderRestored(normal: ImageData, places: MissingFinder[]): Promise<string[]> {
  for (const place of places) {
    const found = texts(await readBarcodes(drawFinder(normal, place), RESTORED_LOOK));
    if (found.length > 0) return found;
  }
  return [];
}
