// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { randomBytes } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { MIN_SAVING, precompress, precompressDir } from '../vite-precompress';

const scratch = mkdtempSync(join(tmpdir(), 'zorva-precompress-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('precompressDir', () => {
  it('writes a brotli and a gzip copy of every file they shrink, nested folders included, and none of what they do not', async () => {
    const dist = mkdtempSync(join(scratch, 'dist-'));
    mkdirSync(join(dist, 'assets', 'deep'), { recursive: true });
    const text = 'export const a = "가나다";\n'.repeat(200);
    const wasm = Buffer.concat([Buffer.from('\0asm\x01\0\0\0'), Buffer.alloc(5000, 7)]);
    const noise = randomBytes(3000); // stands for a woff2 or a JPEG: compressed already
    writeFileSync(join(dist, 'index.html'), '<!doctype html>' + text);
    writeFileSync(join(dist, 'assets', 'deep', 'a.js'), text);
    writeFileSync(join(dist, 'assets', 'r.wasm'), wasm);
    writeFileSync(join(dist, 'assets', 'f.woff2'), noise);
    // A stale copy from an earlier build of a file that no longer shrinks goes.
    writeFileSync(join(dist, 'assets', 'f.woff2.br'), 'stale');

    const result = await precompressDir(dist);
    expect(result).toEqual({ files: 4, copies: 6 });
    for (const [file, original] of [
      ['index.html', Buffer.from('<!doctype html>' + text)],
      ['assets/deep/a.js', Buffer.from(text)],
      ['assets/r.wasm', wasm],
    ] as const) {
      const br = readFileSync(join(dist, `${file}.br`));
      const gz = readFileSync(join(dist, `${file}.gz`));
      expect(br.length, file).toBeLessThan(original.length);
      expect(brotliDecompressSync(br).equals(original), file).toBe(true);
      expect(gunzipSync(gz).equals(original), file).toBe(true);
    }
    expect(existsSync(join(dist, 'assets', 'f.woff2.br'))).toBe(false);
    expect(existsSync(join(dist, 'assets', 'f.woff2.gz'))).toBe(false);

    // A second run over its own output makes no copies of copies.
    expect(await precompressDir(dist)).toEqual({ files: 4, copies: 6 });
    expect(existsSync(join(dist, 'index.html.br.br'))).toBe(false);
  });
});

describe('the saving a copy must bring', () => {
  it.each([
    // Noise with a zero tail: the tail is what compresses.
    ['about 2 % (a woff2 font is like this)', 200, false],
    ['about 10 %', 1000, true],
  ])('keeps no copy of a file that shrinks by %s', async (_what, zeros, kept) => {
    const dir = mkdtempSync(join(scratch, 'saving-'));
    const data = Buffer.concat([randomBytes(10_000 - zeros), Buffer.alloc(zeros)]);
    writeFileSync(join(dir, 'f.bin'), data);
    writeFileSync(join(dir, 'f.bin.gz'), 'stale');
    await precompressDir(dir);
    for (const ext of ['.br', '.gz']) expect(existsSync(join(dir, 'f.bin' + ext)), ext).toBe(kept);
    if (kept) expect(readFileSync(join(dir, 'f.bin.br')).length).toBeLessThanOrEqual(data.length * (1 - MIN_SAVING));
  });
});

describe('the build step', () => {
  it.each([
    ['an output folder given in full', (dist: string) => ({ root: '/elsewhere', build: { outDir: dist } })],
    ['an output folder relative to the root', (dist: string) => ({ root: join(dist, '..'), build: { outDir: dist.split('/').pop()! } })],
  ])('compresses what it wrote into %s', async (_what, config) => {
    const dist = mkdtempSync(join(scratch, 'out-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html>'.repeat(100));
    const plugin = precompress() as unknown as {
      configResolved: (c: unknown) => void;
      closeBundle: { handler: (this: { info: (m: string) => void }) => Promise<void> };
    };
    plugin.configResolved(config(dist));
    const said: string[] = [];
    await plugin.closeBundle.handler.call({ info: (m) => said.push(m) });
    expect(existsSync(join(dist, 'index.html.br'))).toBe(true);
    expect(existsSync(join(dist, 'index.html.gz'))).toBe(true);
    expect(said.join()).toMatch(/2 copies of 1 files/);
  });
});
