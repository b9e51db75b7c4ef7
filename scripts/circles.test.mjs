// node --test scripts/: the import-circle check on small projects of its own.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const script = join(dirname(fileURLToPath(import.meta.url)), 'circles.mjs');

/** Writes a project (tsconfig + the given files under src/) and runs the check on it. */
function check(files) {
  const dir = mkdtempSync(join(tmpdir(), 'circles-'));
  try {
    const tsconfig = { compilerOptions: { module: 'ESNext', moduleResolution: 'Bundler', jsx: 'react-jsx', noEmit: true }, include: ['src'] };
    writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify(tsconfig));
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, 'src', name)), { recursive: true });
      writeFileSync(join(dir, 'src', name), text);
    }
    const run = spawnSync(process.execPath, [script, join(dir, 'tsconfig.json'), join(dir, 'src')], { cwd: dir, encoding: 'utf8' });
    return { status: run.status, out: run.stderr };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const cases = [
  // name, files, the circle reported (null: none)
  [
    'a type-only import closes a circle',
    { 'a.ts': "import type { B } from './b';\nexport type A = B;\n", 'b.ts': "import { a } from './a';\nexport type B = 1;\nexport const b = a;\n" },
    'src/a.ts -> src/b.ts -> src/a.ts',
  ],
  [
    'through a re-export, a .js suffix and a folder index',
    {
      'a.ts': "export * from './lib/index.js';\n",
      'lib/index.ts': "export { c } from './c';\n",
      'lib/c.tsx': "import { x } from '../a';\nexport const c = x;\n",
    },
    'src/a.ts -> src/lib/index.ts -> src/lib/c.tsx -> src/a.ts',
  ],
  [
    'a dynamic import counts too',
    { 'a.ts': "export const load = () => import('./b');\n", 'b.ts': "import { load } from './a';\nexport const b = load;\n" },
    'src/a.ts -> src/b.ts -> src/a.ts',
  ],
  [
    'a diamond, a package and a module importing itself are no circle',
    {
      'a.ts': "import { b } from './b';\nimport { c } from './c';\nexport const a = [b, c];\n",
      'b.ts': "import { d } from './d';\nimport { readFileSync } from 'node:fs';\nexport const b = [d, readFileSync];\n",
      'c.ts': "import { d } from './d';\nexport const c = d;\n",
      'd.ts': "export type D = import('./d').X;\nexport type X = 1;\nexport const d = 1;\n",
    },
    null,
  ],
];

for (const [name, files, circle] of cases) {
  test(name, () => {
    const { status, out } = check(files);
    if (circle === null) {
      assert.equal(status, 0, out);
      assert.equal(out, '');
    } else {
      assert.equal(status, 1, out);
      assert.ok(out.includes(`import circle: ${circle}`), out);
    }
  });
}
