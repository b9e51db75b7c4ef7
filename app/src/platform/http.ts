/** One HTTP exchange as the providers see it; `fetch` on the web, native HTTP in the Android shell. */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  /** Bounds the connection and the wait for the status line and headers (not the body). */
  timeoutMs: number;
  /** Ends the exchange early, body read included (a caller's own limit for the whole answer). */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpTransport {
  /** Resolves with any status; rejects (with the error's text as message) only when no answer came. */
  send(request: HttpRequest): Promise<HttpResponse>;
}
