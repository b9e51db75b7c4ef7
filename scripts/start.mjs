// npm start: install what is missing, build the client, start the reference server on it.
// Settings (PORT, HOST, DATA_DIR, ...) pass through the environment; see server/README.md.
// SKIP_BUILD=1 serves the client as last built.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDeps, run, root } from './ensure.mjs';

ensureDeps();
if (process.env.SKIP_BUILD !== '1') {
  console.log('Building the client (npm run build -w app)...');
  try {
    run('npm run build -w app');
  } catch {
    console.error('The client build failed; see the messages above.');
    process.exit(1);
  }
}

const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
  cwd: root,
  env: process.env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
