import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { minify, transformWithOxc, type Plugin, type ResolvedConfig } from 'vite';
import type { FontFacesApi } from './vite-font-faces.js';

/**
 * One classic script of a module and the modules it imports by relative path, each once, the imported
 * first: exports become plain declarations in one scope (so their names must not clash). Only such
 * modules may be imported: nothing from packages, no re-exports.
 */
export async function inlineModules(entry: string): Promise<string> {
  const done = new Set<string>();
  const parts: string[] = [];
  const visit = async (file: string, via: string[]) => {
    if (done.has(file)) return;
    if (via.includes(file)) throw new Error(`start-shell: import circle through ${file}`);
    const source = await readFile(file, 'utf8');
    const { code } = await transformWithOxc(source, file, { lang: 'ts' });
    const deps: string[] = [];
    const body = code.replace(/^import\s*\{[^}]*\}\s*from\s*['"](\.{1,2}\/[^'"]+)['"];?\s*$/gm, (_m, spec: string) => {
      deps.push(resolve(dirname(file), spec.endsWith('.ts') ? spec : `${spec}.ts`));
      return '';
    });
    // What it imports goes in before its own code.
    for (const dep of deps) await visit(dep, [...via, file]);
    const plain = body.replace(/^export (?=(const|function|let|class) )/gm, '');
    if (/^\s*(export|import)\b/m.test(plain)) throw new Error(`start-shell: ${file} may import only start-up modules by relative path, and not re-export`);
    done.add(file);
    parts.push(plain);
  };
  await visit(entry, []);
  return parts.join('\n');
}

/**
 * Puts src/start/shell.ts (with the start-up modules it imports) into the page as an inline script after the root, with the first screen's
 * face (from the font-faces plugin) as its argument: it runs while the page is parsed, before the
 * app's module script, so the app's first frame already has the face. A classic inline script with no
 * handler attributes and no eval: a hash of it in a Content-Security-Policy lets it run.
 */
export function startShell(): Plugin {
  let config: ResolvedConfig;
  let fonts: FontFacesApi | undefined;
  return {
    name: 'start-shell',
    configResolved(c) {
      config = c;
      fonts = c.plugins.find((p) => p.name === 'font-faces')?.api as FontFacesApi | undefined;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes('<div id="root"></div>')) throw new Error('start-shell: the page has no empty root');
        const body = await inlineModules(join(config.root, 'src', 'start', 'shell.ts'));
        const face = fonts ? await fonts.firstFace() : null;
        const call = `startShell(${JSON.stringify(face && { family: face.family, data: face.data, range: face.range })});`;
        const script = (await minify('shell.js', `(function(){${body}\n${call}})();`, { compress: true, mangle: true })).code.trim();
        return html.replace('<div id="root"></div>', `<div id="root"></div>\n    <script>${script}</script>`);
      },
    },
  };
}
