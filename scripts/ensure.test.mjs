// node --test scripts/: when ensureDeps installs again.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { ABI_MARKER, installReason, nodeHeadersDir } from './ensure.mjs';

function project({ modules = true, lockNewer = false, abi } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'ensure-'));
  writeFileSync(join(dir, 'package-lock.json'), '{}');
  if (modules) {
    mkdirSync(join(dir, 'node_modules'));
    writeFileSync(join(dir, 'node_modules', '.package-lock.json'), '{}');
    const t = Date.now() / 1000;
    utimesSync(join(dir, 'node_modules', '.package-lock.json'), t - (lockNewer ? 100 : 0), t - (lockNewer ? 100 : 0));
    utimesSync(join(dir, 'package-lock.json'), t - (lockNewer ? 0 : 100), t - (lockNewer ? 0 : 100));
    if (abi !== undefined) writeFileSync(join(dir, 'node_modules', ABI_MARKER), `${abi}\n`);
  }
  return dir;
}

const cases = [
  ['no node_modules', { modules: false }, /missing/],
  ['a lockfile newer than the install', { lockNewer: true, abi: '115' }, /package-lock.json changed/],
  ['an install for another Node', { abi: '137' }, /built for Node ABI 137, .* has 115/],
  ['an install for this Node', { abi: '115' }, null],
  ['an install from before the ABI was noted', {}, null],
];

for (const [name, setup, reason] of cases) {
  test(`installs again: ${name} → ${reason ?? 'no'}`, () => {
    const dir = project(setup);
    try {
      const got = installReason(dir, '115');
      if (reason === null) assert.equal(got, null);
      else assert.match(got ?? '', reason);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
}

test('finds the headers of a Node folder laid out like the release (bin/node, include/node)', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ensure-node-'));
  try {
    mkdirSync(join(dir, 'bin'));
    assert.equal(nodeHeadersDir(join(dir, 'bin', 'node')), null);
    mkdirSync(join(dir, 'include', 'node'), { recursive: true });
    writeFileSync(join(dir, 'include', 'node', 'node_version.h'), '');
    assert.equal(nodeHeadersDir(join(dir, 'bin', 'node')), dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
