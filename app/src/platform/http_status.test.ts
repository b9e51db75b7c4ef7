import type { HttpOptions, HttpResponse as NativeAnswer } from '@capacitor/core';
import { FetchTransport } from './http_fetch';
import type { HttpRequest } from './http';

const native = vi.hoisted(() => ({ request: vi.fn<(o: HttpOptions) => Promise<NativeAnswer>>() }));
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request: native.request },
}));

const { NativeHttp } = await import('./native/http');

const req: HttpRequest = { url: 'http://server.test/x', method: 'GET', headers: {}, timeoutMs: 1000 };

describe('reason phrases', () => {
  it.each([
    // status, the text both transports give when the answer carries no phrase
    [200, 'OK'],
    [404, 'Not Found'],
    [410, 'Gone'],
    [423, 'Locked'],
    [429, 'Too Many Requests'],
    [507, 'Insufficient Storage'],
    [599, 'HTTP 599'],
  ])('status %i reads "%s" on the phone and in the browser alike', async (status, phrase) => {
    const web = new FetchTransport(async () => new Response('x', { status, statusText: '' }));
    native.request.mockResolvedValueOnce({ status, headers: { 'Content-Type': 'text/plain' }, data: 'x', url: req.url });
    expect((await web.send(req)).statusText).toBe(phrase);
    expect((await new NativeHttp().send(req)).statusText).toBe(phrase);
  });

  it('the browser keeps a phrase the server sent', async () => {
    const web = new FetchTransport(async () => new Response('x', { status: 404, statusText: 'No Such Permit' }));
    expect((await web.send(req)).statusText).toBe('No Such Permit');
  });
});
