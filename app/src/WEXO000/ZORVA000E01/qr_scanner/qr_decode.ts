import { prepareZXingModule, readBarcodes, type ReaderOptions, type ReadResult } from 'zxing-wasm/reader';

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
 * smaller scales (together they cost a frame about a tenth more, one without a code a third). It also
 * answers codes it found but could not read: their place is where the closer looks go. Two symbols,
 * so that such a one does not end the search before a good one is read (measured: no slower).
 */
const FIRST_LOOK: ReaderOptions = { ...READER_OPTIONS, tryInvert: false, tryDownscale: false, returnErrors: true, maxNumberOfSymbols: 2 };

/** A second threshold, the valley of the frame's histogram: reads or finds small, dim codes that the local average loses. Cheap. */
const HISTOGRAM_LOOK: ReaderOptions = { ...FIRST_LOOK, binarizer: 'GlobalHistogram' };

/** On the frame with its contrast set, denoised. Setting the contrast leaves nothing inverted to find. */
const NORMALIZED_LOOK: ReaderOptions = { ...READER_OPTIONS, tryInvert: false, tryDenoise: true, returnErrors: true, maxNumberOfSymbols: 2 };

/** Denoising reads codes under JPEG noise and blur. */
const DENOISED: ReaderOptions = { ...READER_OPTIONS, tryDenoise: true };

/** The window of the local brightness a pixel is set against: wider than a code's module, narrower than a highlight. */
export const NORMALIZE_RADIUS = 16;
const NORMALIZE_GAIN = 2.5;

/**
 * The closer looks: the square where a code was seen and half its side around it (its quiet zone, and
 * room for a misplaced corner), enlarged so the code is about this many pixels wide, 2 to 4 times.
 */
const CLOSER_MARGIN = 0.5;
const CLOSER_SIDE = 240;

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
export function normalizeContrast(frame: ImageData, radius = NORMALIZE_RADIUS): ImageData {
  const { width: w, height: h, data: src } = frame;
  // The box slides: each column's sum over the box's rows, moved down a row at a time, and along a
  // row the sum of the box's columns, moved a column at a time.
  if (!columns || columns.length !== w) columns = new Int32Array(w);
  const col = columns;
  col.fill(0);
  for (let y = 0; y < Math.min(h, radius); y++) for (let x = 0; x < w; x++) col[x] += src[(y * w + x) * 4 + 1];
  if (!normalized || normalized.length !== w * h * 4) normalized = new Uint8ClampedArray(w * h * 4);
  // One write per pixel: grey in red, green and blue, opaque.
  const out = new Uint32Array(normalized.buffer);
  const gain = NORMALIZE_GAIN;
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
  return new ImageData(normalized, w, h);
}

let enlarged: Uint8ClampedArray<ArrayBuffer> | null = null;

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

/**
 * The texts of the QR codes in one frame of RGBA pixels. Most frames with a code are read by the first
 * look. One that gives nothing is looked at with the histogram's threshold, then with its contrast set
 * against its surroundings (glare) and denoised. Only where one of these saw a code it could not read
 * come the costlier looks: denoised as it is, and a closer look at where the code was seen, enlarged, as
 * it is and with its contrast set. A frame without a code pays for three looks.
 */
export async function decodeFrame(frame: ImageData): Promise<string[]> {
  const first = await readBarcodes(frame, FIRST_LOOK);
  if (texts(first).length > 0) return texts(first);
  const histogram = await readBarcodes(frame, HISTOGRAM_LOOK);
  if (texts(histogram).length > 0) return texts(histogram);
  const normal = normalizeContrast(frame);
  const second = await readBarcodes(normal, NORMALIZED_LOOK);
  if (texts(second).length > 0) return texts(second);
  const seen = [...first, ...histogram, ...second];
  // Nothing like a code in the frame: the costly looks would find nothing either.
  if (seen.length === 0) return [];
  const denoised = texts(await readBarcodes(frame, DENOISED));
  if (denoised.length > 0) return denoised;
  const { region, scale } = closerLook(seen[0].position, frame);
  if (region.width === 0 || region.height === 0) return [];
  const closer = texts(await readBarcodes(enlarge(frame, region, scale), DENOISED));
  if (closer.length > 0) return closer;
  return texts(await readBarcodes(enlarge(normal, region, scale), DENOISED));
}
