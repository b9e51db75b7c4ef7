import { type AddressInfo, Socket, connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../config';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { buildTestServer, hasOpenssl, tokenFor } from '../test/helper';
import { type Conn, type Phase, pickVictim } from './connections';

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
    // Refused before its body is read: the rest is not waited for.
    ['body, sent to the sign-in path by PUT, never arrives', 'PUT /ZORVA000/login?key=x HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"a":', 0, /^HTTP\/1\.1 405/],
    ['body, sent without a token, never arrives', 'PUT /ZORVA000/ZORVA000E02 HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"a":', 0, /^HTTP\/1\.1 401/],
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

  // Before, at the cap only connections without a request under way made way: dripping bodies held every place.
  it('at the cap, ends a refused body still draining, then a dripping crowd, before a phone whose headers are slow', async () => {
    const { port, app, logText } = await listening({ maxConnections: 5, headersTimeoutMs: 10_000, requestTimeoutMs: 10_000, bodyWindowMs: 60_000 });
    const token = await tokenFor(app, 'worker1');
    const post = (auth: string) => `PUT /ZORVA000/ZORVA000E02 HTTP/1.1\r\nHost: x\r\n${auth}Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`;
    const drip = [];
    for (let i = 0; i < 3; i++) {
      const s = await open(port, '127.0.1.1');
      s.write(post(`Authorization: ${token}\r\n`));
      drip.push(untilClosed(s, 4000));
    }
    const anonymous = await open(port, '127.0.1.3');
    anonymous.write(post(''));
    const anonymousEnd = untilClosed(anonymous, 4000);
    const slowPhone = await open(port, '127.0.1.2'); // its headers are still on the way
    await new Promise((r) => setTimeout(r, 100));

    expect(await statusOf(port, '127.0.1.9')).toBe('HTTP/1.1 200 OK');
    expect((await anonymousEnd).text).toMatch(/^HTTP\/1\.1 401/);
    await open(port, '127.0.1.4'); // the cap once more
    expect(await statusOf(port, '127.0.1.9')).toBe('HTTP/1.1 200 OK');
    expect((await Promise.race(drip)).text).toMatch(/^HTTP\/1\.1 408/);

    slowPhone.write('GET /ZORVA000/version?os=android HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect((await untilClosed(slowPhone, 3000)).text.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
    expect(logText()).toContain('connection cap reached (5)');
  });

  it('ends a request body that sends less than the least in its window with 408, and lets a slow but steady one through', async () => {
    const { port, app } = await listening({ headersTimeoutMs: 10_000, requestTimeoutMs: 10_000, bodyWindowMs: 300, bodyMinBytes: 1024 });
    const token = await tokenFor(app, 'worker1');
    const head = (len: number) => `PUT /ZORVA000/ZORVA000E02 HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\nContent-Type: application/json\r\nContent-Length: ${len}\r\nConnection: close\r\n\r\n`;
    const dripping = await open(port);
    dripping.write(head(5000) + '{"a":');
    const timer = setInterval(() => dripping.writable && dripping.write(' '), 100);
    const { text } = await untilClosed(dripping, 3000);
    clearInterval(timer);
    expect(text).toMatch(/^HTTP\/1\.1 408/);

    // 1.5 KB every 200 ms: slow, but over the least; the answer is the save's own (the body is not a save).
    const steady = await open(port);
    const body = JSON.stringify({ pad: 'x'.repeat(6000) });
    steady.write(head(body.length));
    for (let i = 0; i < body.length; i += 1536) {
      steady.write(body.slice(i, i + 1536));
      await new Promise((r) => setTimeout(r, 200));
    }
    expect((await untilClosed(steady, 3000)).text).not.toMatch(/^HTTP\/1\.1 408/);
  });

});

describe('over https', () => {
  it.skipIf(!hasOpenssl())('ends a dripping body with 408 there too (skipped when openssl is not installed)', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorva-tls-'));
    try {
      const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
      execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost'], { stdio: 'ignore' });
      const t = await buildTestServer({ headersTimeoutMs: 10_000, requestTimeoutMs: 10_000, bodyWindowMs: 300 }, { TLS_CERT: cert, TLS_KEY: key });
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const token = await tokenFor(t.app, 'worker1');
      const s = tlsConnect({ host: '127.0.0.1', port: (t.app.server.address() as AddressInfo).port, rejectUnauthorized: false });
      sockets.push(s);
      await new Promise((r) => s.once('secureConnect', r));
      s.write(`PUT /ZORVA000/ZORVA000E02 HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{`);
      expect((await untilClosed(s, 3000)).text).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('choosing the connection to end', () => {
  const conn = (address: string, phase: Phase, ageMs: number, bytes: number, trusted = false): Conn => ({
    socket: { bytesRead: bytes } as Socket,
    address,
    phase,
    since: 10_000 - ageMs,
    bytesAtPhase: 0,
    windowStart: 0,
    bytesAtWindow: 0,
    res: null,
    req: null,
    trusted,
  });
  it.each([
    ['between requests before any sender', [conn('a', 'body', 5000, 10), conn('b', 'idle', 100, 0), conn('c', 'idle', 900, 0)], 2],
    ['the address holding most, though younger', [conn('phone', 'headers', 4000, 0), conn('x', 'headers', 300, 0), conn('x', 'headers', 200, 0)], 1],
    ['the slowest sender at equal counts', [conn('a', 'body', 5000, 500_000), conn('b', 'body', 5000, 3), conn('c', 'headers', 5000, 400)], 1],
    ['the oldest at equal speed', [conn('a', 'headers', 200, 0), conn('b', 'headers', 800, 0)], 1],
    ['between requests, one that never carried a valid token before a worker\'s older one', [conn('a', 'idle', 9000, 0, true), conn('b', 'idle', 100, 0)], 1],
    ['from a crowd of slow senders with a worker\'s token before an anonymous phone alone', [conn('phone', 'headers', 4000, 0), conn('x', 'body', 5000, 3, true), conn('x', 'body', 5000, 3, true)], 1],
    ['none while every one receives its answer', [conn('a', 'answer', 9000, 0), conn('b', 'answer', 1, 0)], -1],
  ] as const)('takes %s', (_what, conns, index) => {
    const victim = pickVictim(conns, 10_000);
    expect(victim === null ? -1 : conns.indexOf(victim)).toBe(index);
  });
});
