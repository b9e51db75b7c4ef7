// Checks the Android shell as far as a machine without the Android SDK can: `cap sync android` runs
// clean, and what it leaves behind declares the permissions, limits plain http to the configured hosts,
// keeps the secure store out of backups and keeps the bridge's logging out of release builds.
// Builds the web app first when app/dist is missing. `--report=FILE` also writes the counts as JSON.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { androidWebAssets, compressedCopies } from './android-assets.mjs';
import { appDir, cleartextHosts, networkConfigPath } from './android-network.mjs';

const main = join(appDir, 'android/app/src/main');
const results = [];

function check(name, fn) {
  try {
    const problem = fn();
    results.push({ name, problem: problem || null });
  } catch (e) {
    results.push({ name, problem: e instanceof Error ? e.message : String(e) });
  }
}

function read(path) {
  if (!existsSync(path)) throw new Error(`missing ${path.slice(appDir.length + 1)}`);
  return readFileSync(path, 'utf8');
}

/** The elements named `tag` in an XML text, each with its attributes; comments left out. */
function elements(xml, tag) {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  const out = [];
  const re = new RegExp(`<${tag}\\b([^>]*?)(/?)>(?:([\\s\\S]*?)</${tag}>)?`, 'g');
  for (const m of text.matchAll(re)) {
    const attrs = {};
    for (const a of m[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[a[1]] = a[2];
    out.push({ attrs, body: m[2] === '/' ? '' : (m[3] ?? '') });
  }
  return out;
}

function run(cmd, args, cwd) {
  const r = spawnSync(cmd, args, { cwd, encoding: 'utf8', env: { ...process.env, CI: process.env.CI ?? 'true' } });
  return { status: r.status, output: `${r.stdout ?? ''}${r.stderr ?? ''}` };
}

if (!existsSync(join(appDir, 'dist/index.html'))) {
  const build = run('npm', ['run', 'build'], appDir);
  if (build.status !== 0) {
    console.error(build.output);
    console.error('android check: the web build failed');
    console.log('android-check: 0 passed, 1 failed');
    process.exit(1);
  }
}

check('cap sync android runs without errors', () => {
  const r = run('npx', ['cap', 'sync', 'android'], appDir);
  // The CLI logs a failed copy step (its hook included) and still exits 0, so read its log too.
  if (r.status !== 0 || /\[error\]/i.test(r.output)) return `cap sync failed:\n${r.output}`;
  return null;
});

const manifestPath = join(main, 'AndroidManifest.xml');

check("the shell's web assets are the plain files, without the web server's compressed copies", () => {
  if (!existsSync(join(androidWebAssets, 'index.html'))) return 'no index.html in the web assets';
  const copies = compressedCopies(androidWebAssets);
  return copies.length ? `${copies.length} compressed copies, e.g. ${copies[0].slice(androidWebAssets.length + 1)}` : null;
});

check('manifest declares internet, camera, microphone and notification permissions', () => {
  const declared = elements(read(manifestPath), 'uses-permission').map((e) => e.attrs['android:name']);
  const missing = ['INTERNET', 'CAMERA', 'RECORD_AUDIO', 'POST_NOTIFICATIONS']
    .map((p) => `android.permission.${p}`)
    .filter((p) => !declared.includes(p));
  return missing.length ? `not declared: ${missing.join(', ')}` : null;
});

check('plain http only to the configured hosts, through a network security config', () => {
  const [app] = elements(read(manifestPath), 'application');
  if (!app) return 'no <application> in the manifest';
  if (app.attrs['android:usesCleartextTraffic'] === 'true') return 'the manifest allows plain http for every host';
  if (app.attrs['android:networkSecurityConfig'] !== '@xml/network_security_config') {
    return 'the application names no @xml/network_security_config';
  }
  const capConfig = JSON.parse(read(join(main, 'assets/capacitor.config.json')));
  if (capConfig.server?.cleartext === true) return 'capacitor.config has server.cleartext: true';

  const xml = read(networkConfigPath);
  const base = elements(xml, 'base-config');
  if (base.some((b) => b.attrs.cleartextTrafficPermitted === 'true')) return 'base-config allows plain http';
  const open = elements(xml, 'domain-config').filter((d) => d.attrs.cleartextTrafficPermitted === 'true');
  const allowed = open.flatMap((d) =>
    elements(d.body, 'domain').map((e) => ({ host: e.body.trim(), sub: e.attrs.includeSubdomains === 'true' })),
  );
  const expected = cleartextHosts();
  const extra = allowed.filter((a) => !expected.includes(a.host)).map((a) => a.host);
  const missing = expected.filter((h) => !allowed.some((a) => a.host === h));
  const wide = allowed.filter((a) => a.sub).map((a) => a.host);
  if (extra.length) return `plain http allowed to hosts that are not configured: ${extra.join(', ')}`;
  if (missing.length) return `configured hosts missing from the domain-config: ${missing.join(', ')}`;
  if (wide.length) return `subdomains allowed too: ${wide.join(', ')}`;
  return null;
});

check('the secure store is kept out of cloud backup and device transfer', () => {
  const [app] = elements(read(manifestPath), 'application');
  const file = 'WSSecureStorageSharedPreferences.xml';
  const excluded = (xml) => elements(xml, 'exclude').some((e) => e.attrs.domain === 'sharedpref' && e.attrs.path === file);
  if (app?.attrs['android:allowBackup'] !== 'false') {
    if (app?.attrs['android:dataExtractionRules'] !== '@xml/data_extraction_rules') return 'no data extraction rules';
    if (app?.attrs['android:fullBackupContent'] !== '@xml/backup_rules') return 'no full backup rules';
    const rules = read(join(main, 'res/xml/data_extraction_rules.xml'));
    for (const part of ['cloud-backup', 'device-transfer']) {
      const [section] = elements(rules, part);
      if (!section || !excluded(section.body)) return `${part} does not exclude ${file}`;
    }
    if (!excluded(read(join(main, 'res/xml/backup_rules.xml')))) return `backup_rules.xml does not exclude ${file}`;
  }
  return null;
});

check('bridge logging only in debuggable builds', () => {
  const c = JSON.parse(read(join(main, 'assets/capacitor.config.json')));
  const level = c.android?.loggingBehavior ?? c.loggingBehavior ?? 'debug';
  return level === 'debug' || level === 'none' ? null : `loggingBehavior is "${level}"`;
});

check('every plugin the native side imports is synced, with the local plugin registered', () => {
  const synced = JSON.parse(read(join(main, 'assets/capacitor.plugins.json'))).map((p) => p.pkg);
  const wanted = [
    '@capacitor/app',
    '@capacitor/app-launcher',
    '@capacitor/browser',
    '@capacitor/camera',
    '@capacitor/device',
    '@capacitor/filesystem',
    '@capacitor/local-notifications',
    '@capacitor/preferences',
    '@capacitor/push-notifications',
    '@aparajita/capacitor-secure-storage',
    '@capacitor-community/text-to-speech',
    '@capacitor-community/speech-recognition',
  ];
  const missing = wanted.filter((p) => !synced.includes(p));
  if (missing.length) return `not synced: ${missing.join(', ')}`;
  const activity = read(join(main, 'java/kr/zorva/field/MainActivity.java'));
  if (!/registerPlugin\(\s*ShellInfoPlugin\.class\s*\)/.test(activity)) return 'MainActivity does not register ShellInfoPlugin';
  return null;
});

let failed = 0;
for (const r of results) {
  if (r.problem) failed++;
  console.log(`${r.problem ? 'not ok' : 'ok'} - ${r.name}${r.problem ? `\n    ${r.problem.replace(/\n/g, '\n    ')}` : ''}`);
}
console.log(`android-check: ${results.length - failed} passed, ${failed} failed`);
const report = process.argv.find((a) => a.startsWith('--report='))?.slice('--report='.length);
if (report) writeFileSync(report, JSON.stringify({ passed: results.length - failed, failed }));
process.exit(failed ? 1 : 0);
