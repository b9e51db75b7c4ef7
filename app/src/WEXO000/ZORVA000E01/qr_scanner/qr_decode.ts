import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';

/** QR only; "tryHarder" reads small, tilted, dim and blurred codes at a few milliseconds a frame. */
export const READER_OPTIONS: ReaderOptions = {
  formats: ['QRCode'],
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  tryDownscale: true,
  maxNumberOfSymbols: 1,
};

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

/** The texts of the QR codes in one frame of RGBA pixels. */
export async function decodeFrame(frame: ImageData): Promise<string[]> {
  const results = await readBarcodes(frame, READER_OPTIONS);
  return results.filter((r) => r.isValid).map((r) => r.text);
}
