// The reference server on a fresh data folder, for the benchmarks that need real answers.
import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const BENCH_PASSWORD = 'bench-pass-1234';
export const BENCH_USER = 'worker1';

/**
 * Starts the server (demo set loaded, client served from `appDist`) on a free loopback port and adds the
 * bench permits asked for, e.g. [{qr: 'BENCH0300', items: 300, due: 'S'}]. Answers its origin and a stop().
 */
export async function startServer(root, { appDist = join(root, 'app/dist'), permits = [], env = {}, fdLimit = 0 } = {}) {
  mkdirSync(join(root, 'bench/tmp'), { recursive: true });
  const dataDir = mkdtempSync(join(root, 'bench/tmp/server-data-'));
  const childEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIST: appDist,
    DEMO_PASSWORD: BENCH_PASSWORD,
    LOG_LEVEL: 'warn',
    SIGNIN_LIMIT_PER_MINUTE: '100000',
    ...env,
  };
  const args = ['--import', 'tsx', join(root, 'server/src/main.ts')];
  // `fdLimit`: the server's own file-handle limit (a shell sets it, then runs the server in its place).
  const child = spawn(fdLimit ? '/bin/sh' : process.execPath, fdLimit ? ['-c', `ulimit -n ${Number(fdLimit)} && exec "$0" "$@"`, process.execPath, ...args] : args, {
    cwd: root,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr.on('data', (d) => (err += d));
  const origin = await new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start in 60 s: ${err}`)), 60_000);
    child.stdout.on('data', (d) => {
      out += d;
      const m = /Server listening at (http:\/\/[^/\s]+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server ended (${code}) before listening: ${err}`));
    });
  });
  for (const p of permits) {
    const args = ['--qr', p.qr, '--items', String(p.items), '--due', p.due ?? 'S'];
    execFileSync(process.execPath, ['--import', 'tsx', join(root, 'server/src/bench/large-permit.ts'), ...args], {
      cwd: root,
      env: childEnv,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { origin, dataDir, stop, child };
}

/** Signs the bench user in on the sign-in screen, as a worker does, and waits for the home screen. */
export async function signInOnScreen(page, origin) {
  await page.goto(origin + '/');
  const login = page.getByTestId('login-screen');
  await login.getByLabel('아이디').fill(BENCH_USER);
  await login.getByLabel('비밀번호').fill(BENCH_PASSWORD);
  await login.getByRole('button', { name: '로그인하기' }).click();
  await page.getByTestId('menu-screen').filter({ visible: true }).waitFor();
}

/** Signs in through the server's own endpoint the way the client does; answers the token. */
export async function signInToken(origin, userId = BENCH_USER, password = BENCH_PASSWORD) {
  const { default: forge } = await import('node-forge');
  const pem = await (await fetch(`${origin}/assets/key/public_key.pem`)).text();
  const pub = forge.pki.publicKeyFromPem(pem);
  const plain = Buffer.from(`${encodeURIComponent(userId)},${encodeURIComponent(password)}`, 'utf8').toString('binary');
  const key = forge.util.encode64(pub.encrypt(plain, 'RSAES-PKCS1-V1_5')).replace(/\+/g, '%2B');
  const [row] = await (await fetch(`${origin}/ZORVA000/login?key=${key}`)).json();
  if (row?.CK_PASS !== 'true') throw new Error(`bench sign-in of ${userId} refused`);
  return row.TOKEN;
}
