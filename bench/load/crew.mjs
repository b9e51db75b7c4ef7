// The five attacks of the second hardening round, each bounded in count and time, against a fresh
// server on loopback, with a crew of signed-in workers beside them: their lookups (each on a new
// connection, as a phone that just came back to the network) and their sign-ins from addresses of
// their own (a known device's, with its cookie, except under the sign-in floods of 3, where the crew
// comes from clean addresses without one). The server's resident memory is sampled all along.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { connect } from 'node:net';
import { randomBytes } from 'node:crypto';
import { BENCH_PASSWORD, startServer, signInToken } from '../server.mjs';
import { fmt, quantile } from '../lib.mjs';

const DEMO = 'SWP100001';
const MB = 1024 * 1024;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** The resident memory of a process now, in bytes (Linux). */
function rss(pid) {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** One request on a connection of its own; answers status (0: failed), time and headers. */
function request(origin, path, { method = 'GET', headers = {}, localAddress, body, timeoutMs = 10_000 } = {}) {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const req = http.request(origin + path, { method, headers, localAddress, agent: false, timeout: timeoutMs }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - t0, headers: res.headers }));
      res.on('error', () => resolve({ status: 0, ms: performance.now() - t0, headers: {} }));
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve({ status: 0, ms: performance.now() - t0, headers: {} }));
    req.end(body);
  });
}

/** A sign-in key for the server's public key, as the client writes it. */
async function keyFor(origin, userId, password) {
  const { default: forge } = await import('node-forge');
  const pem = await (await fetch(`${origin}/assets/key/public_key.pem`)).text();
  const pub = forge.pki.publicKeyFromPem(pem);
  const plain = Buffer.from(`${encodeURIComponent(userId)},${encodeURIComponent(password)}`, 'utf8').toString('binary');
  return forge.util.encode64(pub.encrypt(plain, 'RSAES-PKCS1-V1_5')).replace(/\+/g, '%2B');
}
const garbageKey = () => randomBytes(256).toString('base64').replace(/\+/g, '%2B');

/**
 * The crew while `attack` runs: lookups by `token` every `lookupEveryMs` on new connections from
 * 127.0.5.x, and every `signinEveryMs` a sign-in of worker1 (with its device cookie when given) from a
 * fresh clean address 127.0.6.x. Answers their times and refusals, and the server's memory peak.
 */
async function crewDuring(server, attack, { token, device, lookupEveryMs = 50, signinEveryMs = 1000, keys }) {
  const lookups = [];
  const signins = [];
  let refusedLookups = 0;
  let refusedSignins = 0;
  let peak = rss(server.child.pid);
  const pending = [];
  let n = 0;
  const look = setInterval(() => {
    const i = n++;
    pending.push(
      request(server.origin, `/ZORVA000/ZORVA000E01?qrcode=${DEMO}`, { headers: { authorization: token }, localAddress: `127.0.5.${(i % 200) + 1}`, timeoutMs: 30_000 }).then((r) => {
        if (r.status === 200) lookups.push(r.ms);
        else refusedLookups++;
      }),
    );
  }, lookupEveryMs);
  let s = 0;
  const sign = setInterval(() => {
    const i = s++;
    const headers = device ? { cookie: `zorva_device=${device}` } : {};
    pending.push(
      request(server.origin, `/ZORVA000/login?key=${keys[i % keys.length]}`, { headers, localAddress: `127.0.6.${(i % 250) + 1}`, timeoutMs: 30_000 }).then((r) => {
        if (r.status === 200) signins.push(r.ms);
        else refusedSignins++;
      }),
    );
  }, signinEveryMs);
  const mem = setInterval(() => (peak = Math.max(peak, rss(server.child.pid))), 50);
  await sleep(200);
  // At least a few seconds of crew traffic, however soon the attack is over.
  const [result] = await Promise.all([attack(), sleep(3000)]);
  clearInterval(look);
  clearInterval(sign);
  await Promise.all(pending);
  clearInterval(mem);
  peak = Math.max(peak, rss(server.child.pid));
  return { lookups, signins, refusedLookups, refusedSignins, peak, result };
}

/** Uploads of `size` bytes, all at once, streamed from one buffer; answers the statuses. */
async function uploadFlood(origin, token, count, size) {
  const boundary = '----benchflood';
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="imageFile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunk = Buffer.alloc(64 * 1024);
  const one = () =>
    new Promise((resolve) => {
      const req = http.request(`${origin}/ZORVA000/file/`, {
        method: 'POST',
        agent: false,
        headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(head.length + size + tail.length) },
      });
      let done = false;
      const finish = (status) => {
        if (!done) resolve(status);
        done = true;
      };
      req.on('response', (res) => {
        res.resume();
        finish(res.statusCode);
      });
      req.on('error', () => finish(0));
      req.write(head);
      req.write(png);
      let left = size - png.length;
      const pump = () => {
        while (left > 0 && !done) {
          const part = chunk.subarray(0, Math.min(chunk.length, left));
          left -= part.length;
          if (!req.write(part)) return void req.once('drain', pump);
        }
        if (!done) req.end(tail);
      };
      pump();
    });
  return Promise.all(Array.from({ length: count }, one));
}

