import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { minify, transformWithOxc, type Plugin, type ResolvedConfig } from 'vite';
import type { FontFacesApi } from './vite-font-faces.js';

/**
 * Puts src/start/shell.ts into the page as an inline script after the root, with the first screen's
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
        const file = join(config.root, 'src', 'start', 'shell.ts');
        const source = await readFile(file, 'utf8');
        const { code } = await transformWithOxc(source, file, { lang: 'ts' });
        // A classic script: the module's exports become plain declarations inside a function.
        const body = code.replace(/^export (?=(const|function|let) )/gm, '');
        if (/^\s*(export|import)\b/m.test(body)) throw new Error('start-shell: shell.ts may not import or re-export');
        const face = fonts ? await fonts.firstFace() : null;
        const call = `startShell(${JSON.stringify(face && { family: face.family, data: face.data, range: face.range })});`;
        const script = (await minify('shell.js', `(function(){${body}\n${call}})();`, { compress: true, mangle: true })).code.trim();
        return html.replace('<div id="root"></div>', `<div id="root"></div>\n    <script>${script}</script>`);
      },
    },
  };
}
