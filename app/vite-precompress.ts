import { readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** The copies written beside each file, by the `Content-Encoding` they are served under. */
export const ENCODINGS = { br: '.br', gzip: '.gz' } as const;
const COPY = /\.(br|gz)$/;

/** Every file under `dir`, copies left out. */
async function files(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await files(path)));
    else if (entry.isFile() && !COPY.test(entry.name)) out.push(path);
  }
  return out;
}

/** A brotli copy at the highest quality (written once per build, read on every start). */
export function brotliOf(data: Buffer): Promise<Buffer> {
  return brotli(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

export function gzipOf(data: Buffer): Promise<Buffer> {
  return gz(data, { level: constants.Z_BEST_COMPRESSION });
}

/**
 * A copy is kept only when it saves at least this share of the file: an image or a woff2 font is
 * compressed already, and a copy that saves a few bytes only takes room in the build and the package.
 */
export const MIN_SAVING = 0.05;

/**
 * Writes `file.br` and `file.gz` beside `file`, each only when it is at least `MIN_SAVING` smaller than
 * the file itself. A stale copy of an earlier build is removed.
 */
export async function precompressFile(file: string): Promise<{ br: number | null; gzip: number | null; size: number }> {
  const data = await readFile(file);
  const [br, gzip] = await Promise.all([brotliOf(data), gzipOf(data)]);
  const put = async (copy: Buffer, ext: string) => {
    if (copy.length <= data.length * (1 - MIN_SAVING)) {
      await writeFile(file + ext, copy);
      return copy.length;
    }
    await unlink(file + ext).catch(() => undefined);
    return null;
  };
  return { size: data.length, br: await put(br, ENCODINGS.br), gzip: await put(gzip, ENCODINGS.gzip) };
}

/** Every file of a folder, a few at a time (the compression runs on libuv's thread pool). */
export async function precompressDir(dir: string, parallel = 8): Promise<{ files: number; copies: number }> {
  const queue = await files(dir);
  let copies = 0;
  const total = queue.length;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      for (let f = queue.pop(); f !== undefined; f = queue.pop()) {
        const r = await precompressFile(f);
        copies += (r.br === null ? 0 : 1) + (r.gzip === null ? 0 : 1);
      }
    }),
  );
  return { files: total, copies };
}

/**
 * The build writes a brotli and a gzip copy of every file it emits (the page, scripts, style sheets,
 * the QR decoder's wasm, fonts), so a server hands out the copy the browser accepts without compressing
 * on each request. The Android shell drops the copies again (scripts/android-assets.mjs): its WebView
 * reads the plain files from the package.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (!(await stat(outDir).catch(() => null))?.isDirectory()) return;
        const started = Date.now();
        const { files: n, copies } = await precompressDir(outDir);
        this.info(`precompress: ${copies} copies of ${n} files in ${Date.now() - started} ms`);
      },
    },
  };
}
