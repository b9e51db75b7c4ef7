// The PDF of an inspection, made from what the device has: the font files of the characters it draws,
// the pictures from the source, and the document laid out in a worker.
import { IS_ANDROID } from '../../../platform/env';
import { loadAndroidPdfFaces, loadFontTables, type AndroidPdfFaces } from './pdf_font_tables';
import { intervalAt } from './intervals';
import { boldText, filesFor, regularText, type FaceFileRef } from './pdf_fonts';
import type { FaceFile } from './pdf_document';
import { pictureValues, type InspectionPdfInput, type InspectionPdfSource, type PdfPicture } from './pdf_input';
import type { PdfJob, PdfReply } from './pdf_job';

/** A picture that gives no answer in this time is left out (its place says so) rather than holding the document up. */
const PICTURE_WAIT_MS = 10_000;

export interface MadePdf {
  bytes: Uint8Array;
  /** Pictures the document names that the device could not get. */
  missingPictures: number;
  /** A font file of its characters could not be got: those characters print as "?". */
  missingCharacters: boolean;
}

export interface MakeDeps {
  /** The subset files of the text in each weight. */
  fontFiles: (regular: string, bold: string) => Promise<{ regular: FaceFileRef[]; bold: FaceFileRef[] }>;
  /** A font file's bytes. */
  fetchBytes: (url: string) => Promise<Uint8Array>;
  /** Lays the document out (in a worker where there is one). */
  run: (job: PdfJob) => Promise<Uint8Array>;
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(null), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      () => {
        clearTimeout(t);
        resolve(null);
      },
    );
  });
}

async function fetchFontBytes(url: string): Promise<Uint8Array> {
  // Hashed build files: the copy the browser holds is the one to use, also offline.
  const res = await fetch(url, { cache: 'force-cache' });
  if (!res.ok) throw new Error(`font ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

let worker: Worker | null = null;
/** One document at a time in the worker: each waits for the one before. */
let lastJob: Promise<unknown> = Promise.resolve();

/**
 * Runs the job in the PDF worker, or on the page where workers are missing. The worker stays for the next
 * document (its script is large to load again); one that failed is dropped.
 */
function runInWorker(job: PdfJob): Promise<Uint8Array> {
  const run = lastJob.then(() => runNow(job));
  lastJob = run.catch(() => undefined);
  return run;
}

async function runNow(job: PdfJob): Promise<Uint8Array> {
  if (typeof Worker === 'undefined') return (await import('./pdf_job')).runJob(job);
  const w = (worker ??= new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module' }));
  try {
    return await new Promise<Uint8Array>((resolve, reject) => {
      w.onmessage = (ev: MessageEvent<PdfReply>) => (ev.data.ok ? resolve(ev.data.bytes) : reject(new Error(ev.data.error)));
      w.onerror = (ev) => reject(new Error(ev.message || 'pdf worker failed'));
      w.postMessage(job);
    });
  } catch (e) {
    w.terminate();
    if (worker === w) worker = null;
    throw e;
  }
}

/**
 * Loads ahead, while the network is there, what a document of `input` needs: the worker's script and the
 * font files of its characters. The browser keeps them, so the document can be made offline later (text
 * typed meanwhile may need a file more). In the Android shell they are the app's own files anyway.
 */
export async function warmUp(input: InspectionPdfInput, deps: MakeDeps = APP_MAKE_DEPS): Promise<void> {
  if (typeof Worker !== 'undefined') worker ??= new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module' });
  const files = await deps.fontFiles(regularText(input), boldText(input));
  await Promise.all([...files.regular, ...files.bold].map((f) => deps.fetchBytes(f.url).catch(() => null)));
}

/**
 * The shell's files of a weight that hold any character of the text (the system font that draws rare
 * syllables on screen cannot go into a PDF): the rarer syllables' file only for a text that has one.
 */
export function androidFilesFor(text: string, faces: AndroidPdfFaces, weight: number): FaceFileRef[] {
  const files = faces.get(weight) ?? [];
  const sorted = files.map((f) => f.points.map(([start, end]) => ({ start, end })));
  const chars = [...new Set(text)].map((ch) => ch.codePointAt(0)!);
  return files.filter((_, i) => chars.some((cp) => intervalAt(sorted[i], cp)));
}

export const APP_MAKE_DEPS: MakeDeps = {
  fontFiles: async (regular, bold) => {
    if (IS_ANDROID) {
      const faces = await loadAndroidPdfFaces();
      // The regular weight also stands in for a bold character whose file could not be read.
      return { regular: androidFilesFor(regular + bold, faces, 400), bold: androidFilesFor(bold, faces, 700) };
    }
    const { ranges, faces } = await loadFontTables();
    return { regular: filesFor(regular, ranges, faces, 400), bold: filesFor(bold, ranges, faces, 700) };
  },
  fetchBytes: fetchFontBytes,
  run: runInWorker,
};

/**
 * Makes the document. A font file that cannot be fetched leaves its characters to another weight or to "?"
 * (the document is still made); a picture that cannot be got is named as missing in its place.
 */
export async function makeInspectionPdf(source: InspectionPdfSource, deps: MakeDeps = APP_MAKE_DEPS): Promise<MadePdf> {
  const { input } = source;
  const values = [...new Set(pictureValues(input))];
  const [files, pictures] = await Promise.all([
    deps.fontFiles(regularText(input), boldText(input)),
    Promise.all(values.map(async (v): Promise<[string, PdfPicture | null]> => [v, await withTimeout(source.pictures(v), PICTURE_WAIT_MS)])),
  ]);
  const load = async (refs: FaceFileRef[]): Promise<FaceFile[]> => {
    const got = await Promise.all(refs.map(async (r): Promise<FaceFile | null> => {
      const bytes = await deps.fetchBytes(r.url).catch(() => null);
      return bytes ? { points: r.points, bytes } : null;
    }));
    return got.filter((f): f is FaceFile => f !== null);
  };
  const [regular, bold] = await Promise.all([load(files.regular), load(files.bold)]);
  if (regular.length === 0) throw new Error('no font file could be loaded');
  const bytes = await deps.run({ input, regular, bold, pictures });
  // A bold file missing falls back to the regular weight; a regular one leaves its characters without a face.
  return { bytes, missingPictures: pictures.filter(([, p]) => p === null).length, missingCharacters: regular.length < files.regular.length };
}
