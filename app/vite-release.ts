import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** The app's own package.json: its `version` is the installed version everywhere. */
export const APP_PACKAGE_JSON = fileURLToPath(new URL('./package.json', import.meta.url));

/** The file of the build output that records what went into it, for the Android release check. */
export const RELEASE_RECORD = 'release.json';

export function readVersion(packageJson: string): string {
  const version = (JSON.parse(readFileSync(packageJson, 'utf8')) as { version?: unknown }).version;
  if (typeof version !== 'string' || !version) throw new Error(`${packageJson} has no version`);
  return version;
}

/**
 * Gives the bundle its installed version (`__APP_VERSION__`, read from `packageJson`) and writes
 * release.json beside it: the version and the addresses the build was made with. The Android sync
 * checks and configures the shell from that record, so the shell always matches the bundle it carries,
 * whatever the environment of the sync itself.
 */
export function release(packageJson: string = APP_PACKAGE_JSON): Plugin {
  const version = readVersion(packageJson);
  let env: Record<string, string> = {};
  return {
    name: 'app-release',
    config: () => ({ define: { __APP_VERSION__: JSON.stringify(version) } }),
    configResolved(c) {
      env = c.env as Record<string, string>;
    },
    generateBundle() {
      const record = {
        version,
        serverUrl: (env.VITE_SERVER_URL ?? '').trim(),
        webUrl: (env.VITE_WEB_URL ?? '').trim(),
      };
      this.emitFile({ type: 'asset', fileName: RELEASE_RECORD, source: JSON.stringify(record, null, 2) + '\n' });
    },
  };
}
