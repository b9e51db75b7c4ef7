import { access, readdir, readFile, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';

/**
 * The bundled @fontsource faces as data for the FontFace API instead of style sheets.
 *
 * A Korean family is split into about a hundred subsets per weight, each with a long unicode-range; as
 * CSS that is some 55 kB of text per weight and family, all of it ahead of the first screen. The ranges
 * are the same in every family, so they are sent once, compactly:
 *
 * - `virtual:font-faces/ranges/<package>+<package>...`: subset name → its code points, for every subset
 *   of the packages named, as intervals in base 36 (see `encodeRanges`);
 * - `virtual:font-faces/<package>/<weight>-<weight>...`, e.g. `virtual:font-faces/nanum-gothic/400-700`:
 *   the family name and, per weight, [subset name, woff2 address] pairs. Every font file stays a build
 *   asset of its own, fetched only when a glyph of its subset is drawn;
 * - `virtual:font-faces/first/<package>/<weight>?text=<path>,<path>...`: the finished @font-face rules
 *   of only those subsets that hold a character of the given source files (folders: their .ts/.tsx
 *   files, tests left out), and "latin"; the names of those subsets, and a text with a character of
 *   each (to load them all at once, ahead of the first layout). Every rule the first screen
 *   does not need costs style and layout time before it can be drawn (some 90 subsets per face).
 */
export function fontFaces(): Plugin {
  const PREFIX = 'virtual:font-faces/';
  const RESOLVED = '\0' + PREFIX;
  let importer = '';
  let root = '';
  let base = './';
  // The font files of the first screen's faces, preloaded by the page itself.
  const firstFiles = new Set<string>();

  async function packageDir(ctx: Rollup.PluginContext, pkg: string): Promise<string> {
    if (!/^[a-z0-9-]+$/.test(pkg)) throw new Error(`font-faces: bad package name ${pkg}`);
    const resolved = await ctx.resolve(`@fontsource/${pkg}/package.json`, importer, { skipSelf: true });
    if (!resolved) throw new Error(`font-faces: @fontsource/${pkg} is not installed`);
    return dirname(resolved.id);
  }

  /** Subset name ("0", "119", "latin") → unicode-range, from the package's own table. */
  async function subsets(dir: string): Promise<[string, string][]> {
    const table = JSON.parse(await readFile(join(dir, 'unicode.json'), 'utf8')) as Record<string, string>;
    return Object.entries(table).map(([k, v]) => [k.replace(/^\[(\d+)\]$/, '$1'), v]);
  }

  return {
    name: 'font-faces',
    enforce: 'pre',
    configResolved(config) {
      importer = join(config.root, 'index.html');
      root = config.root;
      base = config.base;
    },
    // The page asks for the first screen's font files at once, with the script: arriving while the script
    // runs, they are in before the first layout, which then needs no second pass when they come.
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const names = new Set([...firstFiles].map((f) => f.split(/[\\/]/).pop()!.replace(/\.woff2$/, '')));
        return Object.values(ctx.bundle)
          .filter((out): out is Rollup.OutputAsset => out.type === 'asset' && out.fileName.endsWith('.woff2'))
          .filter((out) => (out.originalFileNames ?? []).some((o) => firstFiles.has(resolve(root, o)) || names.has(o.split(/[\\/]/).pop()!.replace(/\.woff2$/, ''))))
          .map((out) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: base + out.fileName },
            injectTo: 'head' as const,
          }));
      },
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null;
    },
    async load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const parts = id.slice(RESOLVED.length).split('/');
      if (parts[0] === 'first') {
        const [pkgWeight, query = ''] = parts.slice(1).join('/').split('?');
        const [pkg, weight] = pkgWeight.split('/');
        if (!/^\d{3}$/.test(weight ?? '')) throw new Error(`font-faces: bad weight ${weight}`);
        const paths = new URLSearchParams(query).get('text')?.split(',').filter(Boolean) ?? [];
        if (paths.length === 0) throw new Error('font-faces: first faces need ?text=<paths>');
        const chars = new Set<number>();
        for (const file of await sourceFiles(paths.map((p) => resolve(root, p)))) {
          this.addWatchFile(file);
          for (const ch of await readFile(file, 'utf8')) chars.add(ch.codePointAt(0)!);
        }
        const dir = await packageDir(this, pkg);
        const meta = JSON.parse(await readFile(join(dir, 'metadata.json'), 'utf8')) as { family: string };
        const chosen = (await subsets(dir)).filter(([name, range]) => name === 'latin' || hasAny(range, chars));
        const imports: string[] = [];
        const rules: string[] = [];
        for (const [name, range] of chosen) {
          const file = join(dir, 'files', `${pkg}-${name}-${weight}-normal.woff2`);
          await access(file).catch(() => {
            throw new Error(`font-faces: ${file} is missing`);
          });
          firstFiles.add(file);
          const v = `f${imports.length}`;
          imports.push(`import ${v} from ${JSON.stringify(file + '?url')};`);
          const head = `@font-face{font-family:${JSON.stringify(meta.family)};font-style:normal;font-weight:${Number(weight)};font-display:swap;src:url(`;
          rules.push(`${JSON.stringify(head)}+JSON.stringify(${v})+${JSON.stringify(`) format("woff2");unicode-range:${range.replace(/\s+/g, '')}}`)}`);
        }
        const text = [...chars].filter((c) => c > 0x7f && chosen.some(([, range]) => hasAny(range, new Set([c])))).sort((a, b) => a - b);
        return `${imports.join('\n')}\nexport const subsets = ${JSON.stringify(chosen.map(([name]) => name))};\nexport const text = ${JSON.stringify('a0' + String.fromCodePoint(...text))};\nexport const family = ${JSON.stringify(meta.family)};\nexport default [${rules.join(',')}].join("\\n");`;
      }
      if (parts[0] === 'ranges') {
        const all = new Map<string, string>();
        for (const pkg of parts[1].split('+')) {
          for (const [name, range] of await subsets(await packageDir(this, pkg))) {
            const known = all.get(name);
            if (known !== undefined && known !== range) throw new Error(`font-faces: subset ${name} of ${pkg} differs from another family's`);
            all.set(name, range);
          }
        }
        return `export default ${JSON.stringify(Object.fromEntries([...all].map(([k, v]) => [k, encodeRanges(v)])))};`;
      }
      const [pkg, weights] = parts;
      const dir = await packageDir(this, pkg);
      const meta = JSON.parse(await readFile(join(dir, 'metadata.json'), 'utf8')) as { family: string };
      const names = (await subsets(dir)).map(([name]) => name);
      const imports: string[] = [];
      const faces: string[] = [];
      for (const weight of weights.split('-')) {
        if (!/^\d{3}$/.test(weight)) throw new Error(`font-faces: bad weight ${weight}`);
        const pairs: string[] = [];
        for (const name of names) {
          const file = join(dir, 'files', `${pkg}-${name}-${weight}-normal.woff2`);
          await access(file).catch(() => {
            throw new Error(`font-faces: ${file} is missing`);
          });
          const v = `f${imports.length}`;
          imports.push(`import ${v} from ${JSON.stringify(file + '?url')};`);
          pairs.push(`[${JSON.stringify(name)},${v}]`);
        }
        faces.push(`[${Number(weight)},[${pairs.join(',')}]]`);
      }
      return `${imports.join('\n')}\nexport default {family:${JSON.stringify(meta.family)},faces:[${faces.join(',')}]};`;
    },
  };
}

