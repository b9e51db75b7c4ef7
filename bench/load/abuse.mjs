// The reference server under abuse, on loopback only: what signed-in workers' lookups feel during a
// flood of sign-in tries, and how many held sockets it takes before service degrades.
// BENCH_SERVER_REF=<commit> runs the same rows against the server of that commit (its server/ folder,
// taken with git archive), for a before/after comparison.
import { execFileSync } from 'node:child_process';
import { constants, generateKeyPairSync, privateDecrypt, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { startServer, signInToken } from '../server.mjs';
import { fmt, median, quantile, table } from '../lib.mjs';
import { benchCrew } from './crew.mjs';

const DEMO = 'SWP100001';
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * The server trees to run: this one, and with BENCH_SERVER_REF a commit's server/ folder beside it
 * (extracted with git archive; it uses this tree's node_modules), for a before/after comparison.
 */
function serverRoots(root) {
  const roots = [{ dir: root, label: 'this tree', cleanup: () => {} }];
  const ref = process.env.BENCH_SERVER_REF;
  if (!ref) return roots;
  mkdirSync(join(root, 'bench/tmp'), { recursive: true });
  const dir = mkdtempSync(join(root, 'bench/tmp/ref-'));
  execFileSync('sh', ['-c', `git archive ${JSON.stringify(ref)} server | tar -x -C ${JSON.stringify(dir)}`], { cwd: root });
  const commit = execFileSync('git', ['rev-parse', '--short', ref], { cwd: root, encoding: 'utf8' }).trim();
  return [{ dir, label: `before (${commit})`, cleanup: () => rmSync(dir, { recursive: true, force: true }) }, ...roots];
}

/** One GET; answers its status and time in ms (status 0 when the connection failed). */
function get(agent, origin, path, headers = {}, timeoutMs = 10_000) {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const req = http.get(origin + path, { agent, headers, timeout: timeoutMs }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - t0 }));
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve({ status: 0, ms: performance.now() - t0 }));
  });
}

/** A sign-in key of the right length that decrypts to nothing: the cheapest try that costs the server most. */
const garbageKey = () => randomBytes(256).toString('base64').replace(/\+/g, '%2B');

/**
 * Lookups of one signed-in worker, one sent every `everyMs` whatever the answers (so a stall counts
 * for every lookup it holds up, not once), while `flood` runs; answers their latencies and the flood's
 * answers by status.
 */
async function lookupsDuring(origin, token, flood, everyMs = 10) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
  const ms = [];
  let failed = 0;
  const pending = [];
  const timer = setInterval(() => {
    pending.push(
      get(agent, origin, `/ZORVA000/ZORVA000E01?qrcode=${DEMO}`, { authorization: token }, 30_000).then((r) => {
        if (r.status === 200) ms.push(r.ms);
        else failed++;
      }),
    );
  }, everyMs);
  await sleep(300); // a quiet start for the lookups' own connections
  const statuses = await flood();
  clearInterval(timer);
  await Promise.all(pending);
  agent.destroy();
  return { ms, failed, statuses };
}

/** `tries` garbage sign-ins spread over `addresses` loopback source addresses, all sent at once. */
function signinFlood(origin, tries, addresses) {
  return async () => {
    const agents = Array.from({ length: addresses }, (_, i) => new http.Agent({ localAddress: `127.0.${10 + Math.floor(i / 250)}.${(i % 250) + 1}`, keepAlive: true, maxSockets: 8 }));
    const results = await Promise.all(Array.from({ length: tries }, (_, i) => get(agents[i % addresses], origin, `/ZORVA000/login?key=${garbageKey()}`, {}, 30_000)));
    for (const a of agents) a.destroy();
    const by = {};
    for (const r of results) by[r.status] = (by[r.status] ?? 0) + 1;
    return by;
  };
}

