import type { PhotoFault } from './photo_quality';

/** Where a photo comes from. */
export type PhotoSource = 'camera' | 'gallery';

/** A picked photo: its bytes and the name it goes up under (the last part of its path). */
export interface PickedPhoto {
  blob: Blob;
  name: string;
  /** The file as chosen, before it was scaled and re-encoded (where the picker did that itself). */
  original?: Blob;
}

/** How large a picked photo may come back. */
export interface PickLimits {
  /** Wider images are scaled down to this width, keeping their proportions. */
  maxWidth: number;
  /** JPEG quality of the re-encoded image, 0..1. */
  quality: number;
}

/** The photo picker for camera (rear preferred) and gallery; null when the user cancelled. */
export interface PhotoPicker {
  pick(source: PhotoSource, limits?: PickLimits): Promise<PickedPhoto | null>;
}

/** For tests: hands out `next` (or throws `error`) and records what was asked. */
export class FakePhotoPicker implements PhotoPicker {
  next: PickedPhoto | null = null;
  error: Error | null = null;
  calls: { source: PhotoSource; limits?: PickLimits }[] = [];
  async pick(source: PhotoSource, limits?: PickLimits): Promise<PickedPhoto | null> {
    this.calls.push({ source, limits });
    if (this.error) throw this.error;
    return this.next;
  }
}

/** The size an image of w × h gets under a width limit (never enlarged, at least 1 × 1). */
export function fitWidth(width: number, height: number, maxWidth: number): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** The upload name of a re-encoded photo: the picked file's name with a ".jpg" ending. */
export function jpegName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  const stem = base.replace(/\.[^.]*$/, '');
  return (stem === '' ? 'photo' : stem) + '.jpg';
}

/** Re-encodes an image file as JPEG within the limits. */
export type PhotoEncoder = (file: Blob, limits: PickLimits) => Promise<Blob>;

/**
 * Decodes, scales (both dimensions given, so the proportions hold exactly) and encodes with the image APIs;
 * `layer`, the size of the result, is drawn over the photo (the worker's marks).
 */
export async function encodeWithImageApis(file: Blob, limits: PickLimits, layer?: ImageBitmap): Promise<Blob> {
  return (await encodeJob(file, limits, { layer })).blob;
}

/** What the photo worker found while it made the upload-sized picture. */
export interface PickCheck {
  fault: PhotoFault | null;
  /** How long the check took, inside the job. */
  ms: number;
}

/**
 * The encoding, and with `judge` (the photo worker's `judgeBitmap`) the quality check on a small copy of the
 * scaled picture it already holds (no second decoding).
 */
export async function encodeJob(
  file: Blob,
  limits: PickLimits,
  o: { layer?: ImageBitmap; judge?: (bitmap: ImageBitmap) => Promise<PhotoFault | null> },
): Promise<{ blob: Blob; check?: PickCheck }> {
  const full = await createImageBitmap(file);
  const size = fitWidth(full.width, full.height, limits.maxWidth);
  let bitmap = full;
  if (size.width !== full.width) {
    bitmap = await createImageBitmap(full, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
    full.close();
  }
  const layer = o.layer;
  try {
    let check: PickCheck | undefined;
    if (o.judge) {
      const t0 = performance.now();
      try {
        check = { fault: await o.judge(bitmap), ms: 0 };
        check.ms = performance.now() - t0;
      } catch {
        // The preview checks the picture itself then.
      }
    }
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(size.width, size.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      // JPEG has no transparency: a transparent PNG from the gallery would turn black without this.
      ctx.fillStyle = '#FFFFFF';
      ctx.fillRect(0, 0, size.width, size.height);
      ctx.drawImage(bitmap, 0, 0);
      if (layer) ctx.drawImage(layer, 0, 0, size.width, size.height);
      return { blob: await canvas.convertToBlob({ type: 'image/jpeg', quality: limits.quality }), check };
    }
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.drawImage(bitmap, 0, 0);
    if (layer) ctx.drawImage(layer, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encoding failed'))), 'image/jpeg', limits.quality),
    );
    return { blob, check };
  } finally {
    bitmap.close();
    layer?.close();
  }
}

type WorkerJob =
  | { op?: 'encode'; file: Blob; limits: PickLimits; check?: boolean }
  | { op: 'check'; file: Blob }
  | { op: 'render'; file: Blob; limits: PickLimits; layer: ImageBitmap };

interface WorkerAnswer {
  id: number;
  blob?: Blob;
  fault?: PhotoFault | null;
  check?: PickCheck;
  error?: string;
}

/**
 * The photo worker: one per page, started at its first job. Its jobs keep the screen responsive while a
 * 12-megapixel photo is scaled or a picture is checked; `run` is null where workers cannot do them.
 */
function photoWorker(): { run: ((job: WorkerJob, transfer?: Transferable[]) => Promise<WorkerAnswer>) | null } {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (a: WorkerAnswer) => void; reject: (e: Error) => void }>();
  const failAll = (e: Error) => {
    for (const w of waiting.values()) w.reject(e);
    waiting.clear();
    worker?.terminate();
    worker = null;
  };
  const start = (): Worker | null => {
    if (worker) return worker;
    if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
    try {
      worker = new Worker(new URL('./photo_worker.ts', import.meta.url), { type: 'module' });
    } catch {
      return null;
    }
    worker.onmessage = (ev: MessageEvent<WorkerAnswer>) => {
      const w = waiting.get(ev.data.id);
      if (!w) return;
      waiting.delete(ev.data.id);
      if (ev.data.error === undefined) w.resolve(ev.data);
      else w.reject(new Error(ev.data.error));
    };
    worker.onerror = () => failAll(new Error('photo worker failed'));
    return worker;
  };
  return {
    get run() {
      const w = start();
      if (!w) return null;
      return (job: WorkerJob, transfer: Transferable[] = []) =>
        new Promise<WorkerAnswer>((resolve, reject) => {
          const id = nextId++;
          waiting.set(id, { resolve, reject });
          w.postMessage({ id, ...job }, transfer);
        });
    },
  };
}

