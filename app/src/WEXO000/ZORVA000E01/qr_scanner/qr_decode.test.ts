// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule as prepareWriter, writeBarcode } from 'zxing-wasm/writer';
import { decodeFrame, prepareDecoder } from './qr_decode';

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
  offX?: number;
  offY?: number;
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
  const px = new Uint8ClampedArray(W * H * 4);
  for (let i = 0; i < W * H; i++) {
    const v = ((g[i] - 0.5) * (look.contrast ?? 1) + 0.5 + (look.bright ?? 0)) * 255;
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

  it('reads Korean text and reads nothing but QR codes', async () => {
    expect(await decodeFrame(await cameraFrame('허가-2024-0001', { module: 4 }))).toEqual(['허가-2024-0001']);
    expect(await decodeFrame(await cameraFrame('SWP241001', { module: 6 }, 'DataMatrix'))).toEqual([]);
  });
});
