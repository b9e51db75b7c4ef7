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
 * smaller scales (together they cost a frame about a tenth more, one without a code a third); the
 * second look tries both. One symbol and no errors: asking for more made every frame with a code
 * slower, since the reader then goes on looking.
 */
const FIRST_LOOK: ReaderOptions = { ...READER_OPTIONS, tryInvert: false, tryDownscale: false };

/** A look that also answers codes it found but could not read (their place tells that a code is there). */
const NORMALIZED_LOOK: ReaderOptions = { ...READER_OPTIONS, tryDenoise: true, returnErrors: true, maxNumberOfSymbols: 2 };

/** Denoising reads codes under JPEG noise and blur. */
const DENOISED: ReaderOptions = { ...READER_OPTIONS, tryDenoise: true };

/** The window of the local brightness a pixel is set against: wider than a code's module, narrower than a highlight. */
export const NORMALIZE_RADIUS = 16;
const NORMALIZE_GAIN = 2.5;

/** Frames up to this longer side get a last look at twice the size, which reads small, blurred codes. */
export const UPSCALE_MAX_SIDE = 800;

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

// Reused between frames: a fresh 5 MB buffer per frame would keep the collector busy.
let upscaled: Uint8ClampedArray<ArrayBuffer> | null = null;
let normalized: Uint8ClampedArray<ArrayBuffer> | null = null;
let sums: Float64Array | null = null;

/**
 * Each pixel set against the mean brightness around it (a box of `NORMALIZE_RADIUS`), its difference
 * amplified: a lamp's highlight on a laminated permit lifts the dark modules under it to a light grey
 * that a reader's own threshold takes for white; here they come out dark again beside their light
 * neighbours. Grey (from the green channel, which the camera samples most), in one pass over a table of
 * sums. The result's pixels are only good until the next call.
 */
export function normalizeContrast(frame: ImageData, radius = NORMALIZE_RADIUS): ImageData {
  const { width: w, height: h, data: src } = frame;
  const W = w + 1;
  if (!sums || sums.length !== W * (h + 1)) sums = new Float64Array(W * (h + 1));
  const table = sums;
  for (let y = 0; y < h; y++) {
    let row = 0;
    for (let x = 0; x < w; x++) {
      row += src[(y * w + x) * 4 + 1];
      table[(y + 1) * W + x + 1] = table[y * W + x + 1] + row;
    }
  }
  if (!normalized || normalized.length !== w * h * 4) normalized = new Uint8ClampedArray(w * h * 4);
  const out = normalized;
  for (let y = 0; y < h; y++) {
    const y0 = Math.max(0, y - radius);
    const y1 = Math.min(h, y + radius + 1);
    for (let x = 0; x < w; x++) {
      const x0 = Math.max(0, x - radius);
      const x1 = Math.min(w, x + radius + 1);
      const sum = table[y1 * W + x1] - table[y0 * W + x1] - table[y1 * W + x0] + table[y0 * W + x0];
      const mean = sum / ((x1 - x0) * (y1 - y0));
      const o = (y * w + x) * 4;
      const v = 128 + (src[o + 1] - mean) * NORMALIZE_GAIN;
      out[o] = v;
      out[o + 1] = v;
      out[o + 2] = v;
      out[o + 3] = 255;
    }
  }
  return new ImageData(out, w, h);
}

/** Twice the size, bilinear. The result's pixels are only good until the next call. */
export function upscale2(frame: ImageData): ImageData {
  const { width: w, height: h, data: src } = frame;
  const W = w * 2;
  const H = h * 2;
  if (!upscaled || upscaled.length !== W * H * 4) upscaled = new Uint8ClampedArray(W * H * 4);
  const out = upscaled;
  for (let y = 0; y < H; y++) {
    const sy = Math.min(h - 1, Math.max(0, (y - 0.5) / 2));
    const y0 = Math.floor(sy);
    const y1 = Math.min(h - 1, y0 + 1);
    const fy = sy - y0;
    for (let x = 0; x < W; x++) {
      const sx = Math.min(w - 1, Math.max(0, (x - 0.5) / 2));
      const x0 = Math.floor(sx);
      const x1 = Math.min(w - 1, x0 + 1);
      const fx = sx - x0;
      const a = (y0 * w + x0) * 4;
      const b = (y0 * w + x1) * 4;
      const c = (y1 * w + x0) * 4;
      const d = (y1 * w + x1) * 4;
      const o = (y * W + x) * 4;
      for (let k = 0; k < 3; k++) {
        const top = src[a + k] + (src[b + k] - src[a + k]) * fx;
        const bottom = src[c + k] + (src[d + k] - src[c + k]) * fx;
        out[o + k] = top + (bottom - top) * fy;
      }
      out[o + 3] = 255;
    }
  }
  return new ImageData(out, W, H);
}

export interface DecodeOptions {
  /** Allow the costly look at twice the size (default yes). */
  upscale?: boolean;
}

/**
 * The texts of the QR codes in one frame of RGBA pixels. Most frames with a code are read by the first
 * look. One that gives nothing is looked at once more with its contrast set against its surroundings
 * (glare) and denoised. Only where that look saw a code it could not read come the costlier
 * looks: denoised as it is, and (for a small frame) at twice the size, with its contrast set and as it
 * is. A frame without a code pays for two looks, not four.
 */
export async function decodeFrame(frame: ImageData, { upscale = true }: DecodeOptions = {}): Promise<string[]> {
  const first = texts(await readBarcodes(frame, FIRST_LOOK));
  if (first.length > 0) return first;
  const second = await readBarcodes(normalizeContrast(frame), NORMALIZED_LOOK);
  const found = texts(second);
  if (found.length > 0) return found;
  // Nothing like a code in the frame: the costly looks would find nothing either.
  if (second.length === 0) return [];
  const denoised = texts(await readBarcodes(frame, DENOISED));
  if (denoised.length > 0) return denoised;
  if (!upscale || Math.max(frame.width, frame.height) > UPSCALE_MAX_SIDE) return [];
  const larger = texts(await readBarcodes(upscale2(normalizeContrast(frame)), DENOISED));
  if (larger.length > 0) return larger;
  return texts(await readBarcodes(upscale2(frame), READER_OPTIONS));
}