const by = (statuses) => {
  const out = {};
  for (const s of statuses) out[s] = (out[s] ?? 0) + 1;
  return Object.entries(out)
    .sort()
    .map(([s, k]) => `${s === '0' ? 'cut' : s} × ${k}`)
    .join(', ');
};

/** Opens `count` connections from `addresses` addresses that send `first` and then one byte every `everyMs`, for `forMs`. */
async function drip(port, { count, addresses, first, everyMs, forMs }) {
  const sockets = [];
  for (let i = 0; i < count; i++) {
    const s = connect({ host: '127.0.0.1', port, localAddress: `127.0.7.${(i % addresses) + 1}` }, () => s.write(first));
    s.on('error', () => {});
    s.on('data', () => {});
    sockets.push(s);
    if (i % 100 === 99) await sleep(10);
  }
  const timer = setInterval(() => {
    for (const s of sockets) if (!s.destroyed) s.write(' ');
  }, everyMs);
  await sleep(forMs);
  clearInterval(timer);
  const open = sockets.filter((s) => !s.destroyed).length;
  for (const s of sockets) s.destroy();
  return `${count - open} of ${count} ended by the server`;
}

/** Opens `perSecond` connections a second for `forMs` from `addresses` addresses, each sending a request's first line only. */
async function churn(port, { perSecond, addresses, forMs }) {
  const sockets = [];
  const t0 = Date.now();
  let i = 0;
  while (Date.now() - t0 < forMs) {
    for (let k = 0; k < perSecond / 20; k++, i++) {
      const s = connect({ host: '127.0.0.1', port, localAddress: `127.0.8.${(i % addresses) + 1}` }, () => s.write('GET / HTTP/1.1\r\n'));
      s.on('error', () => {});
      sockets.push(s);
    }
    await sleep(50);
  }
  for (const s of sockets) s.destroy();
  return `${i} connections opened`;
}

/** A phone on a weak link: connects, takes `headerMs` before its headers arrive; answers the status. */
function slowHeaders(port, token, headerMs, localAddress) {
  return new Promise((resolve) => {
    const s = connect({ host: '127.0.0.1', port, localAddress }, () => {
      setTimeout(() => s.write(`GET /ZORVA000/ZORVA000E01?qrcode=${DEMO} HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\nConnection: close\r\n\r\n`), headerMs);
    });
    let text = '';
    s.on('data', (d) => (text += d));
    s.on('error', () => {});
    s.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0)));
  });
}

/** A reverse proxy on loopback that adds its peer to X-Forwarded-For. */
async function proxyTo(origin) {
  const target = new URL(origin);
  const proxy = http.createServer((req, res) => {
    const xff = [req.headers['x-forwarded-for'], req.socket.remoteAddress].filter(Boolean).join(', ');
    const up = http.request({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers, 'x-forwarded-for': xff }, agent: false }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    });
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  await new Promise((r) => proxy.listen(0, '127.0.0.1', r));
  return { origin: `http://127.0.0.1:${proxy.address().port}`, close: () => proxy.close() };
}

