// Decodes every corpus frame with each decoder and reports texts and times per frame.
import { readBarcodes, prepareZXingModule } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import jsQR from 'jsqr';
import QrScanner from 'qr-scanner';
import { decodeFrame, prepareDecoder } from '../../../app/src/WEXO000/ZORVA000E01/qr_scanner/qr_decode';

interface Frame { file: string; text: string | null }
type Decoder = (img: ImageData, canvas: HTMLCanvasElement) => Promise<string | null>;

prepareDecoder({ url: wasmUrl });
prepareZXingModule({ overrides: { locateFile: (p: string, prefix: string) => (p.endsWith('.wasm') ? wasmUrl : prefix + p) } });

let qrEngine: Promise<Worker> | null = null;

const decoders: Record<string, Decoder> = {
  ours: async (img) => (await decodeFrame(img))[0] ?? null,
  // What the app asks for: QR codes, one per frame, zxing's own reading otherwise.
  'zxing-wasm one symbol': async (img) => {
    const r = await readBarcodes(img, { formats: ['QRCode'], maxNumberOfSymbols: 1 });
    return r.find((x) => x.isValid)?.text ?? null;
  },
  'zxing-wasm defaults': async (img) => {
    const r = await readBarcodes(img, { formats: ['QRCode'] });
    return r.find((x) => x.isValid)?.text ?? null;
  },
  jsqr: async (img) => jsQR(img.data, img.width, img.height)?.data ?? null,
  'qr-scanner': async (_img, canvas) => {
    qrEngine ??= QrScanner.createQrEngine() as Promise<Worker>;
    try {
      const r = await QrScanner.scanImage(canvas, { qrEngine: await qrEngine, returnDetailedScanResult: true });
      return r.data;
    } catch {
      return null;
    }
  },
};

async function load(file: string): Promise<{ img: ImageData; canvas: HTMLCanvasElement }> {
  const blob = await (await fetch(`/corpus/${file}`)).blob();
  const bmp = await createImageBitmap(blob);
  const canvas = document.createElement('canvas');
  canvas.width = bmp.width;
  canvas.height = bmp.height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(bmp, 0, 0);
  return { img: ctx.getImageData(0, 0, bmp.width, bmp.height), canvas };
}

declare global {
  interface Window { runBench(names: string[]): Promise<Record<string, { file: string; got: string | null; ms: number }[]>> }
}

window.runBench = async (names) => {
  const frames: Frame[] = await (await fetch('/corpus/manifest.json')).json();
  const loaded = [];
  for (const f of frames) loaded.push({ ...f, ...(await load(f.file)) });
  const out: Record<string, { file: string; got: string | null; ms: number }[]> = {};
  // Warm-up: wasm compiled and tiered up, workers started, for every decoder alike.
  for (const name of names) {
    out[name] = [];
    for (const f of loaded.slice(0, 20)) await decoders[name](f.img, f.canvas);
  }
  // Frame by frame, every decoder in turn: a noisy stretch, or the engine's own tiering, hits all alike.
  // Each gets the frame's pixels freshly copied (untimed), as a frame just taken from the camera or a
  // message is, and the order is shuffled from frame to frame: a zxing decoder that came right after
  // another zxing call ran some 0.3 ms faster (its code and memory still warm) than one after jsQR,
  // which in a fixed order made the same work measure 1.2 times slower for the decoder that went first.
  let scratch: ImageData | null = null;
  let seed = 20261224;
  const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x80000000;
  for (const f of loaded) {
    if (!scratch || scratch.width !== f.img.width || scratch.height !== f.img.height) scratch = new ImageData(f.img.width, f.img.height);
    const order = [...names];
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [order[i], order[j]] = [order[j], order[i]];
    }
    for (const name of order) {
      scratch.data.set(f.img.data);
      const t0 = performance.now();
      const got = await decoders[name](scratch, f.canvas);
      out[name].push({ file: f.file, got, ms: performance.now() - t0 });
    }
  }
  return out;
};
document.title = 'ready';