/** The .ts/.tsx files of the paths given (folders searched through), tests left out. */
async function sourceFiles(paths: string[]): Promise<string[]> {
  const out: string[] = [];
  for (const p of paths) {
    if ((await stat(p)).isDirectory()) {
      const entries = await readdir(p, { withFileTypes: true });
      out.push(...(await sourceFiles(entries.filter((e) => e.isDirectory() || /\.tsx?$/.test(e.name)).map((e) => join(p, e.name)))));
    } else if (!/\.test\.tsx?$/.test(p)) {
      out.push(p);
    }
  }
  return out;
}

/** Whether a unicode-range ("U+ac00-ac0f,U+ac11") holds any of the code points. */
export function hasAny(unicodeRange: string, chars: ReadonlySet<number>): boolean {
  return unicodeRange.split(',').some((part) => {
    const [a, b] = part.trim().replace(/^U\+/i, '').split('-');
    const start = parseInt(a, 16);
    const end = b === undefined ? start : parseInt(b, 16);
    for (const c of chars) if (c >= start && c <= end) return true;
    return false;
  });
}

/**
 * "U+ac00-ac0f,U+ac11" → "ac00+f,1": each interval as its gap from the end of the one before (from 0 for
 * the first) and, when longer than one code point, "+" its length less one, both in base 36.
 */
export function encodeRanges(unicodeRange: string): string {
  let next = 0;
  return unicodeRange
    .split(',')
    .map((part) => {
      const [a, b] = part.trim().replace(/^U\+/i, '').split('-');
      const start = parseInt(a, 16);
      const end = b === undefined ? start : parseInt(b, 16);
      if (!Number.isFinite(start) || !Number.isFinite(end) || end < start) throw new Error(`font-faces: cannot read range ${part}`);
      const gap = start - next;
      next = end + 1;
      return end > start ? `${gap.toString(36)}+${(end - start).toString(36)}` : gap.toString(36);
    })
    .join(',');
}
