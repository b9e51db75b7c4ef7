import { Capacitor, CapacitorHttp } from '@capacitor/core';
import type { HttpOptions } from '@capacitor/core';
import type { HttpRequest, HttpResponse, HttpTransport } from '../http';
import { reasonPhrase } from '../http_status';
import { base64ToBytes, blobToBase64, errorText, utf8 } from './bytes';
import { SHELL_HTTP, ShellHttp } from './shell_http';
import type { NativeFormEntry, ShellHttpOptions, ShellHttpPlugin } from './shell_http';

/**
 * Requests through the native HTTP stack: the operator's server sends no CORS headers and speaks plain
 * http, which the WebView's own fetch could not use. The request's time-out bounds both the connection
 * and each wait for data, as the native connection measures them.
 *
 * The app's own plugin (`ShellHttp`) hands back every answer as its bytes, which are decoded once, with
 * the charset the content type names, as in the web build. A shell without it falls back to Capacitor's
 * HTTP, which has already read JSON answers as UTF-8 text.
 */
export class NativeHttp implements HttpTransport {
  constructor(private readonly raw: ShellHttpPlugin | null = Capacitor.isPluginAvailable(SHELL_HTTP) ? ShellHttp : null) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const options = await nativeOptions(request);
    return this.raw ? this.sendRaw(this.raw, options, request.signal) : this.sendCapacitor(options, request.signal);
  }

  private async sendRaw(raw: ShellHttpPlugin, options: ShellHttpOptions, signal: AbortSignal | undefined): Promise<HttpResponse> {
    let answer;
    try {
      answer = await untilAborted(raw.request(options), signal);
    } catch (e) {
      throw new Error(errorText(e) || 'request failed');
    }
    return {
      status: answer.status,
      statusText: reasonPhrase(answer.status),
      headers: lowerCased(answer.headers),
      // The content type stays as the server sent it: its charset is the one the bytes are in.
      body: answer.data ? base64ToBytes(answer.data) : new Uint8Array(0),
    };
  }

  private async sendCapacitor(request: ShellHttpOptions, signal: AbortSignal | undefined): Promise<HttpResponse> {
    const options: HttpOptions = {
      ...request,
      // Bodies that are not JSON come back as Base64, so their bytes stay exact.
      responseType: 'arraybuffer',
    };
    let answer;
    try {
      answer = await untilAborted(CapacitorHttp.request(options), signal);
    } catch (e) {
      throw new Error(errorText(e) || 'request failed');
    }

    const responseHeaders = lowerCased(answer.headers);
    const contentType = responseHeaders['content-type'] ?? '';
    const { bytes, decoded } = answerBytes(answer.status, contentType, answer.data);
    // Text the native side has already decoded is handed on as UTF-8: decoding it again with the charset
    // the server named (EUC-KR, say) would garble every Korean letter.
    if (decoded && contentType !== '') responseHeaders['content-type'] = withCharset(contentType, 'utf-8');
    return {
      status: answer.status,
      statusText: reasonPhrase(answer.status),
      headers: responseHeaders,
      body: bytes,
    };
  }
}

/** The request as both native plugins take it. */
async function nativeOptions(request: HttpRequest): Promise<ShellHttpOptions> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    // The native side looks the body's type up under this spelling.
    headers[name.toLowerCase() === 'content-type' ? 'Content-Type' : name] = value;
  }
  const options: ShellHttpOptions = {
    url: request.url,
    method: request.method,
    headers,
    connectTimeout: request.timeoutMs,
    readTimeout: request.timeoutMs,
  };
  if (request.body instanceof FormData) {
    const boundary = newBoundary();
    headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
    options.data = await formEntries(request.body);
    options.dataType = 'formData';
  } else if (request.body !== undefined) {
    options.data = request.body;
  }
  return options;
}

/** Header names in lower case; the status line's entry (no name) left out. */
function lowerCased(headers: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (name) out[name.toLowerCase()] = String(value);
  }
  return out;
}

/**
 * The native request cannot be cancelled; a caller that gives up gets its failure at once and the late
 * answer is dropped.
 */
function untilAborted<T>(pending: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return pending;
  if (signal.aborted) return Promise.reject(new Error('Request cancelled'));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Error('Request cancelled'));
    signal.addEventListener('abort', onAbort, { once: true });
    pending.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * The answer body as bytes, undoing what Capacitor's HTTP made of it. `decoded`: the native side read the
 * body as text (JSON bodies, which it parses, and error bodies), so the bytes are that text in UTF-8;
 * otherwise they are the body's own bytes (Base64 on the bridge), still in the charset the server named.
 */
export function answerBytes(status: number, contentType: string, data: unknown): { bytes: Uint8Array; decoded: boolean } {
  if (data === undefined || data === null) {
    // A JSON body "null" arrives as null: keep it, so it decodes to the same null as an empty body.
    const json = contentType.includes('application/json') && data === null;
    return { bytes: json ? utf8('null') : new Uint8Array(0), decoded: json };
  }
  if (contentType.includes('application/json')) {
    // The native side has already parsed JSON bodies; an empty one arrives as "".
    if (data === '') return { bytes: new Uint8Array(0), decoded: true };
    return { bytes: utf8(JSON.stringify(data)), decoded: true };
  }
  if (typeof data === 'string') {
    // Error answers (status 400 and above) come back as text, whatever was asked; others as Base64.
    if (status >= 400) return { bytes: utf8(data), decoded: true };
    try {
      return { bytes: base64ToBytes(data), decoded: false };
    } catch {
      return { bytes: utf8(data), decoded: true };
    }
  }
  return { bytes: utf8(JSON.stringify(data)), decoded: true };
}

/** The content type with its charset parameter set to `charset` (added when it has none). */
export function withCharset(contentType: string, charset: string): string {
  const parts = contentType.split(';').map((p) => p.trim()).filter((p) => p !== '' && !/^charset=/i.test(p));
  return [...parts, `charset=${charset}`].join('; ');
}

async function formEntries(form: FormData): Promise<NativeFormEntry[]> {
  const entries: NativeFormEntry[] = [];
  for (const [key, value] of form.entries()) {
    if (typeof value === 'string') {
      entries.push({ key, value, type: 'string' });
    } else {
      entries.push({
        key,
        value: await blobToBase64(value),
        type: 'base64File',
        contentType: value.type || 'application/octet-stream',
        fileName: value.name || 'blob',
      });
    }
  }
  return entries;
}

function newBoundary(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return '----form' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
