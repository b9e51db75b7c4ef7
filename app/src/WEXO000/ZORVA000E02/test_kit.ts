// Test support of the inspection controller: an in-memory server that answers the six reads, the save and
// the upload, and a controller wired to it.
import { cleanup, render } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { vi } from 'vitest';
import { Navigator } from '../../common/route';
import { installPlatform } from '../../platform';
import { FakePageLifecycle, MemoryDraftStore } from '../../platform/drafts';
import { fakePlatform } from '../../platform/fake';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../platform/http';
import { FakePhotoPicker, type PhotoSource, type PickedPhoto } from '../../platform/photos';
import type { ReviewOutcome } from './photo_review/PhotoReview';
import { MemoryStore } from '../../platform/store';
import { MemoryTempFiles } from '../../platform/temp_files';
import { MemoryQueueStore } from '../../common/send_queue/queue_store';
import { SendQueue } from '../../common/send_queue/SendQueue';
import { FakeNetwork } from '../../platform/network';
import { ReadCache } from './read_cache';
import { sendQueued } from './inspection_queue';
import { Zorva000e02Controller, type Zorva000e02Deps } from './Zorva000e02Controller';

export const PARAMS = {
  P_FULL_PERMISSION_NO: 'SWP-2024-0001',
  P_STD_DATE: '20240503',
  P_DIRECTOR_CODE: 'B',
  P_POINT: 'I',
};

export function json(body: unknown, status = 200, statusText = 'OK'): HttpResponse {
  return {
    status,
    statusText,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: new TextEncoder().encode(JSON.stringify(body)),
  };
}

export function failure(status = 500, statusText = 'Internal Server Error'): HttpResponse {
  return { status, statusText, headers: { 'content-type': 'text/plain' }, body: new TextEncoder().encode('x') };
}

/** The query of a request as ordered key/value pairs. */
export function queryOf(req: HttpRequest): [string, string][] {
  const q = req.url.slice(req.url.indexOf('?') + 1);
  return q.split('&').map((pair) => {
    const [k, v = ''] = pair.split('=');
    return [k, decodeURIComponent(v)];
  });
}

type Answer = HttpResponse | Promise<HttpResponse>;

/**
 * Answers reads from `rows[gbn]` (or `rows[gbn + point]` when present), the save with `save`, uploads with
 * `upload`. `hold` makes a request wait until the test releases it.
 */
export class FakeServer implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  rows: Record<string, unknown> = {};
  save: () => Answer = () => json({ result: 'ok' });
  upload: (req: HttpRequest) => Answer = () => json({ imageFile: 'http://files.test/u/1.jpg' });
  hold: ((req: HttpRequest) => boolean) | null = null;
  private readonly held: { req: HttpRequest; release: () => void }[] = [];

  async send(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    if (this.hold?.(req)) await new Promise<void>((release) => this.held.push({ req, release }));
    if (req.method === 'PUT') return this.save();
    if (req.method === 'POST') return this.upload(req);
    const query = new Map(queryOf(req));
    const gbn = query.get('gbn') ?? '';
    const point = query.get('point_code') ?? '';
    const answer = this.rows[gbn + point] ?? this.rows[gbn] ?? [];
    return typeof answer === 'function' ? (answer as () => HttpResponse)() : json(answer);
  }

  /** Releases held requests (those matching `which`), oldest first. */
  release(which: (req: HttpRequest) => boolean = () => true): void {
    for (const h of this.held.filter((x) => which(x.req))) {
      this.held.splice(this.held.indexOf(h), 1);
      h.release();
    }
  }

  gets(): HttpRequest[] {
    return this.requests.filter((r) => r.method === 'GET');
  }
}

