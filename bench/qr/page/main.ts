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
  for (const f of loaded) {
    for (const name of names) {
      const t0 = performance.now();
      const got = await decoders[name](f.img, f.canvas);
      out[name].push({ file: f.file, got, ms: performance.now() - t0 });
    }
  }
  return out;
};
document.title = 'ready';
