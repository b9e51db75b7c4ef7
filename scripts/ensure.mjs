// Installs what a fresh clone lacks: node_modules (npm ci when absent, older than the lockfile, or built
// for another Node: better-sqlite3 is a native module and loads only in the Node it was built for).
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, opts = {}) {
  execSync(cmd, { stdio: 'inherit', cwd: root, ...opts });
}

/** Where the ABI that node_modules was built for is noted. */
export const ABI_MARKER = '.node-abi';

/**
 * Why node_modules must be installed again, or null when it is fine: absent, older than the lockfile,
 * or built for another Node ABI than `abi` (the running Node's `process.versions.modules`).
 */
export function installReason(dir = root, abi = process.versions.modules) {
  const lock = join(dir, 'package-lock.json');
  const marker = join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return 'node_modules is missing';
  if (statSync(marker).mtimeMs < statSync(lock).mtimeMs) return 'package-lock.json changed';
  const abiFile = join(dir, 'node_modules', ABI_MARKER);
  // Installed before the ABI was noted: taken as built for this Node, as it was until now.
  if (!existsSync(abiFile)) return null;
  const built = readFileSync(abiFile, 'utf8').trim();
  return built === abi ? null : `node_modules was built for Node ABI ${built}, this Node (${process.version}) has ${abi}`;
}

/**
 * The folder whose include/node holds the running Node's own headers, for node-gyp: a machine-wide
 * npm setting may point at another Node's headers, and a module built on them will not load here.
 */
export function nodeHeadersDir(execPath = process.execPath) {
  const dir = dirname(dirname(execPath));
  return existsSync(join(dir, 'include', 'node', 'node_version.h')) ? dir : null;
}

/** Whether the native module loads in the running Node (for an install whose ABI was not noted). */
function nativeLoads() {
  try {
    execSync(`"${process.execPath}" -e "new (require('better-sqlite3'))(':memory:').close()"`, { cwd: join(root, 'server'), stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Runs `npm ci` when installReason says so, built against the running Node; notes the ABI. */
export function ensureDeps() {
  let reason = installReason();
  if (!reason && !existsSync(join(root, 'node_modules', ABI_MARKER)) && !nativeLoads()) reason = 'better-sqlite3 does not load in this Node';
  const abiFile = join(root, 'node_modules', ABI_MARKER);
  if (reason) {
    console.log(`Installing dependencies (npm ci): ${reason}...`);
    const headers = nodeHeadersDir();
    // npm runs under the Node on PATH: put the running one first, so that both agree.
    const env = { ...process.env, PATH: `${dirname(process.execPath)}:${process.env.PATH ?? ''}` };
    if (headers) env.npm_config_nodedir = headers;
    run('npm ci --no-audit --no-fund', { env });
  }
  if (!existsSync(abiFile) || reason) writeFileSync(abiFile, `${process.versions.modules}\n`);
}
