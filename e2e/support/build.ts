import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const APP_DIR = join(REPO_ROOT, 'app');
export const APP_DIST = join(APP_DIR, 'dist');

/** Newest modification time under the client's sources and build settings. */
function newestSource(): number {
  let newest = 0;
  const visit = (path: string) => {
    if (!existsSync(path)) return;
    const st = statSync(path);
    if (st.isDirectory()) {
      for (const name of readdirSync(path)) if (name !== 'node_modules') visit(join(path, name));
    } else if (!/\.test\.tsx?$/.test(path)) {
      newest = Math.max(newest, st.mtimeMs);
    }
  };
  for (const p of ['src', 'public', 'index.html', 'vite.config.ts', 'vite-font-faces.ts', 'vite-start-shell.ts', 'vite-offline.ts', 'package.json']) visit(join(APP_DIR, p));
  return newest;
}

function isStale(): boolean {
  const index = join(APP_DIST, 'index.html');
  return !existsSync(index) || statSync(index).mtimeMs < newestSource();
}

/** Builds app/dist when it is missing or older than its sources; one build at a time on this machine. */
export async function buildAppIfStale(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1' || !isStale()) return;
  const lock = join(APP_DIR, '.build-lock');
  const started = Date.now();
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      // Another run is building; a lock older than 5 minutes is left over from a killed one.
      if (existsSync(lock) && Date.now() - statSync(lock).mtimeMs > 300_000) rmSync(lock, { recursive: true, force: true });
      if (Date.now() - started > 600_000) throw new Error('gave up waiting for another client build');
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  try {
    if (!isStale()) return;
    console.log('Building the client for the end-to-end tests...');
    execFileSync(process.execPath, [join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
      cwd: APP_DIR,
      stdio: 'inherit',
    });
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}
