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

// The look at twice the size costs the most: give it to every other frame. The camera sees much the
// same picture from one frame to the next, so a small code is still read within a few frames.
let reads = 0;

self.onmessage = async (event: MessageEvent<DecodeRequest>) => {
  const { id, width, height, pixels } = event.data;
  let reply: DecodeReply;
  try {
    const upscale = reads++ % 2 === 0;
    const texts = await decodeFrame(new ImageData(new Uint8ClampedArray(pixels), width, height), { upscale });
    reply = { id, texts };
  } catch (e) {
    reply = { id, error: e instanceof Error ? e.message : String(e) };
  }
  self.postMessage(reply);
};
