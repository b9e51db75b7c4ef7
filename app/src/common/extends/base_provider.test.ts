// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ServerUrl } from '../constants';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../platform/http';
import { FetchTransport } from '../../platform/http_fetch';
import { BaseProvider, INITIALISED_TIMEOUT_MS, PLAIN_TIMEOUT_MS, ProviderError } from './base_provider';

/** What the test server saw of one request. */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let origin: string;
const seen: Seen[] = [];
const handlers = new Map<string, Handler>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      const path = (req.url ?? '').split('?')[0];
      const handler = handlers.get(path);
      if (handler) handler(req, res);
      else {
        res.statusCode = 404;
        res.end();
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/** The real fetch transport, pointed at the test server in place of the configured address. */
class ToTestServer implements HttpTransport {
  readonly sent: HttpRequest[] = [];
  constructor(private readonly inner: HttpTransport = new FetchTransport()) {}
  send(req: HttpRequest): Promise<HttpResponse> {
    this.sent.push(req);
    const url = req.url.startsWith(ServerUrl) ? origin + req.url.slice(ServerUrl.length) : req.url;
    return this.inner.send({ ...req, url });
  }
}

/** A provider that exposes the three request kinds, with an optional shorter time-out. */
class Probe extends BaseProvider {
  constructor(private readonly shortTimeoutMs?: number) {
    super();
  }
  override onInit(): void {
    super.onInit();
  }
  private bound(): void {
    if (this.shortTimeoutMs !== undefined) this.timeoutMs = this.shortTimeoutMs;
  }
  read(path: string): Promise<unknown> {
    this.bound();
    return this.get(path);
  }
  save(path: string, body: string): Promise<unknown> {
    this.bound();
    return this.put(path, body);
  }
  upload(path: string, form: FormData): Promise<unknown> {
    this.bound();
    return this.post(path, form);
  }
}

let p: FakePlatform;
let transport: ToTestServer;

beforeEach(() => {
  seen.length = 0;
  handlers.clear();
  transport = new ToTestServer();
  p = installFakePlatform({ http: transport });
});

function answer(status: number, headers: Record<string, string>, body: string | Buffer = '', reason?: string): Handler {
  return (_req, res) => {
    res.writeHead(status, reason ?? '', headers);
    res.end(body);
  };
}

async function failure(promise: Promise<unknown>): Promise<ProviderError> {
  try {
    await promise;
  } catch (e) {
    expect(e).toBeInstanceOf(ProviderError);
    return e as ProviderError;
  }
  throw new Error('expected the request to fail');
}

describe('the answer rule, against a real server', () => {
  it.each<[string, Handler, unknown]>([
    ['204 with an empty body → null', answer(204, {}), null],
    ['200 with an empty JSON body → null', answer(200, { 'content-type': 'application/json' }), null],
    ['200 JSON → the decoded value', answer(200, { 'content-type': 'application/json;charset=UTF-8' }, '[{"CK_ID":"true"}]'), [{ CK_ID: 'true' }]],
    ['200 text/html → the page text, not a structure', answer(200, { 'content-type': 'text/html' }, '<p>{"a":1}</p>'), '<p>{"a":1}</p>'],
    ['200 JSON type with a body that is no JSON → the text', answer(200, { 'content-type': 'application/json' }, 'not json'), 'not json'],
    ['200 JSON-looking text without a content type → the text', answer(200, {}, '{"a":1}'), '{"a":1}'],
    ['299 counts as success', answer(299, { 'content-type': 'application/json' }, '{"ok":"Y"}', 'Odd'), { ok: 'Y' }],
    [
      'the charset named by the content type',
      answer(200, { 'content-type': 'text/plain; charset=euc-kr' }, Buffer.from([0xc7, 0xd1, 0xb1, 0xdb])),
      '한글',
    ],
    ['UTF-8 when no charset is named', answer(200, { 'content-type': 'application/json' }, '{"NAME":"김민준"}'), { NAME: '김민준' }],
  ])('%s', async (_name, handler, expected) => {
    handlers.set('/ZORVA000/x', handler);
    await expect(new Probe().read('ZORVA000/x')).resolves.toEqual(expected);
  });

  it.each<[string, Handler, string, number | null]>([
    ['404 → its reason phrase', answer(404, {}, 'gone', 'Not Found'), 'Not Found', 404],
    ['500 → its reason phrase', answer(500, { 'content-type': 'application/json' }, '{"message":"x"}', 'Internal Server Error'), 'Internal Server Error', 500],
    ['a server-chosen reason phrase is passed on', answer(503, {}, '', 'Down For Maintenance'), 'Down For Maintenance', 503],
    ['300 is outside 200..299', answer(300, {}, '', 'Multiple Choices'), 'Multiple Choices', 300],
    ['401 is like any other failure', answer(401, {}, '', 'Unauthorized'), 'Unauthorized', 401],
  ])('%s', async (_name, handler, text, status) => {
    handlers.set('/ZORVA000/x', handler);
    const e = await failure(new Probe().read('ZORVA000/x'));
    expect(e.statusText).toBe(text);
    expect(e.status).toBe(status);
  });

  it('a refused connection fails with the error text', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    installFakePlatform({
      http: { send: (req) => new FetchTransport().send({ ...req, url: `http://127.0.0.1:${port}/x` }) },
    });
    const e = await failure(new Probe().read('ZORVA000/x'));
    expect(e.status).toBeNull();
    expect(e.statusText).toMatch(/ECONNREFUSED/);
  });

  it('follows redirects to the final answer', async () => {
    handlers.set('/ZORVA000/old', answer(302, { location: '/ZORVA000/new' }, '', 'Found'));
    handlers.set('/ZORVA000/new', answer(200, { 'content-type': 'application/json' }, '{"moved":"Y"}'));
    await expect(new Probe().read('ZORVA000/old')).resolves.toEqual({ moved: 'Y' });
  });
});