/** The five attacks; `scale` shrinks counts and times for a quick try. */
export async function benchCrew(root, { quick = false } = {}) {
  const q = (full, small) => (quick ? small : full);
  const rows = [];
  const run = async (label, env, attack, { viaProxy = false, deviceSignin = true } = {}) => {
    const server = await startServer(root, { env: { SIGNIN_LIMIT_PER_MINUTE: '60', ...env } });
    let proxy = null;
    try {
      const token = await signInToken(server.origin);
      const attackerToken = await signInToken(server.origin, 'worker2');
      // The crew's sign-ins: worker1 with the right password; its device known from a first sign-in.
      const first = await request(server.origin, `/ZORVA000/login?key=${await keyFor(server.origin, 'worker1', BENCH_PASSWORD)}`, { localAddress: '127.0.6.254' });
      const device = deviceSignin ? /zorva_device=([^;]+)/.exec(String(first.headers['set-cookie'] ?? ''))?.[1] : undefined;
      const keys = await Promise.all(Array.from({ length: 8 }, () => keyFor(server.origin, 'worker1', BENCH_PASSWORD)));
      if (viaProxy) proxy = await proxyTo(server.origin);
      const crewServer = proxy ? { ...server, origin: proxy.origin } : server;
      const r = await crewDuring(crewServer, () => attack({ server, origin: proxy?.origin ?? server.origin, port: Number(new URL(server.origin).port), token, attackerToken }), { token, device, keys });
      rows.push([
        label,
        String(r.result),
        String(r.lookups.length),
        String(r.refusedLookups),
        fmt(quantile(r.lookups, 0.99), 0),
        String(r.signins.length),
        String(r.refusedSignins),
        fmt(quantile(r.signins, 0.99), 0),
        fmt(r.peak / MB, 0),
      ]);
    } finally {
      proxy?.close();
      await server.stop();
    }
  };

  // 1. One worker's token, 20 MB a day: uploads of 15 MB all at once from one address.
  await run(`1. ${q(250, 40)} uploads of 15 MB at once, one token, quota 20 MB`, { UPLOAD_QUOTA_MB_PER_DAY: '20' }, async ({ origin, attackerToken }) =>
    by(await uploadFlood(origin, attackerToken, q(250, 40), 15 * MB)),
  );
  // 2a. Push registrations without a token whose bodies drip, from 40 addresses.
  await run(`2a. ${q(1000, 300)} push registrations dripping 1 byte / 5 s, 40 addresses, ${q(30, 12)} s`, {}, async ({ port }) =>
    drip(port, { count: q(1000, 300), addresses: 40, everyMs: 5000, forMs: q(30_000, 12_000), first: 'POST /ZORVA000/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n{' }),
  );
  // 2b. One worker's token: slow uploads from 4 addresses.
  await run(`2b. ${q(400, 100)} uploads dripping 1 byte / s, one token, 4 addresses, ${q(30, 12)} s`, {}, async ({ port, attackerToken }) =>
    drip(port, {
      count: q(400, 100),
      addresses: 4,
      everyMs: 1000,
      forMs: q(30_000, 12_000),
      first: `POST /ZORVA000/file/ HTTP/1.1\r\nHost: x\r\nAuthorization: ${attackerToken}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n`,
    }),
  );
  // 2c. Connections opened fast and held with half a request, while phones on weak links take 2-3.5 s for their headers.
  await run(`2c. ${q(1000, 500)} connections a second with half a request, 20 addresses, ${q(10, 5)} s; 10 phones with 2-3.5 s headers`, { MAX_CONNECTIONS: '1000' }, async ({ port, token }) => {
    const phones = Array.from({ length: 10 }, (_, i) => sleep(i * 300).then(() => slowHeaders(port, token, 2000 + (i % 4) * 500, `127.0.9.${i + 1}`)));
    const opened = await churn(port, { perSecond: q(1000, 500), addresses: 20, forMs: q(10_000, 5000) });
    const answered = (await Promise.all(phones)).filter((s) => s === 200).length;
    return `${opened}; slow phones answered ${answered}/10`;
  });
  // 3. Garbage keys at each address's limit from 10, then 50 addresses: the ceiling and the gate.
  for (const addresses of [10, 50]) {
    await run(`3. garbage sign-ins, 60 a minute from each of ${addresses} addresses, ${q(20, 8)} s`, {}, async ({ origin }) => {
      const statuses = [];
      const t0 = Date.now();
      const sends = [];
      while (Date.now() - t0 < q(20_000, 8000)) {
        for (let a = 0; a < addresses; a++) {
          sends.push(request(origin, `/ZORVA000/login?key=${garbageKey()}`, { localAddress: `127.0.10.${a + 1}`, timeoutMs: 30_000 }).then((r) => statuses.push(r.status)));
        }
        await sleep(1000);
      }
      await Promise.all(sends);
      return by(statuses);
    }, { deviceSignin: false });
  }
  // 4. Behind a proxy with TRUST_PROXY=1: one client guesses worker1's password and floods; the crew goes through the same proxy.
  await run('4. via a proxy, TRUST_PROXY=1: 5 wrong passwords for worker1 and 60 garbage keys from one client', { TRUST_PROXY: '1' }, async ({ origin }) => {
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await request(origin, `/ZORVA000/login?key=${await keyFor(origin, 'worker1', `guess${i}`)}`, { localAddress: '127.0.11.1' })).status);
    const flood = await Promise.all(Array.from({ length: 60 }, () => request(origin, `/ZORVA000/login?key=${garbageKey()}`, { localAddress: '127.0.11.1' })));
    statuses.push(...flood.map((r) => r.status));
    await sleep(q(5000, 2000));
    return by(statuses);
  }, { viaProxy: true });
  // 5. worker1's sign-in held at the longest delay: wrong tries from rotating addresses, then a burst at the end of the delay.
  await run(`5. 18 wrong tries for worker1 from 18 addresses, then bursts of 100 garbage keys from 20 addresses, ${q(15, 8)} s`, {}, async ({ origin }) => {
    const statuses = [];
    for (let i = 0; i < 18; i++) statuses.push((await request(origin, `/ZORVA000/login?key=${await keyFor(origin, 'worker1', `guess${i}`)}`, { localAddress: `127.0.12.${i + 1}`, timeoutMs: 30_000 })).status);
    const t0 = Date.now();
    while (Date.now() - t0 < q(15_000, 8000)) {
      const burst = await Promise.all(Array.from({ length: 100 }, (_, k) => request(origin, `/ZORVA000/login?key=${garbageKey()}`, { localAddress: `127.0.13.${(k % 20) + 1}`, timeoutMs: 30_000 })));
      statuses.push(...burst.map((r) => r.status));
      await sleep(2500);
    }
    return by(statuses);
  });

  return {
    rows,
    header: ['attack', "attack's answers", 'crew lookups', 'refused', 'lookup p99 ms', 'crew sign-ins', 'refused', 'sign-in p99 ms', 'server memory peak MB'],
  };
}
