import { type AddressInfo, Socket, connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../config';
import { buildTestServer } from '../test/helper';

const sockets: Socket[] = [];
afterEach(() => {
  for (const s of sockets.splice(0)) s.destroy();
});

/** A server on 127.0.0.1, a free port, with short time-outs. */
async function listening(overrides: Partial<ServerConfig> = {}) {
  const t = await buildTestServer({ headersTimeoutMs: 400, requestTimeoutMs: 800, idleTimeoutMs: 5000, keepAliveTimeoutMs: 300, ...overrides });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  return { ...t, port: (t.app.server.address() as AddressInfo).port };
}

/** Opens a socket (from `localAddress`, another loopback address) and answers once it is connected. */
function open(port: number, localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect({ host: '127.0.0.1', port, localAddress }, () => resolve(s));
    sockets.push(s);
    s.once('error', reject);
  });
}

/** What the server wrote before it closed the socket, and how long that took; fails after `limitMs`. */
function untilClosed(s: Socket, limitMs: number): Promise<{ text: string; ms: number }> {
  const t0 = Date.now();
  let text = '';
  s.on('data', (d) => (text += d.toString()));
  s.on('error', () => {});
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`still open after ${limitMs} ms`)), limitMs);
    s.once('close', () => {
      clearTimeout(timer);
      resolve({ text, ms: Date.now() - t0 });
    });
  });
}

/** A plain GET on a fresh connection: the status line. */
async function statusOf(port: number, localAddress = '127.0.0.1'): Promise<string> {
  const s = await open(port, localAddress);
  s.write('GET /ZORVA000/version?os=android HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  return (await untilClosed(s, 5000)).text.split('\r\n')[0];
}

describe('connection time-outs', () => {
  it.each([
    ['headers never end', 'GET /ZORVA000/version?os=android HTTP/1.1\r\nHost: x\r\n', 300, /^HTTP\/1\.1 408/],
    ['body never arrives', 'PUT /ZORVA000/ZORVA000E02 HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"a":', 600, /^(HTTP\/1\.1 408|)/],
    ['was answered and is then left idle', 'GET /ZORVA000/version?os=android HTTP/1.1\r\nHost: x\r\n\r\n', 250, /^HTTP\/1\.1 200/],
  ])('closes a connection whose request %s', async (_what, request, minMs, answer) => {
    const { port } = await listening();
    const s = await open(port);
    s.write(request);
    const { text, ms } = await untilClosed(s, 4000);
    expect(text).toMatch(answer);
    expect(ms).toBeGreaterThanOrEqual(minMs);
  });
});

describe('connection caps', () => {
  it('caps the open connections of one address, and leaves other addresses be', async () => {
    const { port } = await listening({ connectionsPerAddress: 3, headersTimeoutMs: 10_000, requestTimeoutMs: 10_000 });
    for (let i = 0; i < 3; i++) (await open(port, '127.0.0.2')).write('GET / HTTP/1.1\r\n');
    const fourth = await open(port, '127.0.0.2');
    const { text } = await untilClosed(fourth, 2000);
    expect(text).toBe('');
    expect(await statusOf(port, '127.0.0.3')).toBe('HTTP/1.1 200 OK');
    // A closed connection frees its place.
    sockets[0].destroy();
    await new Promise((r) => setTimeout(r, 50));
    expect(await statusOf(port, '127.0.0.2')).toBe('HTTP/1.1 200 OK');
  });

  it('caps the open connections in all: the oldest without a request under way makes way for a new one', async () => {
    const { port, logText } = await listening({ maxConnections: 4, headersTimeoutMs: 10_000, requestTimeoutMs: 10_000 });
    const held: Socket[] = [];
    for (let i = 0; i < 4; i++) {
      const s = await open(port, `127.0.1.${i + 1}`);
      s.write('GET / HTTP/1.1\r\n');
      held.push(s);
    }
    const oldest = untilClosed(held[0], 2000);
    expect(await statusOf(port, '127.0.1.9')).toBe('HTTP/1.1 200 OK');
    expect((await oldest).text).toBe('');
    expect(held.slice(1).every((s) => !s.destroyed)).toBe(true);
    expect(logText()).toContain('connection cap reached (4): the oldest idle connections make way');
  });

  it('refuses a new connection when every one carries a request under way', async () => {
    const { port, logText } = await listening({ maxConnections: 3, headersTimeoutMs: 10_000, requestTimeoutMs: 10_000 });
    for (let i = 0; i < 3; i++) {
      // Headers complete, body still to come: a request under way.
      (await open(port, `127.0.2.${i + 1}`)).write('POST /ZORVA000/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{');
    }
    await new Promise((r) => setTimeout(r, 100));
    const over = await open(port, '127.0.2.9');
    expect((await untilClosed(over, 2000)).text).toBe('');
    expect(logText()).toContain('every connection busy');
  });
});
