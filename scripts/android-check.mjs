// Checks the Android shell as far as a machine without the Android SDK can. It makes a release build of
// its own (test addresses, a throw-away key) outside app/dist, and checks that `cap sync android`
// refuses a build without settings, then syncs the release build clean, and that what the sync leaves
// behind declares the permissions, limits plain http to the configured http hosts, keeps the secure
// store out of backups, keeps the bridge's logging out of release builds, stays clear of the system
// bars and the keyboard, and sends background pushes to the app's channel and icon.
// `--report=FILE` also writes the counts as JSON.
import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { androidFaces, androidPdfFaces, androidWebAssets, browserOnlyFaces, compressedCopies, sizeOf } from './android-assets.mjs';
import { appDir, cleartextHosts, networkConfigPath } from './android-network.mjs';
import { KEY_ASSET, readWebDir, versionCode } from './android-release.mjs';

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

function run(cmd, args, cwd, env = {}) {
  const r = spawnSync(cmd, args, { cwd, encoding: 'utf8', env: { ...process.env, CI: process.env.CI ?? 'true', ...env } });
  return { status: r.status, output: `${r.stdout ?? ''}${r.stderr ?? ''}` };
}

const work = mkdtempSync(join(tmpdir(), 'android-check-'));
const syncedWeb = join(appDir, 'android/app/src/main/assets/public');
process.on('exit', () => {
  rmSync(work, { recursive: true, force: true });
  // The check's own build (test addresses, a throw-away key) must never be packaged: leave the project as
  // after a refused sync, which Gradle stops at, until the next `npx cap sync android` of a real build.
  rmSync(syncedWeb, { recursive: true, force: true });
  rmSync(networkConfigPath, { force: true });
});

// What a release build is made with: an http application server, an https web server, and a key.
const RELEASE_ENV = { VITE_SERVER_URL: 'http://field-app.test:8006/', VITE_WEB_URL: 'https://field-web.test/' };
const releaseDir = join(work, 'release');
const build = run('npx', ['vite', 'build', '--outDir', releaseDir, '--emptyOutDir', '--logLevel', 'warn'], appDir, RELEASE_ENV);
if (build.status !== 0) {
  console.error(build.output);
  console.error('android check: the release web build failed');
  console.log('android-check: 0 passed, 1 failed');
  process.exit(1);
}
const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
mkdirSync(join(releaseDir, KEY_ASSET, '..'), { recursive: true });
writeFileSync(join(releaseDir, KEY_ASSET), publicKey.export({ type: 'spki', format: 'pem' }));

// A build without settings or key: a page and the record the build writes.
const bareDir = join(work, 'bare');
mkdirSync(bareDir);
writeFileSync(join(bareDir, 'index.html'), '<!doctype html><title>bare</title>');
writeFileSync(join(bareDir, 'release.json'), JSON.stringify({ version: '0.0.6', serverUrl: '', webUrl: '' }));

const sync = (webDir) => run('npx', ['cap', 'sync', 'android'], appDir, { ZORVA_WEB_DIR: webDir });

check('cap sync android refuses a build without server, web address and key, and leaves nothing to package', () => {
  const r = sync(bareDir);
  for (const want of ['VITE_SERVER_URL is not set', 'VITE_WEB_URL is not set', 'public key asset is missing']) {
    if (!r.output.includes(want)) return `the refusal does not say "${want}":\n${r.output}`;
  }
  if (existsSync(networkConfigPath)) return 'a network security config is left behind';
  if (existsSync(join(syncedWeb, 'index.html'))) return 'a web bundle is left behind';
  return null;
});

check('cap sync android runs without errors on a release build', () => {
  const r = sync(releaseDir);
  // The CLI logs a failed copy step (its hook included) and still exits 0, so read its log too.
  if (r.status !== 0 || /\[error\]/i.test(r.output)) return `cap sync failed:\n${r.output}`;
  if (!/application server +http:\/\/field-app\.test:8006\/[\s\S]*versionCode \d+[\s\S]*SHA256:/.test(r.output)) return `the settings were not printed:\n${r.output}`;
  return null;
});

const manifestPath = join(main, 'AndroidManifest.xml');

/** What a forced update downloads over the site's network for every phone: the web assets' share of the APK. */
const ANDROID_WEB_ASSETS_BUDGET = 6e6;

