import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { buildTestServer } from '../test/helper';
import { acceptedEncodings, cacheControlFor, IMMUTABLE, PAGE } from './client-files';

const scratch = mkdtempSync(join(tmpdir(), 'zorva-files-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const PAGE_TEXT = `<!doctype html><title>client</title><div id="root"></div>${'<!-- padding -->'.repeat(50)}`;
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))});`;
const WASM = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4000)]);

/** A built client as the build leaves it: each file with its brotli and gzip copies, a font without. */
function builtClient(): string {
  const dist = mkdtempSync(join(scratch, 'dist-'));
  mkdirSync(join(dist, 'assets'));
  const put = (name: string, data: Buffer | string, copies = true) => {
    writeFileSync(join(dist, name), data);
    if (!copies) return;
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(data));
    writeFileSync(join(dist, `${name}.gz`), gzipSync(data));
  };
  put('index.html', PAGE_TEXT);
  put('assets/index-AbCdEf12.js', SCRIPT);
  put('assets/zxing_reader-DphUacma.wasm', WASM);
  put('assets/nanum-gothic-korean-400-normal-Bq3cUh5k.woff2', Buffer.from('wOF2 already compressed'), false);
  put('robots.txt', 'User-agent: *\n'.repeat(40));
  return dist;
}

const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };

describe('the client files', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.9', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['identity', 'none'],
    ['', 'none'],
  ])('go out in the copy that Accept-Encoding "%s" asks for (%s)', async (accept, encoding) => {
    const { app } = await buildTestServer({ appDist: builtClient() });
    const cases: Array<[string, string | Buffer, string]> = [
      ['/', PAGE_TEXT, 'text/html'],
      ['/menu', PAGE_TEXT, 'text/html'],
      ['/assets/index-AbCdEf12.js', SCRIPT, 'javascript'],
      ['/assets/zxing_reader-DphUacma.wasm', WASM, 'application/wasm'],
    ];
    for (const [url, body, type] of cases) {
      const res = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(encoding === 'none' ? undefined : encoding);
      expect(res.headers['content-type'], url).toContain(type);
      expect(res.headers.vary, url).toMatch(/accept-encoding/i);
      expect(decode[encoding](res.rawPayload).equals(Buffer.from(body)), url).toBe(true);
    }
  });

  it('keep hashed assets for a year and have the page asked for every time, compressed or not', async () => {
    const { app } = await buildTestServer({ appDist: builtClient() });
    const cases: Array<[string, string]> = [
      ['/', PAGE],
      ['/index.html', PAGE],
      ['/zorva000e02', PAGE],
      ['/assets/index-AbCdEf12.js', IMMUTABLE],
      ['/assets/zxing_reader-DphUacma.wasm', IMMUTABLE],
      ['/assets/nanum-gothic-korean-400-normal-Bq3cUh5k.woff2', IMMUTABLE],
      ['/robots.txt', 'public, max-age=3600'],
    ];
    for (const accept of ['br', 'identity']) {
      for (const [url, cache] of cases) {
        const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
        expect(res.statusCode, url).toBe(200);
        expect(res.headers['cache-control'], `${url} ${accept}`).toBe(cache);
      }
    }
    // A font has no copy (woff2 is compressed already): it goes out as it is.
    const font = await app.inject({ method: 'GET', url: '/assets/nanum-gothic-korean-400-normal-Bq3cUh5k.woff2', headers: { 'accept-encoding': 'br' } });
    expect(font.headers['content-encoding']).toBeUndefined();
    expect(font.body).toBe('wOF2 already compressed');
  });

  it('never hand out a compressed copy under its own name', async () => {
    const { app } = await buildTestServer({ appDist: builtClient() });
    for (const url of ['/assets/index-AbCdEf12.js.br', '/assets/index-AbCdEf12.js.gz', '/index.html.br']) {
      expect((await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })).statusCode, url).toBe(404);
    }
  });
});

describe('acceptedEncodings', () => {
  it.each([
    [undefined, []],
    ['gzip, deflate, br', ['br', 'gzip']],
    ['BR;Q=0.1, GZIP', ['gzip', 'br']],
    ['br;q=0', []],
    ['*;q=0.5, br;q=0', ['gzip']],
    ['*', ['gzip']],
    ['deflate, zstd', []],
    ['br;q=abc, gzip', ['gzip']],
  ])('%s gives %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});

describe('cacheControlFor', () => {
  it.each([
    ['/d/index.html', PAGE],
    ['/d/index.html.br', PAGE],
    ['/d/sw.js', PAGE],
    ['/d/sw.js.gz', PAGE],
    ['/d/manifest.webmanifest', PAGE],
    ['/d/assets/index-AbCdEf12.js.gz', IMMUTABLE],
    ['/d/assets/icon/qr_code_icon.png', 'public, max-age=3600'],
    ['/d/index-AbCdEf12.js', 'public, max-age=3600'],
  ])('%s: %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});
