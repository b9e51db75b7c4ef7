// The Android release check: refuses to put a web build into the shell when the APK made from it could
// not work (no usable server address, no web server address, a version Gradle cannot number, a missing
// or wrong public key) and prints the settings that go into the APK.
//
//   npm run android:check [-- --server=http://app-server:8006] [--web-dir=DIR]
//     checks the web build (app/dist unless told); with --server also compares the bundled public key
//     with the one that server hands out.
//   node scripts/android-release.mjs --hook
//     the app's "capacitor:copy:before" script (`npx cap sync android`, `npx cap copy android`): checks
//     the web directory being copied and writes the network security config from it. On a refusal it
//     removes the config and the previously copied bundle, so Gradle cannot package a stale or
//     misconfigured app (the CLI itself carries on after a failed hook).
import { createHash, createPublicKey } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appDir, cleartextHosts, networkConfigPath, networkSecurityConfig } from './android-network.mjs';

export const KEY_ASSET = 'assets/key/public_key.pem';
const KEY_SOURCE = `app/public/${KEY_ASSET}`;
const SYNCED_WEB_DIR = join(appDir, 'android/app/src/main/assets/public');
/** The largest versionCode Google Play and the package manager accept. */
const MAX_VERSION_CODE = 2_100_000_000;

/** The build's versionCode for a version, as app/android/app/build.gradle derives it; null when it cannot. */
export function versionCode(version) {
  if (!/^\d+(\.\d+)*$/.test(version ?? '')) return null;
  const parts = version.split('.').map(Number);
  // Each part after the first takes two decimal places: 1.2.3 -> 10203.
  if (parts.slice(1).some((p) => p > 99)) return null;
  const code = parts.reduce((c, p) => c * 100 + p, 0);
  return code >= 1 && code <= MAX_VERSION_CODE ? code : null;
}

/** Whether a URL's host name (as `URL` normalises it) is this device itself. */
function isLoopback(host) {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '').replace(/\.$/, '');
  return (
    h === 'localhost' ||
    h.endsWith('.localhost') ||
    /^127\./.test(h) ||
    h === '0.0.0.0' ||
    h === '::' ||
    h === '::1' ||
    /^::ffff:7f[0-9a-f]{2}:/.test(h)
  );
}

