// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { injectedStyles } from '../vite-injected-styles';

type Hook = (this: unknown, ...args: unknown[]) => unknown;
const call = (p: Plugin, hook: 'transform' | 'load' | 'resolveId', ...args: unknown[]) => (p[hook] as Hook).call({}, ...args);

describe('injected styles', () => {
  it("takes the zoomable photo view's run-time <style> out of its code and serves it as a style sheet", () => {
    const require = createRequire(import.meta.url);
    const id = require.resolve('react-zoom-pan-pinch').replace(/index\.cjs\.js$/, 'index.esm.js');
    const code = readFileSync(id, 'utf8');
    const plugin = injectedStyles();
    const out = call(plugin, 'transform', code, id) as { code: string };
    expect(out.code).not.toMatch(/^styleInject\(/m);
    const sheet = /^import "(virtual:injected-style\/[0-9a-f]{16}\.css)";$/m.exec(out.code)?.[1];
    expect(sheet).toBeDefined();
    expect(call(plugin, 'resolveId', sheet)).toBe(sheet);
    expect(call(plugin, 'load', sheet)).toMatch(/^\.transform-component-module_wrapper__\w+ \{/);
  });

  it('leaves alone code that injects nothing, and code outside the packages', () => {
    const plugin = injectedStyles();
    const helper = 'function styleInject(css, ref) {}\nvar css_1 = "a{}";\nstyleInject(css_1);\n';
    expect(call(plugin, 'transform', 'export const a = 1;', '/x/node_modules/p/index.js')).toBeNull();
    expect(call(plugin, 'transform', helper, '/x/src/own.ts')).toBeNull();
    expect((call(plugin, 'transform', helper, '/x/node_modules/p/index.js') as { code: string }).code).toMatch(/^import "virtual:injected-style\//);
  });
});