let shared: ReturnType<typeof photoWorker> | null = null;
const sharedWorker = () => (shared ??= photoWorker());

/**
 * Runs the encoding in the photo worker, which checks the picture on the way (see `pickCheckOf`); falls
 * back to the page itself where workers cannot do it.
 */
export function workerEncoder(): PhotoEncoder {
  return async (file, limits) => {
    const run = sharedWorker().run;
    if (run) {
      try {
        const a = await run({ file, limits, check: true });
        if (a.blob) {
          if (a.check) checkedInPick.set(a.blob, a.check);
          return a.blob;
        }
      } catch {
        // Fall through to the page.
      }
    }
    return encodeWithImageApis(file, limits);
  };
}

/** The checks the photo worker made while it encoded a pick, by the picture it made. */
const checkedInPick = new WeakMap<Blob, PickCheck>();

/** The check made together with the encoding of this picked photo, if it was. */
export function pickCheckOf(photo: Blob): PickCheck | undefined {
  return checkedInPick.get(photo);
}

/** What the photo preview needs done to a picture, off the page's thread where it can be. */
export interface PhotoLab {
  /** What is wrong with the picture, judged on a small copy; null when nothing is. */
  check(photo: Blob): Promise<PhotoFault | null>;
  /** The source drawn again within the limits with `layer` (the result's size) over it, as JPEG. */
  render(source: Blob, limits: PickLimits, layer: ImageBitmap): Promise<Blob>;
  /** Loads what the check and the drawing need while the network is there, so they also work without it. */
  warm(): void;
}

/** The photo worker's lab, the page itself standing in where there is no worker. */
export const workerLab: PhotoLab = {
  warm() {
    void sharedWorker().run;
    void import('./photo_check').catch(() => {});
  },
  async check(photo) {
    const known = checkedInPick.get(photo);
    if (known) return known.fault;
    const run = sharedWorker().run;
    if (run) {
      try {
        return (await run({ op: 'check', file: photo })).fault ?? null;
      } catch {
        // Fall through to the page.
      }
    }
    // Loaded only here: the page's first script carries none of the check.
    return (await import('./photo_check')).checkWithImageApis(photo);
  },
  async render(source, limits, layer) {
    const run = sharedWorker().run;
    if (run) {
      // A copy goes to the worker, so the page still has the layer if the worker cannot do it (its script
      // not loaded offline, say).
      const copy = await createImageBitmap(layer);
      try {
        const a = await run({ op: 'render', file: source, limits, layer: copy }, [copy]);
        if (a.blob) {
          layer.close();
          return a.blob;
        }
      } catch {
        // Fall through to the page.
      }
    }
    return encodeWithImageApis(source, limits, layer);
  },
};

/** For tests: a verdict set by the test, and the layer drawn as nothing over the source. */
export class FakePhotoLab implements PhotoLab {
  fault: PhotoFault | null = null;
  checked: Blob[] = [];
  rendered: { source: Blob; limits: PickLimits }[] = [];
  warmed = 0;
  warm(): void {
    this.warmed++;
  }
  async check(photo: Blob): Promise<PhotoFault | null> {
    this.checked.push(photo);
    return this.fault;
  }
  async render(source: Blob, limits: PickLimits): Promise<Blob> {
    this.rendered.push({ source, limits });
    return new Blob([await source.arrayBuffer(), new Uint8Array([0x4d])], { type: 'image/jpeg' });
  }
}

export interface FileChooser {
  /** Opens the system's chooser; the chosen file, or null when the user closed it without one. */
  choose(source: PhotoSource): Promise<File | null>;
}

/**
 * The browser's own chooser through a file input: with `capture="environment"` the phone opens its rear
 * camera, without it the gallery. Called from a tap, so the browser lets it open.
 */
export const inputFileChooser: FileChooser = {
  choose(source) {
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.setAttribute('data-testid', `photo-input-${source}`);
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      // A browser without the cancel event leaves a cancelled choice pending: nothing was shown for it yet,
      // so nothing waits on it.
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  },
};

/** The web picker: the browser's chooser, then the photo scaled to the width limit and re-encoded as JPEG. */
export class WebPhotoPicker implements PhotoPicker {
  constructor(
    private readonly chooser: FileChooser = inputFileChooser,
    private readonly encode: PhotoEncoder = workerEncoder(),
  ) {}

  async pick(source: PhotoSource, limits?: PickLimits): Promise<PickedPhoto | null> {
    const file = await this.chooser.choose(source);
    if (!file) return null;
    const name = file.name.split(/[/\\]/).pop() || 'photo.jpg';
    if (!limits) return { blob: file, name };
    try {
      return { blob: await this.encode(file, limits), name: jpegName(name), original: file };
    } catch {
      // A format the browser cannot decode goes up as it is; the server judges it by its bytes.
      return { blob: file, name };
    }
  }
}