const statusText = (by) => Object.entries(by).sort().map(([s, n]) => `${s === '0' ? 'failed' : s} × ${n}`).join(', ');

async function benchSigninFlood(root, label, dir, { tries }) {
  const server = await startServer(dir, { appDist: join(root, 'app/dist'), env: { SIGNIN_LIMIT_PER_MINUTE: '60' } });
  const rows = [];
  try {
    const token = await signInToken(server.origin);
    const quiet = await lookupsDuring(server.origin, token, async () => (await sleep(2000), {}));
    rows.push([`${label}: no flood (2 s)`, '—', '—', fmt(median(quiet.ms), 1), fmt(quantile(quiet.ms, 0.99), 1), fmt(Math.max(...quiet.ms), 0), String(quiet.failed)]);
    for (const addresses of [1, 20]) {
      const r = await lookupsDuring(server.origin, token, signinFlood(server.origin, tries, addresses));
      rows.push([`${label}: ${tries} garbage sign-ins at once from ${addresses} address${addresses > 1 ? 'es' : ''}`, String(tries), statusText(r.statuses), fmt(median(r.ms), 1), fmt(quantile(r.ms, 0.99), 1), fmt(Math.max(...r.ms), 0), String(r.failed)]);
      await sleep(1000);
    }
  } finally {
    await server.stop();
  }
  return rows;
}

/** Opens `n` sockets from `addresses` loopback addresses, each sending a request's first line only. */
async function holdSockets(port, n, addresses, into) {
  const opened = [];
  for (let i = 0; i < n; i++) {
    const localAddress = `127.1.${Math.floor((i % addresses) / 250)}.${((i % addresses) % 250) + 1}`;
    opened.push(
      new Promise((resolve) => {
        const s = connect({ host: '127.0.0.1', port, localAddress }, () => {
          s.write('GET / HTTP/1.1\r\nHost: bench\r\n');
          resolve();
        });
        s.state = { open: true };
        s.on('close', () => (s.state.open = false));
        s.on('error', () => resolve());
        s.on('data', () => {});
        into.push(s);
      }),
    );
    if (i % 200 === 199) await Promise.all(opened.splice(0));
  }
  await Promise.all(opened);
}

async function benchHeldSockets(root, label, dir, { steps, addresses, fdLimit }) {
  const server = await startServer(dir, { appDist: join(root, 'app/dist'), fdLimit });
  const port = Number(new URL(server.origin).port);
  const rows = [];
  const held = [];
  try {
    const token = await signInToken(server.origin);
    let total = 0;
    for (const step of steps) {
      await holdSockets(port, step - total, addresses, held);
      total = step;
      await sleep(500);
      const open = held.filter((s) => s.state.open).length;
      const probes = [];
      for (let i = 0; i < 5; i++) {
        const agent = new http.Agent({ localAddress: '127.0.0.250' });
        probes.push(await get(agent, server.origin, `/ZORVA000/ZORVA000E01?qrcode=${DEMO}`, { authorization: token }, 5000));
        agent.destroy();
      }
      const page = await get(new http.Agent({ localAddress: '127.0.0.251' }), server.origin, '/', {}, 5000);
      const ok = probes.filter((p) => p.status === 200);
      rows.push([
        `${label}: ${step} from ${addresses} address${addresses > 1 ? 'es' : ''}`,
        String(open),
        `${ok.length}/5`,
        ok.length ? fmt(median(ok.map((p) => p.ms)), 1) : '—',
        page.status ? String(page.status) : 'failed',
      ]);
    }
    // How long until the server has let go of them (bounded wait).
    const t0 = Date.now();
    while (held.some((s) => s.state.open) && Date.now() - t0 < 45_000) await sleep(250);
    const left = held.filter((s) => s.state.open).length;
    rows.push([`${label}: after the flood`, left ? `${left} still open after 45 s` : `all closed by the server within ${fmt((Date.now() - t0) / 1000, 1)} s`, '', '', '']);
  } finally {
    for (const s of held) s.destroy();
    await server.stop();
  }
  return rows;
}

