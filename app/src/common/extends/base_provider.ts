import { ServerUrl } from '../constants';
import { platform } from '../../platform';
import type { HttpRequest } from '../../platform/http';

/** The one failure of every provider request: the status text (reason phrase or error text). */
export class ProviderError extends Error {
  constructor(
    readonly statusText: string,
    readonly status: number | null = null,
  ) {
    super(statusText);
    this.name = 'ProviderError';
  }
}

export const PLAIN_TIMEOUT_MS = 5_000;
export const INITIALISED_TIMEOUT_MS = 180_000;

/**
 * Base of every provider: one object per request. Constructed only, it is a plain provider;
 * after `onInit` it is an initialised one (token header, 180 s).
 */
export class BaseProvider {
  protected contentType = 'application/json; charset=utf-8';
  protected timeoutMs = PLAIN_TIMEOUT_MS;
  private readonly modifiers: ((req: HttpRequest) => void)[] = [];

  onInit(): void {
    const token = platform().secure.get('TOKEN') ?? 'null';
    this.contentType = 'application/json';
    this.timeoutMs = INITIALISED_TIMEOUT_MS;
    this.modifiers.push((req) => {
      req.headers['Authorization'] = token;
    });
  }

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
    const req: HttpRequest = {
      method,
      url: ServerUrl + path,
      headers: body instanceof FormData ? {} : { 'content-type': this.contentType },
      body,
      timeoutMs: this.timeoutMs,
    };
    for (const m of this.modifiers) m(req);
    let res;
    try {
      res = await platform().http.send(req);
    } catch (e) {
      throw new ProviderError(e instanceof Error ? e.message : String(e));
    }
    if (res.status < 200 || res.status > 299) throw new ProviderError(res.statusText, res.status);
    return decodeBody(res.headers['content-type'] ?? '', res.body) as T;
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
