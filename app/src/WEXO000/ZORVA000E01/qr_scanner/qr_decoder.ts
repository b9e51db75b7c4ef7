import { devLog } from '../../../common/library';
import type { DecodeReply, DecodeRequest } from './qr_worker';

/** Reads the QR codes in the current frame of a playing video. */
export interface QrDecoder {
  readonly kind: 'native' | 'worker' | 'main-thread';
  /** The texts of the codes seen now; rejects when this one read failed. */
  detect(video: HTMLVideoElement): Promise<string[]>;
  /**
   * Loads and compiles what the first read needs, ahead of it; rejects when the decoder cannot be loaded
   * (its code or its wasm is not there), so the scanner can say so instead of reading nothing for ever.
   */
  ready?(): Promise<void>;
}

/** A frame that holds nothing: reading it makes the decoder load its wasm. */
function blankFrame(): ImageData {
  return new ImageData(new Uint8ClampedArray(16 * 16 * 4).fill(255), 16, 16);
}

/** Frames are scaled down to this longer side before decoding: enough for a permit's code, and fast. */
const MAX_FRAME_SIDE = 1280;

interface NativeBarcodeDetector {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}
interface NativeBarcodeDetectorClass {
  new (options: { formats: string[] }): NativeBarcodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** The platform's own detector (Android's Chrome and WebView), when it knows QR codes. */
async function nativeDecoder(): Promise<QrDecoder | null> {
  const Detector = (globalThis as { BarcodeDetector?: NativeBarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    if (!(await Detector.getSupportedFormats()).includes('qr_code')) return null;
    const detector = new Detector({ formats: ['qr_code'] });
    return {
      kind: 'native',
      detect: async (video) => (await detector.detect(video)).map((c) => c.rawValue),
    };
  } catch {
    return null;
  }
}

/** Draws the video's current frame into RGBA pixels, scaled down when large. */
class FrameGrabber {
  private canvas: HTMLCanvasElement | null = null;
  private ctx: CanvasRenderingContext2D | null = null;

  grab(video: HTMLVideoElement): ImageData | null {
    const vw = video.videoWidth;
    const vh = video.videoHeight;
    if (!vw || !vh) return null;
    const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(vw, vh));
    const w = Math.round(vw * scale);
    const h = Math.round(vh * scale);
    if (!this.canvas) {
      this.canvas = document.createElement('canvas');
      this.ctx = this.canvas.getContext('2d', { willReadFrequently: true });
    }
    const ctx = this.ctx;
    if (!ctx) return null;
    if (this.canvas.width !== w || this.canvas.height !== h) {
      this.canvas.width = w;
      this.canvas.height = h;
    }
    ctx.drawImage(video, 0, 0, w, h);
    return ctx.getImageData(0, 0, w, h);
  }
}

/** zxing in a Web Worker: decoding never blocks the screen. */
class WorkerDecoder implements QrDecoder {
  readonly kind = 'worker';
  private readonly worker = new Worker(new URL('./qr_worker.ts', import.meta.url), { type: 'module' });
  private readonly grabber = new FrameGrabber();
  private readonly waiting = new Map<number, { resolve: (t: string[]) => void; reject: (e: Error) => void }>();
  private nextId = 1;
  /** The worker could not run (its script or wasm failed to load): reads go to the main thread. */
  private fallback: MainThreadDecoder | null = null;

  constructor() {
    this.worker.onmessage = (event: MessageEvent<DecodeReply>) => {
      const reply = event.data;
      const w = this.waiting.get(reply.id);
      if (!w) return;
      this.waiting.delete(reply.id);
      if ('error' in reply) w.reject(new Error(reply.error));
      else w.resolve(reply.texts);
    };
    this.worker.onerror = (event) => {
      devLog(`qr decoder worker failed: ${event.message || 'no message'}`);
      const error = new Error('decoder worker failed');
      for (const w of this.waiting.values()) w.reject(error);
      this.waiting.clear();
      this.worker.terminate();
      this.fallback ??= new MainThreadDecoder();
    };
  }

  async ready(): Promise<void> {
    try {
      await this.decode(blankFrame());
    } catch (e) {
      // The worker could not start: the main thread's decoder is the one that has to load.
      if (this.fallback) return this.fallback.ready();
      throw e;
    }
  }

  detect(video: HTMLVideoElement): Promise<string[]> {
    if (this.fallback) return this.fallback.detect(video);
    const frame = this.grabber.grab(video);
    if (!frame) return Promise.resolve([]);
    return this.decode(frame);
  }

  private decode(frame: ImageData): Promise<string[]> {
    if (this.fallback) return this.fallback.decodeFrame(frame);
    const id = this.nextId++;
    const request: DecodeRequest = { id, width: frame.width, height: frame.height, pixels: frame.data.buffer as ArrayBuffer };
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage(request, [request.pixels]);
    });
  }
}

/** Where there are no workers: the same decoder on the main thread, loaded on first use. */
class MainThreadDecoder implements QrDecoder {
  readonly kind = 'main-thread';
  private readonly grabber = new FrameGrabber();
  private readonly decode = (async () => {
    const [{ decodeFrame, prepareDecoder }, { default: url }] = await Promise.all([
      import('./qr_decode'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ]);
    prepareDecoder({ url: new URL(url, document.baseURI).href });
    return decodeFrame;
  })();

  async ready(): Promise<void> {
    await this.decodeFrame(blankFrame());
  }

  async detect(video: HTMLVideoElement): Promise<string[]> {
    const frame = this.grabber.grab(video);
    if (!frame) return [];
    return this.decodeFrame(frame);
  }

  async decodeFrame(frame: ImageData): Promise<string[]> {
    return (await this.decode)(frame);
  }
}

/**
 * zxing (the decoder the bench measures) reads every frame; the platform's detector, where there is
 * one, only gets a further look at a frame zxing found nothing in. Its failures are nothing found.
 */
export function withFurtherLook(primary: QrDecoder, further: QrDecoder | null): QrDecoder {
  if (!further) return primary;
  return {
    kind: primary.kind,
    ready: primary.ready?.bind(primary),
    async detect(video) {
      const texts = await primary.detect(video);
      if (texts.length > 0) return texts;
      return further.detect(video).catch(() => []);
    },
  };
}

let chosen: Promise<QrDecoder> | null = null;

/** The app's QR decoder, chosen at the first call: zxing in a worker (or on the main thread where there are none). */
export function loadQrDecoder(): Promise<QrDecoder> {
  chosen ??= (async () => {
    let decoder: QrDecoder | null = null;
    if (typeof Worker !== 'undefined') {
      try {
        decoder = new WorkerDecoder();
      } catch (e) {
        devLog(`qr decoder worker not started: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    decoder ??= new MainThreadDecoder();
    const native = await nativeDecoder();
    devLog(`qr decoder: ${decoder.kind}${native ? ' (and the platform\'s detector as a further look)' : ''}`);
    return withFurtherLook(decoder, native);
  })();
  return chosen;
}
