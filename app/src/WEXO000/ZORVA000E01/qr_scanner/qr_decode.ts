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

/** Second look at a frame that gave nothing: denoising reads codes under glare and JPEG noise. */
const DENOISED: ReaderOptions = { ...READER_OPTIONS, tryDenoise: true };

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
  /** Allow the costly last look at twice the size (default yes). */
  upscale?: boolean;
}

/**
 * The texts of the QR codes in one frame of RGBA pixels. A frame that gives nothing is looked at
 * again, denoised, and (when small) at twice its size; a frame with a code rarely needs more than the first look.
 */
export async function decodeFrame(frame: ImageData, { upscale = true }: DecodeOptions = {}): Promise<string[]> {
  for (const options of [READER_OPTIONS, DENOISED]) {
    const found = texts(await readBarcodes(frame, options));
    if (found.length > 0) return found;
  }
  if (upscale && Math.max(frame.width, frame.height) <= UPSCALE_MAX_SIDE) {
    return texts(await readBarcodes(upscale2(frame), READER_OPTIONS));
  }
  return [];
}
