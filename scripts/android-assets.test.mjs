// node --test scripts/: what the copy into the Android shell leaves out of the web bundle.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, it } from 'node:test';
import { pruneForAndroid, sizeOf } from './android-assets.mjs';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A bundle of the files named (each a few bytes), answered as its folder. */
function bundle(files) {
  dir = mkdtempSync(join(tmpdir(), 'android-assets-'));
  for (const f of files) {
    mkdirSync(join(dir, f, '..'), { recursive: true });
    writeFileSync(join(dir, f), f);
  }
  return dir;
}

const left = (d) => readdirSync(d, { recursive: true }).map(String).filter((f) => f.includes('.')).sort();

describe('the web assets of the Android shell', () => {
  it('leave out the compressed copies and the browser font subsets, and keep the Android faces', () => {
    const d = bundle([
      'index.html', 'index.html.br', 'index.html.gz', 'assets/app-1.js', 'assets/app-1.js.br',
      'assets/nanum-gothic-119-400-normal-Ab1.woff2', 'assets/noto-sans-kr-latin-700-normal-Cd2.woff2',
      'assets/nanum-gothic-android-400-0123456789ab-Ef3.woff2', 'assets/notes.br',
    ]);
    assert.deepEqual(pruneForAndroid(d), { copies: 3, faces: 2 });
    // A ".br" without its plain file is a file of its own.
    assert.deepEqual(left(d), ['assets/app-1.js', 'assets/nanum-gothic-android-400-0123456789ab-Ef3.woff2', 'assets/notes.br', 'index.html']);
  });

  it('keep the subsets of a bundle that has no Android faces: its fonts need them', () => {
    const d = bundle(['index.html', 'assets/nanum-gothic-119-400-normal-Ab1.woff2']);
    assert.deepEqual(pruneForAndroid(d), { copies: 0, faces: 0 });
    assert.deepEqual(left(d), ['assets/nanum-gothic-119-400-normal-Ab1.woff2', 'index.html']);
  });

  it('are weighed file by file through the folders', () => {
    const d = bundle(['a.js', 'assets/b.woff2', 'assets/deep/c.css']);
    assert.equal(sizeOf(d), 'a.js'.length + 'assets/b.woff2'.length + 'assets/deep/c.css'.length);
    assert.equal(sizeOf(join(d, 'a.js')), 4);
    assert.equal(sizeOf(join(d, 'missing')), 0);
  });
});
