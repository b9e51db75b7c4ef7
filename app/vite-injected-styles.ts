import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

const PREFIX = 'virtual:injected-style/';

/**
 * Some packages put their CSS into the page with a <style> element at run time (the `styleInject`
 * helper of rollup-plugin-postcss), which the page's Content-Security-Policy refuses. This takes that
 * CSS out of their code and into the build's own style sheets instead, loaded with their chunk.
 */
export function injectedStyles(): Plugin {
  const sheets = new Map<string, string>();
  return {
    name: 'injected-styles',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    load(id) {
      return id.startsWith(PREFIX) ? (sheets.get(id) ?? null) : null;
    },
    transform(code, id) {
      if (!id.includes('/node_modules/') || !code.includes('function styleInject(css, ref)')) return null;
      const imports: string[] = [];
      const out = code.replace(/^styleInject\((\w+)\);$/gm, (call, name: string) => {
        const literal = new RegExp(`^var ${name} = ("(?:[^"\\\\]|\\\\.)*");$`, 'm').exec(code);
        if (!literal) return call;
        const css = JSON.parse(literal[1]) as string;
        const sheet = `${PREFIX}${createHash('sha256').update(css).digest('hex').slice(0, 16)}.css`;
        sheets.set(sheet, css);
        imports.push(`import ${JSON.stringify(sheet)};`);
        return '';
      });
      return imports.length ? { code: `${imports.join('\n')}\n${out}`, map: null } : null;
    },
  };
}
