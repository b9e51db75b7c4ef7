import { join } from 'node:path';
import { build, minify, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';
import type { FontFacesApi } from './vite-font-faces.js';

// The entry is made here; the library build hands it over as a path under the root.
const ENTRY = 'start-shell-entry.js';
const isEntry = (id: string) => id === ENTRY || id.endsWith(`/${ENTRY}`);

/**
 * One classic script (an IIFE, minified) of src/start/shell.ts and the modules it imports, bundled by
 * Vite's library build (Rolldown): the call `startShell(face)` is its entry, so nothing is left on the page's
 * global scope. It must stay a script of the page's own: nothing from packages.
 */
export async function bundleShell(root: string, face: unknown): Promise<string> {
  const shell = join(root, 'src', 'start', 'shell.ts');
  const entry: Plugin = {
    name: 'start-shell-entry',
    resolveId: (id) => (isEntry(id) ? `\0${ENTRY}` : null),
    load: (id) => (id === `\0${ENTRY}` ? `import { startShell } from ${JSON.stringify(shell)};\nstartShell(${JSON.stringify(face)});\n` : null),
  };
  const onlyOurs: Plugin = {
    name: 'start-shell-only-ours',
    enforce: 'pre',
    resolveId(id, importer) {
      if (isEntry(id) || !importer || id.startsWith('.') || id.startsWith('/')) return null;
      throw new Error(`start-shell: ${importer} imports "${id}": only the start-up modules beside it may be imported`);
    },
  };
  const out = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [onlyOurs, entry],
    build: {
      write: false,
      // The syntax as written, never lowered (the minifier below writes ES2021 assignments itself).
      target: 'esnext',
      // Minified below as one piece: constants used once are then put in place across modules.
      minify: false,
      emptyOutDir: false,
      lib: { entry: ENTRY, formats: ['iife'], name: 'startShell', fileName: () => 'shell.js' },
      // Constants stay constants: the minifier puts those used once in place.
      rolldownOptions: { output: { topLevelVar: false } },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Rolldown.RolldownOutput[];
  const chunks = outputs.flatMap((o) => o.output).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
  if (chunks.length !== 1) throw new Error(`start-shell: expected one script, got ${chunks.length}`);
  return (await minify('shell.js', chunks[0].code, { compress: true, mangle: true })).code.trim();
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
        const face = fonts ? await fonts.firstFace() : null;
        const script = await bundleShell(config.root, face && { family: face.family, data: face.data, range: face.range });
        if (script.includes('</script')) throw new Error('start-shell: the script would end the page\'s script element');
        return html.replace('<div id="root"></div>', `<div id="root"></div>\n    <script>${script}</script>`);
      },
    },
  };
}
