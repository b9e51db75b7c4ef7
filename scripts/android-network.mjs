// The Android shell's network security config: plain http is allowed only to the hosts of the
// application server and the web server whose addresses are http; https hosts need no exception. The
// addresses are those the web build was made with (its release.json); scripts/android-release.mjs
// writes the file at every `cap copy` / `cap sync`.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(root, 'app');
export const networkConfigPath = join(appDir, 'android/app/src/main/res/xml/network_security_config.xml');

/** The hosts the app may reach over plain http, in a stable order. Throws on an address it cannot use. */
export function cleartextHosts({ serverUrl, webUrl }) {
  const hosts = [];
  for (const [name, address] of [
    ['VITE_SERVER_URL', serverUrl],
    ['VITE_WEB_URL', webUrl],
  ]) {
    if (!address) continue;
    let url;
    try {
      url = new URL(address);
    } catch {
      throw new Error(`${name} is not an address: ${address}`);
    }
    if (url.protocol !== 'http:') continue;
    const host = url.hostname.replace(/^\[|\]$/g, '');
    if (!/^[A-Za-z0-9.:-]+$/.test(host)) throw new Error(`${name} has an unusable host: ${host}`);
    if (!hosts.includes(host)) hosts.push(host);
  }
  return hosts;
}

export function networkSecurityConfig(hosts) {
  // A domain-config must name at least one domain: with https only there is none.
  const open = hosts.length
    ? `
    <domain-config cleartextTrafficPermitted="true">
${hosts.map((h) => `        <domain includeSubdomains="false">${h}</domain>`).join('\n')}
    </domain-config>`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Made by scripts/android-release.mjs at every cap copy / cap sync; edit the build settings, not this. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />${open}
</network-security-config>
`;
}
