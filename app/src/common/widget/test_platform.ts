// Test-only: a complete Platform made of in-memory stores and fakes.
import { installPlatform, type Platform } from '../../platform';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../platform/http';
import { FakeDevice } from '../../platform/device';
import { FakeNotifications } from '../../platform/notifications';
import { FakeOpener } from '../../platform/opener';
import { FakePhotoPicker } from '../../platform/photos';
import { FakePush } from '../../platform/push';
import { MemorySecureStore, MemoryStore, type StoredValue } from '../../platform/store';
import { MemoryTempFiles } from '../../platform/temp_files';

/** Answers requests with a handler; records every request. */
export class ScriptedHttp implements HttpTransport {
  requests: HttpRequest[] = [];
  constructor(public handler: (req: HttpRequest) => Promise<HttpResponse> | HttpResponse = () => jsonAnswer(null, 404)) {}
  async send(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    return this.handler(req);
  }
}

export function jsonAnswer(body: unknown, status = 200, statusText = status === 200 ? 'OK' : 'Not Found'): HttpResponse {
  const text = body === null ? '' : JSON.stringify(body);
  return { status, statusText, headers: { 'content-type': 'application/json; charset=utf-8' }, body: new TextEncoder().encode(text) };
}

export interface TestPlatform extends Platform {
  store: MemoryStore;
  secure: MemorySecureStore;
  http: ScriptedHttp;
  push: FakePush;
  device: FakeDevice;
  opener: FakeOpener;
}

export function installTestPlatform(values: Record<string, StoredValue> = {}, secure: Record<string, string> = {}): TestPlatform {
  const p = {
    store: new MemoryStore(values),
    secure: new MemorySecureStore(secure),
    http: new ScriptedHttp(),
    push: new FakePush(),
    notifications: new FakeNotifications(),
    device: new FakeDevice(),
    opener: new FakeOpener(),
    camera: { open: async () => { throw new Error('no camera in tests'); } },
    photos: new FakePhotoPicker(),
    tts: { create: () => { throw new Error('no speech in tests'); } },
    speech: { available: async () => false, start: async () => {}, stop: async () => {} },
    tempFiles: new MemoryTempFiles(),
  } as unknown as TestPlatform;
  installPlatform(p);
  return p;
}
