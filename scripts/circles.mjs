// Import circles: fails (exit 1) when a module of app/src or server/src reaches itself again through
// its imports. Imports are read and resolved with the TypeScript compiler and each project's tsconfig,
// so path settings, `.js` suffixes of `.ts` files, `import type`, re-exports and `import()` all count.
//
//   node scripts/circles.mjs                      the client and the server
//   node scripts/circles.mjs <tsconfig> <folder>  one project (a folder of its sources)
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The project's source files under `folder`, each with the files of that set it imports. */
function importGraph(tsconfig, folder) {
  const parsed = ts.getParsedCommandLineOfConfigFile(tsconfig, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: (d) => {
    throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
  } });
  const inside = (f) => f.startsWith(folder + sep) && !f.endsWith('.d.ts');
  const files = parsed.fileNames.map((f) => resolve(f)).filter(inside);
  const known = new Set(files);
  const cache = ts.createModuleResolutionCache(dirname(tsconfig), (f) => f, parsed.options);
  const graph = new Map();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = new Set();
    for (const { fileName } of importedFiles) {
      const found = ts.resolveModuleName(fileName, file, parsed.options, ts.sys, cache).resolvedModule;
      const target = found && resolve(found.resolvedFileName);
      if (target && known.has(target) && target !== file) targets.add(target);
    }
    graph.set(file, [...targets].sort());
  }
  return graph;
}

/** Every group of modules that import each other in a circle (Tarjan's strongly connected components). */
function circles(graph) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  let next = 0;
  const visit = (v) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v)) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v), index.get(w)));
      }
    }
    if (low.get(v) !== index.get(v)) return;
    const group = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1) groups.push(group);
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return groups;
}

/** One way round a group: from its first module along imports inside the group back to it. */
function oneRound(graph, group) {
  const members = new Set(group);
  const start = [...group].sort()[0];
  const seen = new Map([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const v = queue.shift();
    for (const w of graph.get(v)) {
      if (!members.has(w)) continue;
      if (w === start) {
        const path = [v];
        for (let p = seen.get(v); p !== null; p = seen.get(p)) path.unshift(p);
        return [...path, start];
      }
      if (!seen.has(w)) {
        seen.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start];
}

const args = process.argv.slice(2);
const projects =
  args.length >= 2
    ? [[resolve(args[0]), resolve(args[1])]]
    : [
        [join(root, 'app/tsconfig.json'), join(root, 'app/src')],
        [join(root, 'server/tsconfig.json'), join(root, 'server/src')],
      ];

let found = 0;
for (const [tsconfig, folder] of projects) {
  const graph = importGraph(tsconfig, folder);
  for (const group of circles(graph)) {
    found++;
    const name = (f) => relative(process.cwd(), f).split(sep).join('/');
    console.error(`import circle: ${oneRound(graph, group).map(name).join(' -> ')}`);
    if (group.length > 2) console.error(`  (${group.length} modules in it: ${group.map(name).sort().join(', ')})`);
  }
}
if (found > 0) {
  console.error(`${found} import circle${found === 1 ? '' : 's'}: move what both sides need into a module of its own.`);
  process.exit(1);
}