check("the shell's fonts are the Android faces only (8 for the screen, one per family and weight; 4 for the PDF, the screen's characters and the rest of the family in each weight), and its web assets ≤ 6 MB", () => {
  const faces = androidFaces(androidWebAssets);
  const pdfFaces = androidPdfFaces(androidWebAssets);
  const subsets = browserOnlyFaces(androidWebAssets);
  if (faces.length !== 8) return `${faces.length} Android faces in the web assets, not 8`;
  const rest = pdfFaces.filter((f) => /-android-pdf-rest-/.test(f)).length;
  if (pdfFaces.length !== 4 || rest !== 2) return `${pdfFaces.length} Android PDF faces in the web assets (${rest} with the rarer syllables), not 4 (2 of them the rest of the family), regular and bold`;
  if (subsets.length) return `${subsets.length} browser font subsets left in, e.g. ${subsets[0].slice(androidWebAssets.length + 1)}`;
  const size = sizeOf(androidWebAssets);
  return size > ANDROID_WEB_ASSETS_BUDGET ? `${(size / 1e6).toFixed(2)} MB of web assets (budget 6 MB)` : null;
});

// What the copy leaves out must be what no kept script needs up front: every static import and worker
// script of the shell's scripts is there.
check("every script the shell's scripts import or start as a worker is in its web assets", () => {
  const assets = join(androidWebAssets, 'assets');
  if (!existsSync(assets)) return 'no assets folder in the web assets';
  const missing = new Set();
  for (const name of readdirSync(assets).filter((n) => n.endsWith('.js'))) {
    const code = readFileSync(join(assets, name), 'utf8');
    const needed = [...code.matchAll(/(?:\bfrom|\bimport)\s*["'`]\.\/([\w.-]+\.js)["'`]/g), ...code.matchAll(/new URL\(\s*["'`]([\w.-]+\.js)["'`]\s*,\s*import\.meta\.url/g)];
    for (const [, file] of needed) if (!existsSync(join(assets, file))) missing.add(`${file} (from ${name})`);
  }
  if (!existsSync(join(androidWebAssets, 'index.html'))) return 'no index.html in the web assets';
  return missing.size ? `missing: ${[...missing].slice(0, 5).join(', ')}` : null;
});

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

