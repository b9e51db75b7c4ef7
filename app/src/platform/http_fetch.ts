import type { HttpRequest, HttpResponse, HttpTransport } from './http';
import { reasonPhrase } from './http_status';

/**
 * The web transport: `fetch`, which keeps connections alive and follows redirects by itself.
 * The request's time-out covers the connection and the wait for the status line and headers; once
 * they are in, the body is read without it (an upload answered slowly is not cut off mid-body).
 */
export class FetchTransport implements HttpTransport {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, req.timeoutMs);
    const outer = req.signal;
    const onOuterAbort = () => abort.abort();
    if (outer?.aborted) abort.abort();
    else outer?.addEventListener('abort', onOuterAbort, { once: true });

    try {
      let res: Response;
      try {
        res = await this.fetchFn(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body,
          signal: abort.signal,
          redirect: 'follow',
          credentials: 'same-origin',
        });
      } catch (e) {
        if (timedOut) throw new Error(`Connection timed out after ${req.timeoutMs} ms`);
        if (outer?.aborted) throw new Error('Request cancelled');
        throw new Error(errorText(e));
      } finally {
        clearTimeout(timer);
      }
      let body: Uint8Array;
      try {
        body = new Uint8Array(await res.arrayBuffer());
      } catch (e) {
        if (outer?.aborted) throw new Error('Request cancelled');
        throw new Error(errorText(e));
      }
      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      // HTTP/2 answers carry no reason phrase: the standard one stands in.
      return { status: res.status, statusText: res.statusText || reasonPhrase(res.status), headers, body };
    } finally {
      outer?.removeEventListener('abort', onOuterAbort);
    }
  }
}

/** The error's text, with its cause where the runtime hides the reason there ("fetch failed: connect ECONNREFUSED"). */
function errorText(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = (e as { cause?: unknown }).cause;
  const inner = cause instanceof Error ? cause.message : typeof cause === 'string' ? cause : '';
  return inner && !e.message.includes(inner) ? `${e.message}: ${inner}` : e.message;
}