/** One sign-in key's RSA private-key operation: node-forge in JavaScript (as before) and native (now). */
async function rsaCost() {
  const { default: forge } = await import('node-forge');
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs1', format: 'pem' });
  const fk = forge.pki.privateKeyFromPem(pem);
  const cipher = Buffer.from(forge.pki.setRsaPublicKey(fk.n, fk.e).encrypt('worker1,password', 'RSAES-PKCS1-V1_5'), 'binary');
  const time = (n, f) => {
    const ms = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      f();
      ms.push(performance.now() - t0);
    }
    return ms;
  };
  const js = time(20, () => fk.decrypt(cipher.toString('binary'), 'RSAES-PKCS1-V1_5'));
  const native = time(200, () => privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, cipher));
  return [
    ['node-forge, in JavaScript on the event loop (before)', fmt(median(js), 2), fmt(quantile(js, 0.95), 2)],
    ['crypto.privateDecrypt without padding, native (now; the padding check adds one pass over 256 bytes)', fmt(median(native), 2), fmt(quantile(native, 0.95), 2)],
  ];
}

export async function benchAbuse(root, { tries = 300, steps = [500, 1000, 2000, 3000], fdLimit = 2048, quick = false } = {}) {
  const crew = await benchCrew(root, { quick });
  const rsa = await rsaCost();
  const roots = serverRoots(root);
  const flood = [];
  const sockets = [];
  try {
    for (const { dir, label } of roots) {
      flood.push(...(await benchSigninFlood(root, label, dir, { tries })));
      for (const addresses of [1, 100]) sockets.push(...(await benchHeldSockets(root, label, dir, { steps, addresses, fdLimit })));
    }
  } finally {
    for (const r of roots) r.cleanup();
  }
  const crewOk = crew.rows.every((r) => r[3] === '0' && r[6] === '0' && Number(r[4]) < 500 && Number(r[7]) < 500 && Number(r[8]) < 300);
  return (
    `### The five attacks, with the crew beside them\n\nEach attack on a fresh server (defaults, SIGNIN_LIMIT_PER_MINUTE 60), bounded in count and time. Beside it the crew: a lookup every 50 ms, each on a new connection from an address of its own, and a sign-in of worker1 every second from a fresh clean address (with its device cookie, except in 3). Goals: no crew request refused, crew p99 under 500 ms, server memory under 300 MB: ${crewOk ? 'met in every row' : 'NOT met in every row'}.\n\n` +
    table(crew.header, crew.rows) +
    `\n\n### Sign-in floods and held sockets\n\n` +
    `Reference server (Node ${process.versions.node}) on loopback, default settings but SIGNIN_LIMIT_PER_MINUTE 60` +
    (roots.length > 1 ? `; "before" is the server of the commit named, run by the same script (BENCH_SERVER_REF)` : '') +
    `. One signed-in worker sends a permit lookup every 10 ms (whatever the answers) while garbage sign-in keys (of the right length: a full RSA operation and a password check each) are sent, all at once, from loopback source addresses.\n\n` +
    table(['flood', 'tries', 'sign-in answers', 'lookup p50 ms', 'lookup p99 ms', 'lookup max ms', 'lookups failed'], flood) +
    `\n\nThe RSA operation of one sign-in key (2048 bits), in the bench's own process:\n\n` +
    table(['decryption', 'median ms', 'p95 ms'], rsa) +
    `\n\n### Held sockets before service degrades\n\nSockets that send the first line of a request and nothing more, from one or from 100 loopback addresses, added in steps; the server runs with a file-handle limit of ${fdLimit}. After each step, five lookups and one page load on new connections from another address.\n\n` +
    table(['held sockets sent', 'still open', 'lookups answered', 'lookup median ms', 'page /'], sockets)
  );
}
