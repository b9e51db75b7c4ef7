/// <reference types="vitest/config" />
import { readFile } from 'node:fs/promises';
import { defineConfig, type Plugin } from 'vite';
import type { Rollup } from 'vite';
type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;
import react from '@vitejs/plugin-react';
import { fontFaces } from './vite-font-faces.js';
import { injectedStyles } from './vite-injected-styles.js';
import { precompress } from './vite-precompress.js';
import { startShell } from './vite-start-shell.js';
import { release } from './vite-release.js';
import { offlineCopy } from './vite-offline.js';

/**
 * `import 'font-alias:nanum-gothic/400/Nanum_Gothic'` registers the bundled faces of a @fontsource
 * package once more under another family name, so the app's own family names ("Nanum_Gothic",
 * "Noto_Sans_KR") name real bundled fonts. The faces are the same files, fetched only when used.
 */
function fontAliases(): Plugin {
  const PREFIX = 'font-alias:';
  const ALIAS = /^(.*)\/(\d+)\.alias-([A-Za-z0-9_]+)\.css$/;
  return {
    name: 'font-aliases',
    enforce: 'pre',
    async resolveId(id, importer) {
      if (!id.startsWith(PREFIX)) return null;
      const [pkg, weight, family] = id.slice(PREFIX.length).split('/');
      const real = await this.resolve(`@fontsource/${pkg}/${weight}.css`, importer, { skipSelf: true });
      if (!real) return null;
      return real.id.replace(/\/\d+\.css$/, `/${weight}.alias-${family}.css`);
    },
    async load(id) {
      const m = ALIAS.exec(id);
      if (!m) return null;
      const css = await readFile(`${m[1]}/${m[2]}.css`, 'utf8');
      return css.replace(/font-family:\s*'[^']*'/g, `font-family: '${m[3]}'`);
    },
    // Every browser the app runs in reads woff2: the woff fallbacks only make the style sheet longer.
    transform(code, id) {
      if (!/[\\/]@fontsource[\\/].*\.css$/.test(id)) return null;
      return { code: code.replace(/, url\([^)]*\.woff\) format\('woff'\)/g, ''), map: null };
    },
  };
}

/** The start's pieces in the order they run (see main.tsx): every one of them before the sign-in screen is live. */
const START_STAGES = ['sign_in_stage', 'react_stage', 'app_start'];
/** The piece of the start whose module `c` holds (the sign-in's is a chunk of grouped modules), or -1. */
const stageOf = (c: OutputChunk) =>
  START_STAGES.findIndex((name) => c.moduleIds.some((id) => new RegExp(`[\\\\/]src[\\\\/]start[\\\\/]${name}\\.tsx?$`).test(id)));

/**
 * The entry chunk and the start's pieces with every chunk they import statically, by file name, in the
 * order they run, each with the first piece that needs it (0 for the entry and the sign-in's code).
 */
function startChunks(bundle: OutputBundle): Map<string, number> {
  const out = new Map<string, number>();
  const add = (name: string, stage: number) => {
    const c = bundle[name];
    if (!c || c.type !== 'chunk' || out.has(name)) return;
    out.set(name, stage);
    c.imports.forEach((i) => add(i, stage));
  };
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  for (const c of chunks) if (c.isEntry) add(c.fileName, 0);
  // In the order they run: on a slow link the sign-in's own files come in first.
  for (let stage = 0; stage < START_STAGES.length; stage++) {
    for (const c of chunks) if (stageOf(c) === stage) add(c.fileName, stage);
  }
  return out;
}

/**
 * The start's chunks run nearly all of their functions before the sign-in screen is up. The magic
 * comment has the browser compile them all while the file streams in, on a background thread, instead
 * of one by one on the main thread as each is first called (about a quarter of a first start's
 * main-thread time on a slow phone). Other chunks keep lazy compilation: most of their code runs only
 * on demand. The page asks for every start chunk at once (modulepreload), though the entry evaluates
 * them one by one: no piece waits for a round trip of its own.
 */
export function compileHints(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    // Last of all (after minification, which would drop it, and after the preload helper that Vite
    // puts at the top): the comment must be the first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const name of startChunks(bundle).keys()) {
          const out = bundle[name];
          if (out.type === 'chunk' && !out.code.startsWith(HINT)) out.code = HINT + out.code;
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const bundle = ctx.bundle;
        const named = (f: string) => html.includes(`/${f}"`) || html.includes(`"./${f}"`);
        // The view library and the app at a low priority: on a slow link the sign-in's code and its key
        // come in first, so a sign-in tapped on the page's screen leaves before the app has loaded.
        const tags = [...startChunks(bundle)]
          .filter(([f]) => !(bundle[f].type === 'chunk' && (bundle[f] as OutputChunk).isEntry) && !named(f))
          .map(([f, stage]) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}`, ...(stage > 0 ? { fetchpriority: 'low' } : {}) },
            injectTo: 'head' as const,
          }));
        return { html, tags };
      },
    },
  };
}

// The one face the sign-in screen draws with: Nanum Gothic regular with the characters of the screen
// and of the update dialog that may cover it (`virtual:font-faces/first`, carried in the page).
const FIRST_FACE = 'nanum-gothic/400?text=src/WEXO000/login,src/start,src/common/update_check.tsx';

// The faces the offline copy keeps up front: the first screen's (with the update dialog) and the
// inspection's. The others are kept as they are first drawn (the home screen's on the first start).
const OFFLINE_FACES = ['src/WEXO000/login', 'src/start', 'src/common/update_check.tsx', 'src/WEXO000/ZORVA000E02'];

// `npm run dev -w app`: the dev server hands the server's paths on to a running reference server.
const devTarget = process.env.DEV_SERVER_TARGET || 'http://127.0.0.1:8006';

export default defineConfig({
  plugins: [fontAliases(), fontFaces(FIRST_FACE), injectedStyles(), react(), compileHints(), startShell(), release(), ...offlineCopy(OFFLINE_FACES), precompress()],
  base: './',
  server: {
    proxy: Object.fromEntries(['/ZORVA000', '/static', '/assets/key'].map((p) => [p, { target: devTarget, changeOrigin: true }])),
  },
  build: {
    target: 'es2020',
    rolldownOptions: {
      output: {
        // The sign-in's code in one file with everything it imports: on a link with a long round trip,
        // a dozen small files cost three rounds of the browser's six connections before a sign-in can go.
        // What the entry itself imports stays out of it, so that the entry's task is short and the sign-in's
        // code is evaluated in a task of its own.
        codeSplitting: {
          groups: [
            { name: 'start', test: /preload-helper|[\\/]src[\\/]start[\\/](stages|start_failed)\.ts$/, priority: 1 },
            { name: 'sign_in_stage', test: /[\\/]src[\\/]start[\\/]sign_in_stage\.ts$/ },
          ],
        },
      },
    },
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // Fonts stay files (fetched per subset when a glyph needs them), never inlined into the style sheet.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'jsdom',
    globals: true,
    setupFiles: ['src/test/setup.ts'],
  },
});
