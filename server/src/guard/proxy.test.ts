import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, proxySetting } from '../config';
import { TEST_PASSWORD, buildTestServer, clientKey } from '../test/helper';

const closers: (() => void)[] = [];
afterEach(() => {
  for (const c of closers.splice(0)) c();
});

describe('TRUST_PROXY', () => {
  it.each([
    ['false', false],
    ['0', false],
    ['true', true],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, 192.168.1.20,::1', ['10.0.0.0/8', '192.168.1.20', '::1']],
    ['loopback,fd00::/8', ['loopback', 'fd00::/8']],
  ])('reads %j', (text, value) => {
    expect(proxySetting(text)).toEqual(value);
  });

  it.each(['yes', '1.2.3', '10.0.0.0/33', 'fe80::/129', '10.0.0.1,', 'nginx', '40', '-1', '1.5'])('refuses to start on %j', (text) => {
    expect(() => proxySetting(text)).toThrow(ConfigError);
  });
});

/**
 * A reverse proxy on loopback in front of `target`, as nginx with `proxy_add_x_forwarded_for`: it
 * adds the address of the client it took the connection from.
 */
async function proxyTo(target: number): Promise<number> {
  const proxy = http.createServer((req, res) => {
    const xff = [req.headers['x-forwarded-for'], req.socket.remoteAddress].filter(Boolean).join(', ');
    const up = http.request({ host: '127.0.0.1', port: target, method: req.method, path: req.url, headers: { ...req.headers, 'x-forwarded-for': xff } }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    });
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  closers.push(() => proxy.close());
  return (proxy.address() as AddressInfo).port;
}

/** One sign-in through the proxy from a given loopback address; answers the status and the row. */
function signInVia(port: number, localAddress: string, path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; row: Record<string, string> | null }>((resolve, reject) => {
    const agent = new http.Agent({ keepAlive: false });
    const req = http.get({ host: '127.0.0.1', port, path, localAddress, agent, headers }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, row: res.statusCode === 200 ? JSON.parse(text)[0] : null }));
    });
    req.on('error', reject);
  });
}

describe('behind a real proxy', () => {
  // Before, TRUST_PROXY=1 was ignored: every client had the proxy's address, and one attacker locked the worker out everywhere.
  it.each([['1'], ['127.0.0.1']])('with TRUST_PROXY=%s locks out the client that guessed, not the worker beside it', async (setting) => {
    const { app, config } = await buildTestServer({ sleep: async () => {} }, { TRUST_PROXY: setting });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = await proxyTo((app.server.address() as AddressInfo).port);
    const url = (pw: string) => `/ZORVA000/login?key=${clientKey(app, 'worker1', pw)}`;
    for (let i = 0; i < config.signinFailuresPerAddress; i++) {
      expect((await signInVia(port, '127.0.0.2', url(`guess${i}`))).row?.CK_PASS).toBe('false');
    }
    expect((await signInVia(port, '127.0.0.2', url(TEST_PASSWORD))).status).toBe(429);
    // A forged X-Forwarded-For sent through the proxy does not hide the guesser: the proxy adds its peer last.
    expect((await signInVia(port, '127.0.0.2', url(TEST_PASSWORD), { 'x-forwarded-for': '127.0.0.9' })).status).toBe(429);
    const worker = await signInVia(port, '127.0.0.3', url(TEST_PASSWORD));
    expect(worker.status).toBe(200);
    expect(worker.row?.CK_PASS).toBe('true');
  });
});
