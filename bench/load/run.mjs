// The reference server under load on loopback: lookups, the inspection reads and the save of 300 items,
// each for a bounded time with 50 connections (autocannon), plus one save at a time for its own latency.
import autocannon from 'autocannon';
import { startServer, signInToken } from '../server.mjs';
import { median, quantile, fmt, table } from '../lib.mjs';

const LARGE = 'BENCH0300';
const DEMO = 'SWP100001';

function run(opts) {
  return new Promise((resolve, reject) => {
    const inst = autocannon(opts, (err, res) => (err ? reject(err) : resolve(res)));
    autocannon.track(inst, { renderProgressBar: false, renderResultsTable: false, renderLatencyTable: false });
  });
}

/** The save request as the client builds it, from the rows of read C, every item answered. */
function saveBody(look, rows, uid) {
  const lists = { protection: 'Y', inspection: 'N', toolboxmeeting: 'T' };
  const comma = (v) => v.map((x) => x + ',').join('');
  const note = (v) => v.map((x) => x + '\u266C').join('');
  const b = { std_date: look.STD_DATE, full_permission_no: look.FULL_PERMISSION_NO, point_code: look.POINT, charge_code: look.DIRECTOR_CODE };
  const of = {};
  for (const [p, code] of Object.entries(lists)) {
    of[p] = rows.filter((r) => r.PROTECT_YN === code).map((r, i) => ({ ...r, CHK_YN: i % 5 === 4 ? 'X' : 'Y', ACT_REMARKS: i % 10 === 0 ? '난간 보강 완료' : '' }));
    b[`${p}_chk_code_List`] = comma(of[p].map((r) => r.CHK_CODE));
    b[`${p}_chk_yn_List`] = comma(of[p].map((r) => r.CHK_YN));
  }
  Object.assign(b, { url: '', remark: '09:00 TBM\n10:00 본 작업', end_check: 'N', checklist_complet: 'N', uid, chk_sign_user: '김민준' });
  for (const p of Object.keys(lists)) {
    const l = of[p];
    for (const [k, f] of [['img_url1', 'IMG_URL1'], ['img_url2', 'IMG_URL2'], ['simg_url1', 'S_IMG_URL1'], ['simg_url2', 'S_IMG_URL2']]) b[`${p}_${k}`] = comma(l.map((r) => r[f]));
    b[`${p}_act_remarks`] = note(l.map((r) => r.ACT_REMARKS));
    b[`${p}_complete_cons`] = note(l.map((r) => r.COMPLETE_CONTS));
  }
  return JSON.stringify(b);
}

export async function benchLoad(root, { duration = 5, connections = 50, saves = 30 } = {}) {
  const server = await startServer(root, { permits: [{ qr: LARGE, items: 300 }] });
  const rows = [];
  let saveLine = '';
  try {
    const token = await signInToken(server.origin);
    const headers = { authorization: token, 'content-type': 'application/json' };
    const get = async (path) => {
      const res = await fetch(server.origin + path, { headers });
      if (!res.ok) throw new Error(`${path}: ${res.status}`);
      return res.json();
    };
    const reads = async (qr) => {
      const [look] = await get(`/ZORVA000/ZORVA000E01?qrcode=${qr}`);
      const q = (gbn) =>
        `/ZORVA000/ZORVA000E02?gbn=${gbn}&full_permission_no=${encodeURIComponent(look.FULL_PERMISSION_NO)}` +
        (gbn === 'A' || gbn === 'F' ? '' : `&std_date=${look.STD_DATE}&point_code=${look.POINT}&charge_code=${look.DIRECTOR_CODE}`);
      return { look, q };
    };
    const demo = await reads(DEMO);
    const large = await reads(LARGE);
    const largeRows = await get(large.q('C'));
    const body = saveBody(large.look, largeRows, 'worker1');

    const scenarios = [
      { name: 'permit lookup (GET ZORVA000E01)', requests: [{ path: `/ZORVA000/ZORVA000E01?qrcode=${DEMO}` }] },
      { name: 'the six inspection reads A–F in turn (demo permit, 19 items)', requests: ['A', 'B', 'C', 'D', 'E', 'F'].map((g) => ({ path: demo.q(g) })) },
      { name: 'checklist read C of 300 items', requests: [{ path: large.q('C') }] },
      { name: 'save of 300 items (PUT ZORVA000E02)', requests: [{ method: 'PUT', path: '/ZORVA000/ZORVA000E02', body }] },
    ];
    // Warm-up: the first requests compile the routes' code paths.
    await run({ url: server.origin, connections: 10, amount: 200, headers, requests: scenarios[1].requests });
    for (const s of scenarios) {
      const r = await run({ url: server.origin, connections, duration, headers, requests: s.requests });
      const bad = r.non2xx + r.errors + r.timeouts;
      rows.push([s.name, fmt(r.requests.average, 0), fmt(r.latency.p50, 0), fmt(r.latency.p99, 0), fmt(r.throughput.average / 1024, 0), String(bad)]);
    }

    // One save at a time: what a worker waits for on a quiet server.
    const ms = [];
    for (let i = 0; i < saves; i++) {
      const t0 = performance.now();
      const res = await fetch(server.origin + '/ZORVA000/ZORVA000E02', { method: 'PUT', headers, body });
      if (!res.ok) throw new Error(`save: ${res.status} ${await res.text()}`);
      await res.arrayBuffer();
      ms.push(performance.now() - t0);
    }
    saveLine = `One save of 300 items at a time (${saves} in a row, request body ${fmt(Buffer.byteLength(body) / 1024, 0)} kB): median ${fmt(median(ms), 1)} ms, p95 ${fmt(quantile(ms, 0.95), 1)} ms.`;
  } finally {
    await server.stop();
  }
  return `Reference server (Node ${process.versions.node}, SQLite) on loopback, fresh data folder; autocannon with ${connections} connections for ${duration} s per row, one signed-in user. No budget yet.\n\n`
    + table(['requests', 'req/s', 'p50 ms', 'p99 ms', 'kB/s', 'non-2xx or errors'], rows)
    + `\n\n${saveLine}`;
}
