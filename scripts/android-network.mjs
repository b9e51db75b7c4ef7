// Writes the Android shell's network security config: plain http is allowed only to the hosts of the
// application server and the web server, read from the same build settings the web bundle uses
// (VITE_SERVER_URL, VITE_WEB_URL; environment or app/.env files). Run by `cap copy` / `cap sync`
// through the app's "capacitor:copy:before" script.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(root, 'app');
export const networkConfigPath = join(appDir, 'android/app/src/main/res/xml/network_security_config.xml');

/** The native build's defaults, as in app/src/common/constants.ts. */
const DEFAULT_SERVER = 'http://localhost:8006';

/** The build settings as Vite gives them to a production build. */
export function buildSettings() {
  return loadEnv('production', appDir, 'VITE_');
}

/** The hosts the app may reach over plain http, in a stable order. */
export function cleartextHosts(settings = buildSettings()) {
  const server = settings.VITE_SERVER_URL || DEFAULT_SERVER;
  const web = settings.VITE_WEB_URL || server;
  const hosts = [];
  for (const [name, address] of [
    ['VITE_SERVER_URL', server],
    ['VITE_WEB_URL', web],
  ]) {
    let url;
    try {
      url = new URL(address);
    } catch {
      throw new Error(`${name} is not an address: ${address}`);
    }
    const host = url.hostname.replace(/^\[|\]$/g, '');
    if (!/^[A-Za-z0-9.:-]+$/.test(host)) throw new Error(`${name} has an unusable host: ${host}`);
    if (!hosts.includes(host)) hosts.push(host);
  }
  return hosts;
}

export function networkSecurityConfig(hosts) {
  const domains = hosts.map((h) => `        <domain includeSubdomains="false">${h}</domain>`).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Made by scripts/android-network.mjs at every cap copy / cap sync; edit the build settings, not this. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
${domains}
    </domain-config>
</network-security-config>
`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const hosts = cleartextHosts();
  mkdirSync(dirname(networkConfigPath), { recursive: true });
  writeFileSync(networkConfigPath, networkSecurityConfig(hosts));
  console.log(`network security config: plain http only to ${hosts.join(', ')}`);
}
