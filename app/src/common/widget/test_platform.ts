// Test-only: the fake platform with a transport that answers through one handler.
import { installPlatform } from '../../platform';
import { fakePlatform, type FakePlatform } from '../../platform/fake';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../platform/http';
import type { StoredValue } from '../../platform/store';

/** Answers requests with a handler; records every request. */
export class ScriptedHttp implements HttpTransport {
  requests: HttpRequest[] = [];
  constructor(public handler: (req: HttpRequest) => Promise<HttpResponse> | HttpResponse = () => jsonAnswer(null, 404)) {}
  async send(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    return this.handler(req);
  }
}

/** A JSON answer; `null` gives an empty body. */
export function jsonAnswer(body: unknown, status = 200, statusText = status === 200 ? 'OK' : 'Not Found'): HttpResponse {
  const text = body === null ? '' : JSON.stringify(body);
  return { status, statusText, headers: { 'content-type': 'application/json; charset=utf-8' }, body: new TextEncoder().encode(text) };
}

export type TestPlatform = Omit<FakePlatform, 'http'> & { http: ScriptedHttp };

/** Installs every fake, the given store values and a scripted transport. */
export function installTestPlatform(values: Record<string, StoredValue> = {}, secure: Record<string, string> = {}): TestPlatform {
  const p = fakePlatform({ store: values, secure, http: new ScriptedHttp() }) as unknown as TestPlatform;
  installPlatform(p);
  return p;
}
