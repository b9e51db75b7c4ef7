import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { decodeFrame, prepareDecoder } from './qr_decode';

export interface DecodeRequest {
  id: number;
  width: number;
  height: number;
  pixels: ArrayBuffer;
}

export type DecodeReply = { id: number; texts: string[] } | { id: number; error: string };

// Relative to the worker's own address, so it works from any base the app is served under.
prepareDecoder({ url: new URL(wasmUrl, self.location.href).href });

self.onmessage = async (event: MessageEvent<DecodeRequest>) => {
  const { id, width, height, pixels } = event.data;
  let reply: DecodeReply;
  try {
    const texts = await decodeFrame(new ImageData(new Uint8ClampedArray(pixels), width, height));
    reply = { id, texts };
  } catch (e) {
    reply = { id, error: e instanceof Error ? e.message : String(e) };
  }
  self.postMessage(reply);
};
