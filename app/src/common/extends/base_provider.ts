import { ServerUrl } from '../constants';
import { session } from '../session';
import { platform } from '../../platform';
import type { HttpRequest, HttpResponse } from '../../platform/http';

/** The one failure of every provider request: the status text (reason phrase or error text). */
export class ProviderError extends Error {
  constructor(
    readonly statusText: string,
    readonly status: number | null = null,
    /** The answer's headers (names in lower case); none when no answer came. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(statusText);
    this.name = 'ProviderError';
  }
}

export const PLAIN_TIMEOUT_MS = 5_000;
export const INITIALISED_TIMEOUT_MS = 180_000;

/** The stored token, or "null" when there is none. */
function storedToken(): string {
  return platform().secure.get('TOKEN') ?? 'null';
}

/**
 * Base of every provider: one object per request. Constructed only, it is a plain provider;
 * after `onInit` it is an initialised one (token header, 180 s).
 *
 * An initialised request answered 401 (the token has expired) renews the session: one quiet sign-in
 * with the stored credentials for all requests refused together, then the request is sent once more
 * with the new token. When that cannot be done the request fails with the 401 as before, and the
 * worker is asked to sign in.
 */
export class BaseProvider {
  protected contentType = 'application/json; charset=utf-8';
  protected timeoutMs = PLAIN_TIMEOUT_MS;
  private readonly modifiers: ((req: HttpRequest) => void)[] = [];
  /** The token this provider sends; null for a plain provider, which sends none. */
  private token: string | null = null;
  /** Ends this provider's requests early (a send queue giving up on a dead connection). */
  private signal: AbortSignal | undefined;

  /** Requests of this provider end when `signal` aborts; returns the provider. */
  withSignal(signal: AbortSignal | undefined): this {
    this.signal = signal;
    return this;
  }

  onInit(): void {
    this.token = storedToken();
    this.contentType = 'application/json';
    this.timeoutMs = INITIALISED_TIMEOUT_MS;
    this.modifiers.push((req) => {
      if (this.token !== null) req.headers['Authorization'] = this.token;
    });
  }

  /** Sends the stored token as initialised requests do, keeping this provider's time-out and its answer (no renewal). */
  protected sendStoredToken(): void {
    this.modifiers.push((req) => {
      req.headers['Authorization'] = storedToken();
    });
  }

  /** Adds a header to every request of this provider. */
  protected sendHeader(name: string, value: string): void {
    this.modifiers.push((req) => {
      req.headers[name] = value;
    });
  }

  /** Sees each answer, its headers included, before the answer rule. */
  protected onAnswer(_res: HttpResponse): void {}

  protected get<T = unknown>(path: string): Promise<T> {
    return this.request<T>('GET', path);
  }

  protected put<T = unknown>(path: string, body: string): Promise<T> {
    return this.request<T>('PUT', path, body);
  }

  protected post<T = unknown>(path: string, body: string | FormData): Promise<T> {
    return this.request<T>('POST', path, body);
  }

  /** Sends one request to `ServerUrl` + path and applies the answer rule. */
  protected async request<T>(method: HttpRequest['method'], path: string, body?: string | FormData): Promise<T> {
    let res = await this.send(method, path, body);
    const sent = this.token;
    if (res.status === 401 && sent !== null && (await session.tokenRefused(sent, storedToken))) {
      this.token = storedToken();
      res = await this.send(method, path, body);
      if (res.status === 401) session.resentRefused(this.token);
    }
    this.onAnswer(res);
    if (res.status < 200 || res.status > 299) throw new ProviderError(res.statusText, res.status, res.headers);
    return decodeBody(res.headers['content-type'] ?? '', res.body) as T;
  }

  private async send(method: HttpRequest['method'], path: string, body?: string | FormData): Promise<HttpResponse> {
    const req: HttpRequest = {
      method,
      url: ServerUrl + path,
      headers: body instanceof FormData ? {} : { 'content-type': this.contentType },
      body,
      timeoutMs: this.timeoutMs,
    };
    if (this.signal) req.signal = this.signal;
    for (const m of this.modifiers) m(req);
    try {
      return await platform().http.send(req);
    } catch (e) {
      throw new ProviderError(e instanceof Error ? e.message : String(e));
    }
  }
}

/** JSON when the content type says so (text when it does not decode), text otherwise, null when empty. */
export function decodeBody(contentType: string, bytes: Uint8Array): unknown {
  if (bytes.length === 0) return null;
  const charset = /charset=([^;]+)/i.exec(contentType)?.[1]?.trim().replace(/^"|"$/g, '') || 'utf-8';
  let text: string;
  try {
    text = new TextDecoder(charset).decode(bytes);
  } catch {
    text = new TextDecoder('utf-8').decode(bytes);
  }
  if (contentType.toLowerCase().includes('application/json')) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}
