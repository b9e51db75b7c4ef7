// The photo and signature uploads: the form, the file names, the answer, and the one road an upload takes
// (live under the progress dialog, or to the send queue when it cannot get through).
import { ProviderError } from '../../common/extends/base_provider';
import { errorText } from '../../common/library';
import {
  refusalText,
  retryText,
  STORAGE_FULL_TEXT,
  tokenOf,
  type InspectionRef,
  type PhotoTarget,
  type SendOutcome,
} from '../../common/send_queue/queue_model';
import { QueueFullError, type SendQueue } from '../../common/send_queue/SendQueue';
import type { NetworkStatus } from '../../platform/network';
import type { Row } from './Detail_CheckList';
import type { Moment } from './inspection_types';
import type { UploadProgress } from './dialogs/UploadProgress';

/** Photos go up at most this wide, re-encoded at this JPEG quality. */
export const PHOTO_LIMITS = { maxWidth: 1024, quality: 0.6 } as const;


export function preciseNow(): Moment {
  const ms = performance.timeOrigin + performance.now();
  const whole = Math.floor(ms);
  return { date: new Date(whole), micros: Math.min(999, Math.floor((ms - whole) * 1000)) };
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * The signature's upload name: yyyyMMdd_HHmmss + milliseconds (3 digits) + microseconds (3 digits, only when
 * not zero) + the random number + "img.jpg".
 */
export function signatureFileName(moment: Moment, random: number): string {
  const d = moment.date;
  const micros = moment.micros !== 0 ? pad(moment.micros, 3) : '';
  return (
    `${pad(d.getFullYear(), 4)}${pad(d.getMonth() + 1, 2)}${pad(d.getDate(), 2)}_` +
    `${pad(d.getHours(), 2)}${pad(d.getMinutes(), 2)}${pad(d.getSeconds(), 2)}${pad(d.getMilliseconds(), 3)}` +
    `${micros}${random}img.jpg`
  );
}

/** The multipart form of one upload, its three parts in the server's order. */
export function uploadForm(file: Blob, name: string): FormData {
  const form = new FormData();
  form.append('menugbn', 'ZORVA000E02');
  form.append('attachId', 'ZORVA000E02');
  form.append('imageFile', new Blob([file], { type: 'application/octet-stream' }), name);
  return form;
}

/**
 * The stored file's address from an upload answer. An answer that is no object, or that carries no
 * address, is a failed upload: the slot keeps the photo it had rather than losing it to a broken answer.
 */
export function imageFileOf(answer: unknown): string {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
    throw new Error('upload answer is not an object');
  }
  const url = (answer as Row)['imageFile'];
  if (typeof url !== 'string' || url.trim() === '') throw new Error('upload answer has no imageFile address');
  return url;
}

/** A failed request as the queue tells it apart: no answer, or the server's status. */
export function failureOf(e: unknown): SendOutcome {
  if (e instanceof ProviderError) {
    return e.status === null ? { kind: 'network', text: e.statusText } : { kind: 'status', status: e.status, text: e.statusText };
  }
  return { kind: 'unconfirmed', text: errorText(e) };
}

/** Sends an upload; the outcome carries the stored file's address. */
export async function sendUpload(post: (form: FormData) => Promise<unknown>, blob: Blob, name: string): Promise<SendOutcome> {
  let answer: unknown;
  try {
    answer = await post(uploadForm(blob, name));
  } catch (e) {
    return failureOf(e);
  }
  try {
    return { kind: 'ok', url: imageFileOf(answer), answer };
  } catch (e) {
    return { kind: 'unconfirmed', text: errorText(e) };
  }
}

/** A live upload that got no answer now waits in the send queue. */
export function movedToQueueText(kind: UploadJob['kind']): string {
  return `${kind === 'sign' ? '서명을' : '사진을'} 보내지 못해 전송 대기로 옮겼습니다.`;
}

/** The progress dialog offers "나중에 보내기" after this long without an answer. */
export const LATER_AFTER_MS = 10_000;

/** What an upload needs from the inspection that asks for it. */
export interface UploadHost {
  readonly progress: UploadProgress;
  readonly queue: SendQueue;
  readonly network: NetworkStatus;
  /** The inspection the upload belongs to, as the queue names it. */
  queueRef(): InspectionRef;
  /** Sends the form live, through a fresh provider. */
  post(form: FormData): Promise<unknown>;
  delay(ms: number): Promise<void>;
  /** A top toast on the inspection screen. */
  toast(text: string): void;
  /** The server said the inspection cannot be saved now: it is read again. */
  reload(): void;
  log(line: string): void;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export interface UploadJob {
  kind: 'photo' | 'sign';
  blob: Blob;
  name: string;
  target?: PhotoTarget;
  /** Waits this long under the dialog before sending (the photos' 200 ms). */
  waitFirst?: number;
}

/**
 * One upload, live or queued. Returns what goes into the slot: the stored file's address, the queue's
 * stand-in for it (shown as the local picture with "전송 대기"), or null when the slot keeps what it had
 * (a refusal, a server error: the worker is told which).
 */
export async function runUpload(host: UploadHost, job: UploadJob): Promise<string | null> {
  if (!host.network.online()) return toQueue(host, job, false);
  host.progress.show();
  let timer: unknown = null;
  let outcome: SendOutcome | 'later';
  try {
    const later = new Promise<'later'>((resolve) => {
      const set = host.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
      timer = set(() => host.progress.offerLater(() => resolve('later')), LATER_AFTER_MS);
    });
    const live = (async () => {
      if (job.waitFirst) await host.delay(job.waitFirst);
      return sendUpload((form) => host.post(form), job.blob, job.name);
    })();
    outcome = await Promise.race([live, later]);
  } finally {
    const clear = host.clearTimer ?? ((t: unknown) => clearTimeout(t as ReturnType<typeof setTimeout>));
    if (timer !== null) clear(timer);
    host.progress.close();
  }
  if (outcome === 'later') {
    // The request is left to end by itself; if it still gets through, the server keeps one unused file.
    host.log('업로드: 나중에 보내기');
    return toQueue(host, job, true);
  }
  switch (outcome.kind) {
    case 'ok':
      return outcome.url ?? null;
    case 'network': {
      host.log(outcome.text);
      // The progress dialog went without an address (a time-out, a broken transfer): say where the picture is.
      const token = await toQueue(host, job, true);
      if (token !== null) host.toast(movedToQueueText(job.kind));
      return token;
    }
    case 'unconfirmed':
      host.log(outcome.text);
      host.toast(retryText(job.kind));
      return null;
    case 'status': {
      host.log(outcome.text);
      // An expired session: the sign-in screen is on its way; the photo waits for it in the queue.
      if (outcome.status === 401) return toQueue(host, job, true);
      const refusal = refusalText(outcome.status, job.kind);
      host.toast(refusal ?? retryText(job.kind));
      if (outcome.status === 409) host.reload();
      return null;
    }
  }
}

async function toQueue(host: UploadHost, job: UploadJob, afterFailure: boolean): Promise<string | null> {
  try {
    const bytes = await job.blob.arrayBuffer();
    const item = await host.queue.enqueueUpload(
      { kind: job.kind, ref: host.queueRef(), name: job.name, type: job.blob.type || (job.kind === 'sign' ? 'image/png' : 'image/jpeg'), bytes, target: job.target },
      { afterFailure },
    );
    return tokenOf(item.id);
  } catch (e) {
    host.log(`전송 대기에 넣지 못함: ${errorText(e)}`);
    host.toast(e instanceof QueueFullError ? STORAGE_FULL_TEXT : retryText(job.kind));
    return null;
  }
}
