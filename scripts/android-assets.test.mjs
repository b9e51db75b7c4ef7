// node --test scripts/: what the copy into the Android shell leaves out of the web bundle.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, it } from 'node:test';
import { androidFaces, androidPdfFaces, pruneForAndroid, sizeOf } from './android-assets.mjs';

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
  it('leave out the compressed copies, the service worker, the workerless PDF chunk and the browser font subsets, and keep the Android faces', () => {
    const d = bundle([
      'index.html', 'index.html.br', 'index.html.gz', 'sw.js', 'assets/app-1.js', 'assets/app-1.js.br',
      'assets/nanum-gothic-119-400-normal-Ab1.woff2', 'assets/noto-sans-kr-latin-700-normal-Cd2.woff2',
      'assets/ibm-plex-sans-kr-119-400-normal-Xy_9.woff', 'assets/pdf_job-C52Sc301.js', 'assets/pdf_worker-C1qj8Jv_.js',
      'assets/nanum-gothic-android-400-0123456789ab-Ef3.woff2', 'assets/ibm-plex-sans-kr-android-pdf-700-0123456789ab-Gh4.woff2',
      'assets/ibm-plex-sans-kr-android-pdf-rest-700-0123456789ab-Ij5.woff2', 'assets/notes.br',
    ]);
    // The screen's faces and the PDF's are told apart by name: both are woff2.
    const names = (files) => files.map((f) => f.slice(d.length + 1)).sort();
    assert.deepEqual(names(androidFaces(d)), ['assets/nanum-gothic-android-400-0123456789ab-Ef3.woff2']);
    assert.deepEqual(names(androidPdfFaces(d)), ['assets/ibm-plex-sans-kr-android-pdf-700-0123456789ab-Gh4.woff2', 'assets/ibm-plex-sans-kr-android-pdf-rest-700-0123456789ab-Ij5.woff2']);
    assert.deepEqual(pruneForAndroid(d), { copies: 3, faces: 3, chunks: 1 });
    // A ".br" without its plain file is a file of its own.
    assert.deepEqual(left(d), [
      'assets/app-1.js', 'assets/ibm-plex-sans-kr-android-pdf-700-0123456789ab-Gh4.woff2', 'assets/ibm-plex-sans-kr-android-pdf-rest-700-0123456789ab-Ij5.woff2',
      'assets/nanum-gothic-android-400-0123456789ab-Ef3.woff2', 'assets/notes.br', 'assets/pdf_worker-C1qj8Jv_.js', 'index.html',
    ]);
  });

  it('keep the subsets of a bundle that has no Android faces: its fonts need them', () => {
    const d = bundle(['index.html', 'assets/nanum-gothic-119-400-normal-Ab1.woff2']);
    assert.deepEqual(pruneForAndroid(d), { copies: 0, faces: 0, chunks: 0 });
    assert.deepEqual(left(d), ['assets/nanum-gothic-119-400-normal-Ab1.woff2', 'index.html']);
    rmSync(d, { recursive: true, force: true });
    // Screen faces without the PDF's: the PDF's subsets stay.
    const e = bundle(['assets/nanum-gothic-android-400-0123456789ab-Ef3.woff2', 'assets/nanum-gothic-119-400-normal-Ab1.woff2', 'assets/ibm-plex-sans-kr-119-400-normal-Xy_9.woff']);
    assert.deepEqual(pruneForAndroid(e).faces, 1);
    assert.deepEqual(left(e), ['assets/ibm-plex-sans-kr-119-400-normal-Xy_9.woff', 'assets/nanum-gothic-android-400-0123456789ab-Ef3.woff2']);
  });

  it('are weighed file by file through the folders', () => {
    const d = bundle(['a.js', 'assets/b.woff2', 'assets/deep/c.css']);
    assert.equal(sizeOf(d), 'a.js'.length + 'assets/b.woff2'.length + 'assets/deep/c.css'.length);
    assert.equal(sizeOf(join(d, 'a.js')), 4);
    assert.equal(sizeOf(join(d, 'missing')), 0);
  });
});