check('plain http only to the configured http hosts (not the https one), through a network security config', () => {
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
  const expected = cleartextHosts(readWebDir(join(main, 'assets/public')));
  if (expected.join() !== 'field-app.test') return `the release build's http hosts are ${expected.join(', ')}, not field-app.test alone`;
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

// The bridge's Java side logs every call's arguments (sign-in address, password): no build may log them.
check('no bridge logging in any build', () => {
  const c = JSON.parse(read(join(main, 'assets/capacitor.config.json')));
  const level = c.android?.loggingBehavior ?? c.loggingBehavior ?? 'debug';
  return level === 'none' ? null : `loggingBehavior is "${level}"`;
});

check('every plugin the native side imports is synced, with the local plugins registered', () => {
  const synced = JSON.parse(read(join(main, 'assets/capacitor.plugins.json'))).map((p) => p.pkg);
  const wanted = [
    '@capacitor/app',
    '@capacitor/app-launcher',
    '@capacitor/browser',
    '@capacitor/camera',
    '@capacitor/device',
    '@capacitor/filesystem',
    '@capacitor/keyboard',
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
  for (const local of ['ShellInfoPlugin', 'ShellHttpPlugin']) {
    if (!new RegExp(`registerPlugin\\(\\s*${local}\\.class\\s*\\)`).test(activity)) return `MainActivity does not register ${local}`;
  }
  return null;
});

check("the APK's versionName and versionCode come from app/package.json", () => {
  const gradle = read(join(appDir, 'android/app/build.gradle'));
  if (!/def appVersion = new groovy\.json\.JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/.test(gradle)) {
    return 'build.gradle does not read the version from app/package.json';
  }
  if (!/versionName appVersion\b/.test(gradle) || !/versionCode appVersionCode\b/.test(gradle)) return 'versionName / versionCode are not the package version';
  if (!/code \* 100 \+ part\.toInteger\(\)/.test(gradle)) return 'the versionCode formula is not the one the release check assumes';
  return null;
});

// Gradle's own version lines, run under Groovy where it is installed (Debian: apt-get install groovy),
// must give the versionCode the release check expects, and stop at the versions it refuses.
/** Groovy's environment: its launcher wants JAVA_HOME, found from the java on the PATH when unset. */
function groovyEnv() {
  if (process.env.JAVA_HOME) return process.env;
  const java = spawnSync('sh', ['-c', 'readlink -f "$(command -v java)"'], { encoding: 'utf8' }).stdout?.trim();
  return java ? { ...process.env, JAVA_HOME: dirname(dirname(java)) } : process.env;
}
const groovyWorks = spawnSync('groovy', ['--version'], { encoding: 'utf8', env: groovyEnv() }).status === 0;

check(`the version lines of build.gradle number versions as the release check does (${groovyWorks ? 'run under Groovy' : 'skipped: no groovy here'})`, () => {
  if (!groovyWorks) return null;
  const gradle = read(join(appDir, 'android/app/build.gradle'));
  const snippet = gradle.slice(gradle.indexOf('def appVersion = '), gradle.indexOf('\n', gradle.indexOf('def appVersionCode')));
  const versions = ['0.0.6', '1.2.3', '21.0.0', '0.100.1', '1.0.0-beta'];
  const dir = join(work, 'groovy');
  mkdirSync(join(dir, 'android/app'), { recursive: true });
  writeFileSync(join(dir, 'snippet.groovy'), `class GradleException extends RuntimeException { GradleException(String m) { super(m) } }\n${snippet}\n[appVersion, appVersionCode]`);
  writeFileSync(
    join(dir, 'run.groovy'),
    `def dir = new File(args[0])
for (v in args.drop(1)) {
  new File(dir, 'package.json').text = groovy.json.JsonOutput.toJson([version: v])
  def binding = new Binding()
  binding.setVariable('file', { String p -> new File(new File(dir, 'android/app'), p) })
  try {
    def r = new GroovyShell(binding).evaluate(new File(dir, 'snippet.groovy'))
    println "\${v} \${r[1]}"
  } catch (e) {
    println "\${v} refused"
  }
}
`,
  );
  const r = spawnSync('groovy', [join(dir, 'run.groovy'), dir, ...versions], { encoding: 'utf8', env: groovyEnv() });
  const got = r.stdout.trim().split('\n').filter((l) => l && !l.startsWith('WARNING'));
  const want = versions.map((v) => `${v} ${versionCode(v) ?? 'refused'}`);
  return got.join('|') === want.join('|') ? null : `Groovy gives ${got.join(', ') || r.stderr}; expected ${want.join(', ')}`;
});

check('the page keeps clear of the system bars and shrinks above the keyboard', () => {
  const c = JSON.parse(read(join(main, 'assets/capacitor.config.json')));
  const margins = c.android?.adjustMarginsForEdgeToEdge ?? 'disable';
  if (margins !== 'auto' && margins !== 'force') return `adjustMarginsForEdgeToEdge is "${margins}": on Android 15 the page runs under the bars`;
  if (c.plugins?.Keyboard?.resizeOnFullScreen !== true) return 'the keyboard plugin does not resize the page where the app is edge to edge';
  const activity = elements(read(manifestPath), 'activity').find((a) => a.attrs['android:name'] === '.MainActivity');
  const mode = activity?.attrs['android:windowSoftInputMode'] ?? '';
  if (!mode.split('|').includes('adjustResize')) return `MainActivity's windowSoftInputMode is "${mode}", not adjustResize`;
  const page = read(join(main, 'assets/public/index.html'));
  if (!/<meta name="viewport"[^>]*viewport-fit=cover/.test(page)) return 'the page does not ask for the whole screen (viewport-fit=cover) to pad by the safe-area insets';
  return null;
});

check('background pushes have a channel and a small icon', () => {
  const [app] = elements(read(manifestPath), 'application');
  const meta = Object.fromEntries(
    elements(app?.body ?? '', 'meta-data').map((m) => [m.attrs['android:name'], m.attrs['android:value'] ?? m.attrs['android:resource']]),
  );
  const channel = meta['com.google.firebase.messaging.default_notification_channel_id'];
  const icon = meta['com.google.firebase.messaging.default_notification_icon'];
  if (channel !== '@string/push_channel_id') return `default notification channel: ${channel ?? 'none'}`;
  if (!/<string name="push_channel_id"[^>]*>\w+<\/string>/.test(read(join(main, 'res/values/strings.xml')))) return 'no push_channel_id string';
  if (icon !== '@drawable/ic_stat_launcher') return `default notification icon: ${icon ?? 'none'}`;
  read(join(main, 'res/drawable/ic_stat_launcher.xml'));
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
