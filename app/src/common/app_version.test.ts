// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, loadConfigFromFile, type PluginOption } from 'vite';
import { APP_PACKAGE_JSON, readVersion, release } from '../../vite-release';
import { APP_VERSION } from './constants';

const appDir = join(APP_PACKAGE_JSON, '..');

function files(dir: string, ext: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith(ext))
    .map((f) => join(dir, f));
}

describe('the installed version', () => {
  it('is what the build reads from package.json, nothing else', () => {
    expect(APP_VERSION).toBe(readVersion(APP_PACKAGE_JSON));
  });

  it('follows another package version into the bundle and the release record', async () => {
    const work = mkdtempSync(join(tmpdir(), 'app-version-'));
    try {
      const pkg = join(work, 'package.json');
      writeFileSync(pkg, JSON.stringify({ ...JSON.parse(readFileSync(APP_PACKAGE_JSON, 'utf8')), version: '31.4.159' }));
      const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, join(appDir, 'vite.config.ts'));
      if (!loaded) throw new Error('no vite config');
      // The app's own configuration, with only the version's source swapped.
      const plugins = (loaded.config.plugins as PluginOption[])
        .flat()
        .map((p) => (p && typeof p === 'object' && 'name' in p && p.name === 'app-release' ? release(pkg) : p));
      expect(plugins.filter((p) => p && typeof p === 'object' && 'name' in p && p.name === 'app-release')).toHaveLength(1);
      const out = join(work, 'dist');
      await build({
        ...loaded.config,
        configFile: false,
        root: appDir,
        plugins,
        logLevel: 'silent',
        build: { ...loaded.config.build, outDir: out, emptyOutDir: true },
      });
      const code = files(out, '.js').map((f) => readFileSync(f, 'utf8'));
      // As a string literal of its own, whichever quotes the minifier picks.
      const literal = (v: string) => new RegExp(`[\`"']${v.replace(/\./g, '\\.')}[\`"']`);
      expect(code.some((c) => literal('31.4.159').test(c))).toBe(true);
      expect(code.some((c) => literal(readVersion(APP_PACKAGE_JSON)).test(c))).toBe(false);
      expect(JSON.parse(readFileSync(join(out, 'release.json'), 'utf8')).version).toBe('31.4.159');
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
    // A whole build: on a fresh clone it also makes the bundled faces the font cache does not hold yet.
  }, 180_000);
});