describe('time-outs', () => {
  it('the two configurations carry 5 s and 180 s', async () => {
    handlers.set('/ZORVA000/x', answer(200, {}, 'ok'));
    await new Probe().read('ZORVA000/x');
    const initialised = new Probe();
    initialised.onInit();
    await initialised.read('ZORVA000/x');
    expect(transport.sent.map((r) => r.timeoutMs)).toEqual([PLAIN_TIMEOUT_MS, INITIALISED_TIMEOUT_MS]);
    expect([PLAIN_TIMEOUT_MS, INITIALISED_TIMEOUT_MS]).toEqual([5_000, 180_000]);
  });

  it('an answer whose headers come later than the time-out fails with a time-out text', async () => {
    handlers.set('/ZORVA000/slow', (_req, res) => {
      setTimeout(() => answer(200, {}, 'late')(_req, res), 400);
    });
    const e = await failure(new Probe(100).read('ZORVA000/slow'));
    expect(e.status).toBeNull();
    expect(e.statusText).toMatch(/timed out/i);
  });

  it('an answer within the time-out succeeds, and a body still arriving after it is read whole', async () => {
    handlers.set('/ZORVA000/trickle', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"part":');
      setTimeout(() => res.end('"whole"}'), 400);
    });
    await expect(new Probe(200).read('ZORVA000/trickle')).resolves.toEqual({ part: 'whole' });
  });
});

