// Test-only: every capability as an in-memory fake, so a test installs one complete platform.
import { installPlatform, type Platform } from './index';
import { FakeCamera } from './camera';
import { FakeDevice } from './device';
import type { HttpRequest, HttpResponse, HttpTransport } from './http';
import { FakeNetwork } from './network';
import { FakeKeyboard } from './keyboard';
import { FakeNotifications } from './notifications';
import { FakeOpener } from './opener';
import { FakePhotoLab, FakePhotoPicker } from './photos';
import { FakePush } from './push';
import { FakeFileSharer } from './share';
import { FakeSpeechRecognizer } from './speech';
import { MemorySecureStore, MemoryStore, type StoredValue } from './store';
import { MemoryTempFiles } from './temp_files';
import { FakeTextToSpeechFactory } from './tts';

/** An answer handler of `FakeHttp`: an answer, or a promise of one; throwing means "no answer". */
export type FakeResponder = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

interface Route {
  method: HttpRequest['method'] | '*';
  match: (url: URL) => boolean;
  respond: FakeResponder;
}

/**
 * A scripted server for unit tests: answers by method and path, records every request, and
 * answers 404 to anything it was not told about.
 */
export class FakeHttp implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  private readonly routes: Route[] = [];

  /**
   * Answers requests whose path (without the query) ends with `path`, or that match the expression
   * (tested against path + query). The latest matching route wins.
   */
  on(method: Route['method'], path: string | RegExp, respond: FakeResponder | HttpResponse): this {
    const match =
      typeof path === 'string'
        ? (u: URL) => u.pathname.endsWith(path)
        : (u: URL) => path.test(u.pathname + u.search);
    this.routes.push({ method, match, respond: typeof respond === 'function' ? respond : () => respond });
    return this;
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const url = new URL(req.url, 'http://fake.invalid/');
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const r = this.routes[i];
      if ((r.method === '*' || r.method === req.method) && r.match(url)) return r.respond(req);
    }
    return textAnswer('', 404, 'Not Found');
  }

  /** Requests whose address contains `part`. */
  sent(part: string): HttpRequest[] {
    return this.requests.filter((r) => r.url.includes(part));
  }
}

const utf8 = new TextEncoder();

/** A JSON answer (status 200 unless given). */
export function jsonAnswer(body: unknown, status = 200, statusText = status === 200 ? 'OK' : ''): HttpResponse {
  return {
    status,
    statusText,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? new Uint8Array() : utf8.encode(JSON.stringify(body)),
  };
}

/** A plain text answer. */
export function textAnswer(text: string, status = 200, statusText = 'OK', contentType = 'text/plain; charset=utf-8'): HttpResponse {
  return { status, statusText, headers: { 'content-type': contentType }, body: utf8.encode(text) };
}

/** The all-fakes platform, each member typed as its fake so a test can script and inspect it. */
export interface FakePlatform extends Platform {
  store: MemoryStore;
  secure: MemorySecureStore;
  http: FakeHttp;
  push: FakePush;
  notifications: FakeNotifications;
  device: FakeDevice;
  opener: FakeOpener;
  camera: FakeCamera;
  photos: FakePhotoPicker;
  photoLab: FakePhotoLab;
  tts: FakeTextToSpeechFactory;
  speech: FakeSpeechRecognizer;
  tempFiles: MemoryTempFiles;
  network: FakeNetwork;
  keyboard: FakeKeyboard;
  share: FakeFileSharer;
}

export interface FakePlatformOptions {
  /** Initial local store values. */
  store?: Record<string, StoredValue>;
  /** Initial secure store values ("upw", "TOKEN"). */
  secure?: Record<string, string>;
  /** Another transport (a real one, for tests against a local server). */
  http?: HttpTransport;
}

/** Every fake, fresh. */
export function fakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  return {
    store: new MemoryStore(options.store),
    secure: new MemorySecureStore(options.secure),
    http: (options.http ?? new FakeHttp()) as FakeHttp,
    push: new FakePush(),
    notifications: new FakeNotifications(),
    device: new FakeDevice(),
    opener: new FakeOpener(),
    camera: new FakeCamera(),
    photos: new FakePhotoPicker(),
    photoLab: new FakePhotoLab(),
    tts: new FakeTextToSpeechFactory(),
    speech: new FakeSpeechRecognizer(),
    tempFiles: new MemoryTempFiles(),
    network: new FakeNetwork(),
    keyboard: new FakeKeyboard(),
    share: new FakeFileSharer(),
  };
}

/** Makes every fake and installs them as the platform. */
export function installFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const p = fakePlatform(options);
  installPlatform(p);
  return p;
}
