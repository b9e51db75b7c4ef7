// Scales a 4000 x 3000 camera JPEG to 1024 wide at quality 0.6 in several ways, timing each and the page's
// longest blocked stretch while it runs.
import imageCompression from 'browser-image-compression';
import { encodeWithImageApis, workerEncoder } from '../../../app/src/platform/photos';
import './pdf';
import { timed } from './timing';
import { runPreview, runWay, type WayTimes } from './review';

/**
 * The canvas, reference and library ways below repeat 1024 and 0.6 as literals, so a change here
 * has to be made there too or the ways stop being comparable.
 */
const limits = { maxWidth: 1024, quality: 0.6 };
const ours = workerEncoder();
/**
 * Started by the first reference call and then reused, so later timings leave out the worker's
 * start-up.
 */
let reference: Worker | null = null;

async function dims(blob: Blob): Promise<[number, number]> {
  const b = await createImageBitmap(blob);
  const d: [number, number] = [b.width, b.height];
  b.close();
  return d;
}

const ways: Record<string, (file: Blob) => Promise<Blob>> = {
  ours: (file) => ours(file, limits),
  // The worker's own steps run on the page: the throttled main thread stands in for a slow core.
  'ours, its worker\'s steps on the main thread': (file) => encodeWithImageApis(file, limits),
  'createImageBitmap in a worker (reference)': (file) =>
    new Promise((resolve) => {
      reference ??= new Worker(new URL('./reference_worker.ts', import.meta.url), { type: 'module' });
      // The handler is replaced on each call and replies carry no id, so calls must run one at a
      // time: an overlapping call would take the first one's answer.
      reference.onmessage = (ev) => resolve(ev.data.blob);
      reference.postMessage({ file, width: 1024, quality: 0.6 });
    }),
  'canvas drawImage on the page': async (file) => {
    const img = new Image();
    img.src = URL.createObjectURL(file);
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 1024;
    // Keeps the aspect ratio: 3000 * 1024 / 4000 gives 768.
    canvas.height = Math.round((img.naturalHeight * 1024) / img.naturalWidth);
    canvas.getContext('2d')!.drawImage(img, 0, 0, canvas.width, canvas.height);
    URL.revokeObjectURL(img.src);
    return new Promise((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.6));
  },
  'browser-image-compression': (file) =>
    imageCompression(file as File, { maxWidthOrHeight: 1024, initialQuality: 0.6, useWebWorker: true, maxSizeMB: 10 }),
};

async function measure(work: () => Promise<Blob>) {
  const { value: blob, ms, longest } = await timed(work);
  // The output is decoded again for its dimensions only after `timed` has returned, so that decode
  // counts in neither `ms` nor `longest`.
  const [width, height] = await dims(blob);
  return { ms, longest, size: blob.size, width, height };
}

declare global {
  interface Window {
    runPhoto(name: string): Promise<{ ms: number; longest: number; size: number; width: number; height: number }>;
    runWay(): Promise<WayTimes>;
    runPreview(): Promise<number>;
  }
}

let photo: Blob | null = null;
window.runPhoto = async (name) => {
  // Fetched once and before `measure` starts, so loading the photo is never part of a timing.
  photo ??= await (await fetch('/photo.jpg')).blob();
  const file = new File([photo], 'photo.jpg', { type: 'image/jpeg' });
  return measure(() => ways[name](file));
};
const photoFile = async () => {
  photo ??= await (await fetch('/photo.jpg')).blob();
  return new File([photo], 'photo.jpg', { type: 'image/jpeg' });
};
window.runWay = async () => runWay(await photoFile());
window.runPreview = async () => runPreview(await photoFile());
// Set last, once the window functions exist; the runner waits for this title before calling them.
document.title = 'ready';
