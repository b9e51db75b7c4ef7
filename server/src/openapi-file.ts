// Writes the protocol's OpenAPI document to docs/openapi.json:  npm run openapi -w server
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp } from './app';
import { SERVER_ROOT, loadConfig } from './config';

export const OPENAPI_FILE = resolve(SERVER_ROOT, '..', 'docs', 'openapi.json');

/** The document as a server with default settings serves it, as stable text. */
export async function openapiText(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zorva-openapi-'));
  const app = await buildApp({ ...loadConfig({ DEMO: 'off', LOG_LEVEL: 'silent' }, dataDir), appDist: join(dataDir, 'none') });
  try {
    await app.ready();
    return JSON.stringify(app.swagger(), null, 2) + '\n';
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  writeFileSync(OPENAPI_FILE, await openapiText());
  console.log(`Wrote ${OPENAPI_FILE}`);
}