export interface Rig {
  c: Zorva000e02Controller;
  server: FakeServer;
  nav: Navigator;
  photos: FakePhotoPicker;
  /** Every photo shown in the preview; `review.answer` says what the worker does there (use it as it is by default). */
  review: { shown: { picked: PickedPhoto; source: PhotoSource }[]; answer: (picked: PickedPhoto) => ReviewOutcome };
  tempFiles: MemoryTempFiles;
  log: string[];
  delays: number[];
  updateCheck: ReturnType<typeof vi.fn>;
  drafts: MemoryDraftStore;
  lifecycle: FakePageLifecycle;
  /** Calls the handlers given to `onActiveChange` (false: the app went to the background). */
  setActive: (active: boolean) => void;
  /** The send queue (in memory), sending to the same fake server. */
  queue: SendQueue;
  queueStore: MemoryQueueStore;
  network: FakeNetwork;
  /** Where the reads' last answers are kept. */
  readAnswers: MemoryDraftStore;
  /** Tells the inspection the server is back. */
  tellServerBack: () => void;
  /** The synchronous journal written when the page is hidden. */
  journal: Map<string, string>;
}

/** Lets every pending answer be handled. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

/** A controller on a fresh in-memory server, store and navigator; `onInit` not yet run. */
export function makeRig(
  options: { params?: Record<string, string>; store?: Record<string, string>; deps?: Partial<Zorva000e02Deps> } = {},
): Rig {
  const server = new FakeServer();
  const photos = new FakePhotoPicker();
  const tempFiles = new MemoryTempFiles();
  const store = new MemoryStore(options.store ?? { uid: 'worker01' });
  installPlatform({ ...fakePlatform({ secure: { TOKEN: 'tok-123' }, http: server }), store, photos, tempFiles });
  const nav = new Navigator();
  void nav.open('/menu');
  void nav.open('/zorva000e02');
  const log: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    log.push(String(line));
  });
  const delays: number[] = [];
  const updateCheck = vi.fn(async () => {});
  const drafts = new MemoryDraftStore();
  const lifecycle = new FakePageLifecycle();
  const activeHandlers = new Set<(active: boolean) => void>();
  const network = new FakeNetwork();
  const queueStore = new MemoryQueueStore();
  const uid = options.store?.uid ?? (options.store ? 'nulluid' : 'worker01');
  const queue = new SendQueue({ store: queueStore, network, send: sendQueued, user: () => uid, log: () => {} });
  const journal = new Map<string, string>();
  const readAnswers = new MemoryDraftStore();
  const serverBack = new Set<() => void>();
  const review: Rig['review'] = { shown: [], answer: (picked) => ({ kind: 'use', blob: picked.blob, name: picked.name }) };
  const c = new Zorva000e02Controller(options.params ?? PARAMS, {
    readCache: new ReadCache(readAnswers),
    offline: () => !network.online(),
    onServerBack: (h) => {
      serverBack.add(h);
      return () => serverBack.delete(h);
    },
    journal: { get: (k) => journal.get(k) ?? null, set: (k, v) => void journal.set(k, v), remove: (k) => void journal.delete(k) },
    queue,
    network,
    watchQueue: (h) => queue.onChange((e) => void h(e)),
    drafts,
    lifecycle,
    onActiveChange: (h) => {
      activeHandlers.add(h);
      return () => activeHandlers.delete(h);
    },
    navigator: nav,
    updateCheck,
    delay: async (ms) => {
      delays.push(ms);
    },
    store,
    photos,
    tempFiles,
    warmPdf: () => {},
    reviewPhoto: async (picked, source) => {
      review.shown.push({ picked, source });
      return review.answer(picked);
    },
    ...options.deps,
  });
  const setActive = (active: boolean) => {
    for (const h of [...activeHandlers]) h(active);
  };
  const tellServerBack = () => {
    for (const h of [...serverBack]) h();
  };
  return { c, server, nav, photos, review, tempFiles, log, delays, updateCheck, drafts, lifecycle, setActive, queue, queueStore, network, journal, readAnswers, tellServerBack };
}

/** Draws the top dialog's content the way the app's host would. */
export function drawTop(rig: Rig): void {
  cleanup();
  const top = rig.nav.top;
  if (!top?.render) throw new Error('no dialog on top');
  render(createElement(() => top.render!() as ReactNode));
}

/** A checklist row as the server sends it. */
export function row(protect: string, code: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    PROTECT_YN: protect,
    CODE_NAME: `항목 ${code}`,
    CHK_YN: '',
    CHK_CODE: code,
    IMG_URL1: '',
    IMG_URL2: '',
    S_IMG_URL1: '',
    S_IMG_URL2: '',
    ACT_REMARKS: '',
    COMPLETE_CONTS: '',
    ...extra,
  };
}