describe('request conventions', () => {
  it('goes to ServerUrl followed by the path and query exactly', async () => {
    handlers.set('/ZORVA000/ZORVA000E01', answer(200, {}, 'ok'));
    await new Probe().read('ZORVA000/ZORVA000E01?qrcode=SWP%2B1');
    expect(transport.sent[0].url).toBe(ServerUrl + 'ZORVA000/ZORVA000E01?qrcode=SWP%2B1');
    expect(seen[0].url).toBe('/ZORVA000/ZORVA000E01?qrcode=SWP%2B1');
  });

  it('a plain provider: its content type on every request, also GET, and no Authorization', async () => {
    handlers.set('/ZORVA000/x', answer(200, {}, 'ok'));
    await p.secure.set('TOKEN', 'tok-should-not-go');
    await new Probe().read('ZORVA000/x');
    expect(seen[0].method).toBe('GET');
    expect(seen[0].headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  it('an initialised provider sends "null" without a stored token, and the token read at onInit otherwise', async () => {
    handlers.set('/ZORVA000/x', answer(200, {}, 'ok'));
    const early = new Probe();
    early.onInit();
    await p.secure.set('TOKEN', 'tok-after-init');
    await early.read('ZORVA000/x');
    await early.read('ZORVA000/x');
    const late = new Probe();
    late.onInit();
    await late.read('ZORVA000/x');
    expect(seen.map((s) => s.headers.authorization)).toEqual(['null', 'null', 'tok-after-init']);
    expect(seen[2].headers['content-type']).toBe('application/json');
  });

  it('a text body goes as UTF-8 bytes with its length and the provider content type', async () => {
    handlers.set('/ZORVA000/ZORVA000E02', answer(200, { 'content-type': 'application/json' }, '{"ok":"Y"}'));
    const body = JSON.stringify({ remark: '작업 계획 ♬ A&B' });
    const pr = new Probe();
    pr.onInit();
    await expect(pr.save('ZORVA000/ZORVA000E02', body)).resolves.toEqual({ ok: 'Y' });
    expect(seen[0].method).toBe('PUT');
    expect(seen[0].body.toString('utf8')).toBe(body);
    expect(Number(seen[0].headers['content-length'])).toBe(Buffer.byteLength(body, 'utf8'));
    expect(seen[0].headers['content-type']).toBe('application/json');
  });

  it('a multipart form goes with its boundary and length, the file bytes unchanged', async () => {
    handlers.set('/ZORVA000/file/', answer(200, { 'content-type': 'application/json' }, '{"imageFile":"u"}'));
    const bytes = Uint8Array.from({ length: 3000 }, (_, i) => i % 251);
    const form = new FormData();
    form.append('menugbn', 'ZORVA000E02');
    form.append('imageFile', new Blob([bytes], { type: 'image/jpeg' }), 'JPEG_1.jpg');
    const pr = new Probe();
    pr.onInit();
    await pr.upload('ZORVA000/file/', form);
    const s = seen[0];
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(s.headers['content-type'] ?? '')?.[1];
    expect(boundary).toBeTruthy();
    expect(Number(s.headers['content-length'])).toBe(s.body.length);
    expect(s.headers.authorization).toBe('null');
    const at = s.body.indexOf(Buffer.from('\r\n\r\n', 'latin1'), s.body.indexOf('filename="JPEG_1.jpg"')) + 4;
    expect(s.body.subarray(at, at + bytes.length).equals(Buffer.from(bytes))).toBe(true);
  });
});

describe('FetchTransport', () => {
  it('a caller\'s signal ends the exchange also while the body is still coming', async () => {
    handlers.set('/ZORVA000/endless', (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('first part');
    });
    const abort = new AbortController();
    const sending = new FetchTransport().send({ method: 'GET', url: origin + 'ZORVA000/endless', headers: {}, timeoutMs: 1000, signal: abort.signal });
    setTimeout(() => abort.abort(), 100);
    await expect(sending).rejects.toThrow('Request cancelled');
  });

  it('hands back header names in lower case and the status as sent', async () => {
    handlers.set('/ZORVA000/h', answer(201, { 'X-Custom-Thing': 'A', 'Content-Type': 'text/plain' }, 'made', 'Created'));
    const res = await new FetchTransport().send({ method: 'POST', url: origin + 'ZORVA000/h', headers: {}, body: 'x', timeoutMs: 1000 });
    expect(res.status).toBe(201);
    expect(res.statusText).toBe('Created');
    expect(res.headers['x-custom-thing']).toBe('A');
    expect(new TextDecoder().decode(res.body)).toBe('made');
  });
});