/** What is wrong with one address setting, or null. */
function addressProblem(name, address, what) {
  if (!address) {
    return `${name} is not set: the APK would not know the ${what}. Build the web app with ${name}=http://host:port/ (environment or app/.env.production).`;
  }
  let url;
  try {
    url = new URL(address);
  } catch {
    return `${name} is not an address: "${address}". Set it to http://host:port/ or https://host/.`;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return `${name} must be an http or https address, not "${address}".`;
  if (isLoopback(url.hostname)) {
    return `${name} is ${address}: on a phone that is the phone itself. Set it to the ${what}'s address as the phones reach it.`;
  }
  return null;
}

/** The public key's parsed form, or a problem text. The app reads either PEM form, chosen by its first line. */
export function parseKey(pem) {
  if (pem == null) return { problem: `the public key asset is missing: put the application server's public key in ${KEY_SOURCE} and build again.` };
  const first = pem.trimStart().split(/\r?\n/, 1)[0].trim();
  if (first !== '-----BEGIN PUBLIC KEY-----' && first !== '-----BEGIN RSA PUBLIC KEY-----') {
    return { problem: `${KEY_SOURCE} is not a PEM public key (its first line is "${first.slice(0, 40)}").` };
  }
  let key;
  try {
    key = createPublicKey({ key: pem, format: 'pem' });
  } catch (e) {
    return { problem: `${KEY_SOURCE} cannot be read as a public key: ${e instanceof Error ? e.message : e}.` };
  }
  if (key.asymmetricKeyType !== 'rsa') return { problem: `${KEY_SOURCE} is a ${key.asymmetricKeyType} key; sign-in needs an RSA key.` };
  const der = key.export({ type: 'spki', format: 'der' });
  return {
    bits: key.asymmetricKeyDetails?.modulusLength ?? 0,
    fingerprint: `SHA256:${createHash('sha256').update(der).digest('base64').replace(/=+$/, '')}`,
  };
}

/**
 * Every reason to refuse these settings, as texts that say what to set; empty when the APK may be made.
 * `serverKey` is the key the application server hands out (text), when it was asked; `serverKeyError`
 * why it could not be had.
 */
export function releaseProblems({ serverUrl, webUrl, version, keyPem, serverKey, serverKeyError }) {
  const problems = [];
  const server = addressProblem('VITE_SERVER_URL', serverUrl, 'application server');
  if (server) problems.push(server);
  const web = addressProblem('VITE_WEB_URL', webUrl, "operator's web server (privacy page, installation package)");
  if (web) problems.push(web);
  if (versionCode(version) == null) {
    problems.push(
      `the version "${version}" in app/package.json gives no versionCode: use dotted decimal parts, each after the first at most 99 (1.2.3 -> 10203).`,
    );
  }
  const key = parseKey(keyPem);
  if (key.problem) problems.push(key.problem);
  if (serverKeyError) problems.push(`the server's public key could not be fetched: ${serverKeyError}.`);
  else if (serverKey != null && !key.problem) {
    const theirs = parseKey(serverKey);
    if (theirs.problem) problems.push(`the server did not hand out a readable public key (${theirs.problem.replace(KEY_SOURCE, 'its answer')})`);
    else if (theirs.fingerprint !== key.fingerprint) {
      problems.push(
        `${KEY_SOURCE} (${key.fingerprint}) is not the server's key (${theirs.fingerprint}): every sign-in would fail. Copy the server's public key there and build again.`,
      );
    }
  }
  return problems;
}

/** The settings a web build directory carries: its release record and its key asset. */
export function readWebDir(webDir) {
  const recordPath = join(webDir, 'release.json');
  if (!existsSync(recordPath)) return { problem: `${webDir} holds no web build (no release.json): build the web app first (npm run build -w app).` };
  let record;
  try {
    record = JSON.parse(readFileSync(recordPath, 'utf8'));
  } catch (e) {
    return { problem: `${recordPath} cannot be read (${e instanceof Error ? e.message : e}): build the web app again.` };
  }
  const keyPath = join(webDir, KEY_ASSET);
  return { ...record, keyPem: existsSync(keyPath) ? readFileSync(keyPath, 'utf8') : null };
}

/** The lines that say what goes into the APK. */
export function settingsLines(settings) {
  const key = parseKey(settings.keyPem);
  let hosts;
  try {
    hosts = cleartextHosts(settings).join(', ') || 'none (https only)';
  } catch (e) {
    hosts = e.message;
  }
  return [
    `application server   ${settings.serverUrl || '(not set)'}`,
    `web server           ${settings.webUrl || '(not set)'}`,
    `version              ${settings.version} (versionCode ${versionCode(settings.version) ?? 'none'})`,
    `public key           ${key.problem ? 'unusable' : `RSA ${key.bits} bit, ${key.fingerprint}`}`,
    `plain http allowed   ${hosts}`,
  ];
}

async function fetchServerKey(server) {
  if (!/^https?:\/\/[^/]/.test(server)) return { serverKeyError: `--server=${server} is not an http or https address` };
  const url = new URL(`/${KEY_ASSET}`, server);
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(10_000) });
    if (!res.ok) return { serverKeyError: `${url} answered ${res.status}` };
    return { serverKey: await res.text() };
  } catch (e) {
    return { serverKeyError: `${url}: ${e instanceof Error ? (e.cause?.message ?? e.message) : e}` };
  }
}

async function main(argv) {
  const arg = (name) => argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const hook = argv.includes('--hook');
  const webDir = arg('web-dir') ?? (hook ? process.env.CAPACITOR_WEB_DIR : undefined) ?? join(appDir, 'dist');
  const rel = relative(process.cwd(), webDir) || '.';
  const shown = rel.startsWith('..') ? webDir : rel;
  const read = readWebDir(webDir);
  let settings = read;
  let problems;
  if (read.problem) problems = [read.problem];
  else {
    const server = arg('server');
    if (server) settings = { ...settings, ...(await fetchServerKey(server)) };
    problems = releaseProblems(settings);
  }

  if (!read.problem) {
    console.log(`Android release settings of ${shown}:`);
    for (const line of settingsLines(settings)) console.log(`  ${line}`);
  }
  if (problems.length) {
    console.error(`\nThe Android release check refuses this build:`);
    for (const p of problems) console.error(`  - ${p}`);
    if (hook) {
      // Leave nothing Gradle could package: it stops at the missing network security config.
      rmSync(networkConfigPath, { force: true });
      rmSync(SYNCED_WEB_DIR, { recursive: true, force: true });
      console.error('\nThe Android project holds no web bundle now; fix the settings, build the web app and sync again.');
    }
    return 1;
  }
  if (hook) {
    mkdirSync(dirname(networkConfigPath), { recursive: true });
    writeFileSync(networkConfigPath, networkSecurityConfig(cleartextHosts(settings)));
  }
  console.log('Android release check: ok');
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = await main(process.argv.slice(2));
}
