import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { PID_FILE } from './backup';
import { ConfigError, loadConfig } from './config';

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => (a as { address: string }).address);
}

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`Setting error: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  // Tells `restore` that this data folder is in use, from before the database is opened.
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const pidFile = join(config.dataDir, PID_FILE);
  writeFileSync(pidFile, `${process.pid}\n`, { mode: 0o600 });
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host, listenTextResolver: (addr) => `listening on ${addr}` });

  const port = (app.server.address() as AddressInfo).port;
  const scheme = config.tls ? 'https' : 'http';
  const wildcard = config.host === '0.0.0.0' || config.host === '::';
  const hostText = wildcard ? 'localhost' : config.host.includes(':') ? `[${config.host}]` : config.host;
  const origin = config.publicOrigin ?? `${scheme}://${hostText}:${port}`;

  const out: string[] = [`Server listening at ${origin}/`];
  out.push(`Site time zone: ${config.siteTimeZone} (today is ${app.svc.today()})`);
  if (wildcard) for (const ip of lanAddresses()) out.push(`  also reachable at ${scheme}://${ip}:${port}/`);
  const demo = app.svc.demo;
  if (demo) {
    const password = demo.generatedPassword
      ? `${demo.generatedPassword} (generated now and shown this once only: note it)`
      : demo.fromSetting
        ? 'the value of DEMO_PASSWORD'
        : 'the one shown at the first start (start once with DEMO_PASSWORD set to replace it)';
    out.push(`Demo sign-in: user ids ${demo.userIds.join(', ')}; password: ${password}`);
    out.push(`Demo QR page: ${origin}/static/demo/`);
  }
  console.log(out.join('\n'));

  // Ctrl-C reaches this process twice under `npm start` (from the terminal and passed on by the
  // starter): that repeat must not cut the close short. A later one ends a close that hangs.
  let closingSince = 0;
  const stop = async (signal: string) => {
    if (closingSince) {
      if (Date.now() - closingSince > 2000) process.exit(1);
      return;
    }
    closingSince = Date.now();
    app.log.info(`${signal}: closing`);
    await app.close();
    rmSync(pidFile, { force: true });
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? `Start failed: ${e.message}` : e);
  process.exit(1);
});
