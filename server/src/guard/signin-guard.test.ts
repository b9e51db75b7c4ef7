import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DEVICE_COOKIE, DEVICE_HEADER } from '../security/device-tokens';
import { TEST_PASSWORD, buildTestServer, clientKey, signIn } from '../test/helper';
import { Gate, GateFullError } from './gate';
import { signinDelayMs } from './signin-guard';
import type { FastifyInstance } from 'fastify';

/** A sign-in try from a given client address, with extra headers (a device token). */
function tryFrom(app: FastifyInstance, ip: string, userId: string, password: string, method: 'GET' | 'HEAD' = 'GET', headers: Record<string, string> = {}) {
  return app.inject({ method, url: `/ZORVA000/login?key=${clientKey(app, userId, password)}`, remoteAddress: ip, headers });
}

/** A key of the right length that decodes to nothing. */
const garbageUrl = () => `/ZORVA000/login?key=${randomBytes(256).toString('base64').replace(/\+/g, '%2B')}`;

/** A sleep that only records what it was asked to wait. */
function recordingSleep() {
  const waits: number[] = [];
  return { waits, sleep: async (ms: number) => void waits.push(ms) };
}

describe('sign-in methods', () => {
  it.each(['HEAD', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const)('answers %s on the sign-in path with 405, the same for a right and a wrong password', async (method) => {
    const { app } = await buildTestServer();
    const answers = [];
    for (const pw of [TEST_PASSWORD, 'wrong']) {
      const res = await app.inject({ method, url: `/ZORVA000/login?key=${clientKey(app, 'worker1', pw)}` });
      expect(res.statusCode).toBe(405);
      expect(res.headers.allow).toBe('GET, POST');
      answers.push([res.headers['content-length'], res.body]);
    }
    expect(answers[0]).toEqual(answers[1]);
  });

  it('counts every method in the one bucket of the address', async () => {
    const { app } = await buildTestServer({ signinPerMinute: 3 });
    const codes = [];
    for (const m of ['HEAD', 'HEAD', 'GET', 'GET', 'HEAD'] as const) codes.push((await tryFrom(app, '10.1.1.1', 'worker1', TEST_PASSWORD, m)).statusCode);
    expect(codes).toEqual([405, 405, 200, 429, 429]);
    // Another address has a bucket of its own.
    expect((await tryFrom(app, '10.1.1.2', 'worker1', TEST_PASSWORD)).statusCode).toBe(200);
  });
});

describe('sign-in lock-out', () => {
  it('refuses an address after its wrong tries on an id, but lets the worker in from an address of their own', async () => {
    const { sleep } = recordingSleep();
    const { app, config } = await buildTestServer({ sleep });
    const attacker = '203.0.113.9';
    const refused = [];
    for (let i = 0; i < 20; i++) refused.push((await tryFrom(app, attacker, 'worker1', `guess${i}`)).statusCode);
    expect(refused.slice(0, config.signinFailuresPerAddress).every((c) => c === 200)).toBe(true);
    expect(refused.slice(config.signinFailuresPerAddress).every((c) => c === 429)).toBe(true);
    // Refused even with the right password from there, saying when to come back.
    const again = await tryFrom(app, attacker, 'worker1', TEST_PASSWORD);
    expect(again.statusCode).toBe(429);
    expect(Number(again.headers['retry-after'])).toBeGreaterThan(60);

    const worker = '198.51.100.20';
    const wrong = await tryFrom(app, worker, 'worker1', 'typo');
    expect(wrong.json()[0]).toMatchObject({ CK_ID: 'true', CK_PASS: 'false' });
    const right = await tryFrom(app, worker, 'worker1', TEST_PASSWORD);
    expect(right.statusCode).toBe(200);
    expect(right.json()[0].CK_PASS).toBe('true');
  });

  it('forgets an address\'s failures after the lock-out time, and after the right password', async () => {
    const { app, config, setNow } = await buildTestServer({ sleep: async () => {} });
    const start = new Date();
    setNow(start);
    for (let i = 0; i < config.signinFailuresPerAddress; i++) await tryFrom(app, '10.2.0.1', 'worker2', 'no');
    expect((await tryFrom(app, '10.2.0.1', 'worker2', TEST_PASSWORD)).statusCode).toBe(429);
    setNow(new Date(start.getTime() + config.signinLockMinutes * 60_000 + 1000));
    expect((await tryFrom(app, '10.2.0.1', 'worker2', TEST_PASSWORD)).json()[0].CK_PASS).toBe('true');

    for (let i = 0; i < config.signinFailuresPerAddress - 1; i++) await tryFrom(app, '10.2.0.2', 'worker3', 'no');
    expect((await tryFrom(app, '10.2.0.2', 'worker3', TEST_PASSWORD)).json()[0].CK_PASS).toBe('true');
    expect((await tryFrom(app, '10.2.0.2', 'worker3', 'no')).statusCode).toBe(200); // the count started again
  });

  it('makes every try of an id with failures from many addresses wait longer, the right password too, up to a bound', async () => {
    const { waits, sleep } = recordingSleep();
    const { app, config } = await buildTestServer({ sleep });
    for (let i = 0; i < 10; i++) await tryFrom(app, `192.0.2.${i + 1}`, 'worker1', `guess${i}`);
    await tryFrom(app, '192.0.2.200', 'worker1', TEST_PASSWORD);
    const d = config.signinDelay;
    const expected = Array.from({ length: 11 }, (_, n) => signinDelayMs(n, d)).filter((ms) => ms > 0);
    expect(waits).toEqual(expected);
    expect(waits[waits.length - 1]).toBe(d.maxMs);
    // Another id is not slowed.
    await tryFrom(app, '192.0.2.201', 'worker2', TEST_PASSWORD);
    expect(waits).toHaveLength(expected.length);
  });

  it.each([
    [0, 0],
    [2, 0],
    [3, 250],
    [4, 500],
    [6, 2000],
    [7, 3000],
    [50, 3000],
  ])('waits, after %i failures of the id, %i ms', (failures, ms) => {
    expect(signinDelayMs(failures, { afterFailures: 3, baseMs: 250, maxMs: 3000 })).toBe(ms);
  });
});

describe('sign-in load', () => {
  // Before, garbage from ten addresses filled one ceiling for everyone: a real worker got 429.
  it('keeps the ceiling for all addresses to addresses with failures: a crowd of them fills it only for itself', async () => {
    const { app } = await buildTestServer({ signinGlobalPerMinute: 20, signinPerMinute: 60 });
    for (let a = 0; a < 10; a++) {
      for (let i = 0; i < 3; i++) await app.inject({ method: 'GET', url: garbageUrl(), remoteAddress: `10.3.0.${a + 1}` });
    }
    const attacker = await app.inject({ method: 'GET', url: garbageUrl(), remoteAddress: '10.3.0.1' });
    expect(attacker.statusCode).toBe(429);
    expect(Number(attacker.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    const worker = await tryFrom(app, '10.3.1.1', 'worker1', TEST_PASSWORD);
    expect(worker.statusCode).toBe(200);
    expect(worker.json()[0].CK_PASS).toBe('true');
  });

  it('runs the password checks a few at a time and answers 503 when too many wait', async () => {
    const { app } = await buildTestServer({ signinConcurrency: 1, signinQueue: 2 });
    const all = await Promise.all(Array.from({ length: 6 }, (_, i) => tryFrom(app, `10.4.0.${i + 1}`, 'worker1', TEST_PASSWORD)));
    const codes = all.map((r) => r.statusCode).sort();
    expect(codes).toEqual([200, 200, 200, 503, 503, 503]);
    expect(all.find((r) => r.statusCode === 503)?.headers['retry-after']).toBe('5');
    // The slots come back: the next one signs in.
    expect((await tryFrom(app, '10.4.0.9', 'worker1', TEST_PASSWORD)).json()[0].CK_PASS).toBe('true');
  });

  it('limits push registrations per address', async () => {
    const { app } = await buildTestServer({ pushPerMinute: 2 });
    const { row } = await signIn(app, 'worker1');
    const codes = [];
    for (let i = 0; i < 3; i++) {
      codes.push((await app.inject({ method: 'POST', url: '/ZORVA000/login/', payload: {}, headers: { authorization: row.TOKEN }, remoteAddress: '10.5.0.1' })).statusCode);
    }
    expect(codes).toEqual([400, 400, 429]);
  });
});

describe('known devices', () => {
  /** Signs in from `ip` and answers the device token of the cookie. */
  async function deviceOf(app: FastifyInstance, ip: string, userId = 'worker1'): Promise<string> {
    const res = await tryFrom(app, ip, userId, TEST_PASSWORD);
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(new RegExp(`^${DEVICE_COOKIE}=[^;]+; Path=/ZORVA000/login; Max-Age=\\d+; HttpOnly; SameSite=Strict$`));
    return cookie.slice(DEVICE_COOKIE.length + 1).split(';')[0];
  }

  // Before, 18 wrong tries from rotating addresses held every sign-in of the id at the longest delay.
  it('never delays or locks a known device for failures from elsewhere; its own failures lock it alone', async () => {
    const { waits, sleep } = recordingSleep();
    const { app, config } = await buildTestServer({ sleep });
    const device = await deviceOf(app, '198.51.100.7');
    for (let i = 0; i < 18; i++) await tryFrom(app, `203.0.113.${i + 1}`, 'worker1', `guess${i}`);
    const delaysBefore = waits.length;
    expect(delaysBefore).toBeGreaterThan(0);

    // The device signs in at once, by cookie (browser) or header (shell), also from an address that failed.
    for (const [ip, headers] of [
      ['198.51.100.7', { cookie: `${DEVICE_COOKIE}=${device}` }],
      ['203.0.113.1', { [DEVICE_HEADER]: device }],
    ] as const) {
      const res = await tryFrom(app, ip, 'worker1', TEST_PASSWORD, 'GET', headers);
      expect(res.json()[0].CK_PASS).toBe('true');
    }
    expect(waits).toHaveLength(delaysBefore);
    // Without it, the id's delay still applies; a token of another user is no token.
    await tryFrom(app, '198.51.100.8', 'worker1', TEST_PASSWORD, 'GET', { cookie: `${DEVICE_COOKIE}=${await deviceOf(app, '198.51.100.9', 'worker2')}` });
    expect(waits).toHaveLength(delaysBefore + 1);

    // Its own wrong tries lock the device, not the id from another device.
    const codes = [];
    for (let i = 0; i <= config.signinFailuresPerAddress; i++) {
      codes.push((await tryFrom(app, '198.51.100.7', 'worker1', `typo${i}`, 'GET', { cookie: `${DEVICE_COOKIE}=${device}` })).statusCode);
    }
    expect(codes.at(-1)).toBe(429);
    expect(codes.slice(0, -1).every((c) => c === 200)).toBe(true);
    const other = await deviceOf(app, '198.51.100.10');
    expect((await tryFrom(app, '198.51.100.7', 'worker1', TEST_PASSWORD, 'GET', { cookie: `${DEVICE_COOKIE}=${other}` })).json()[0].CK_PASS).toBe('true');
  });

  it('hands the shell its device token as a header only when it asks, keeping the device id across sign-ins', async () => {
    const { app } = await buildTestServer();
    expect((await tryFrom(app, '10.6.0.1', 'worker1', TEST_PASSWORD)).headers[DEVICE_HEADER]).toBeUndefined();
    const first = String((await tryFrom(app, '10.6.0.1', 'worker1', TEST_PASSWORD, 'GET', { [DEVICE_HEADER]: 'new' })).headers[DEVICE_HEADER]);
    const again = String((await tryFrom(app, '10.6.0.1', 'worker1', TEST_PASSWORD, 'GET', { [DEVICE_HEADER]: first })).headers[DEVICE_HEADER]);
    expect(again.split('.')[0]).toBe(first.split('.')[0]);
    // A forged one is no device.
    const [id, issued] = first.split('.');
    expect(app.svc.devices.check(`${id}.${issued}.AAAA`, 'worker1', Date.now())).toBeNull();
    expect(app.svc.devices.check(first, 'worker2', Date.now())).toBeNull();
    expect(app.svc.devices.check(first, 'worker1', Date.now())).toBe(id);
  });
});

describe('empty fields', () => {
  it.each([
    ['an empty password', 'worker1', '', { CK_ID: 'true', CK_PASS: 'false' }],
    ['an empty id', '', TEST_PASSWORD, { CK_ID: 'false', CK_PASS: 'false' }],
    ['both empty', '', '', { CK_ID: 'false', CK_PASS: 'false' }],
  ])('answers %s with the refusal and never counts it towards the lock-out or the delay', async (_what, id, pw, refusal) => {
    const { waits, sleep } = recordingSleep();
    const { app, config } = await buildTestServer({ sleep });
    for (let i = 0; i < config.signinFailuresPerAddress + 3; i++) {
      const res = await tryFrom(app, '10.7.0.1', id, pw);
      expect(res.statusCode).toBe(200);
      expect(res.json()[0]).toMatchObject({ ...refusal, TOKEN: '' });
    }
    expect((await tryFrom(app, '10.7.0.1', 'worker1', TEST_PASSWORD)).json()[0].CK_PASS).toBe('true');
    expect(waits).toEqual([]);
  });
});

describe('gate', () => {
  const later = () => {
    let done!: () => void;
    const p = new Promise<void>((r) => (done = r));
    return { p, done };
  };

  it('runs at most its number of tasks at once, the others in arrival order', async () => {
    const gate = new Gate(2, 10, 10_000);
    await expect(new Gate(1, 0, 10).run(async () => 'free slot')).resolves.toBe('free slot');
    const order: number[] = [];
    const holds = [later(), later(), later(), later()];
    const runs = holds.map((h, i) => gate.run(async () => (order.push(i), await h.p)));
    await Promise.resolve();
    expect([gate.running, gate.queued]).toEqual([2, 2]);
    expect(order).toEqual([0, 1]);
    holds[1].done();
    await runs[1];
    await new Promise((r) => setImmediate(r));
    expect(order).toEqual([0, 1, 2]);
    holds.forEach((h) => h.done());
    await Promise.all(runs);
    expect(order).toEqual([0, 1, 2, 3]);
    expect([gate.running, gate.queued]).toEqual([0, 0]);
  });

  it('refuses a task that waited too long, and keeps its slot count right after a task fails', async () => {
    const gate = new Gate(1, 10, 60_000);
    const hold = later();
    const first = gate.run(() => hold.p);
    await expect(gate.run(async () => 1, 20)).rejects.toBeInstanceOf(GateFullError);
    hold.done();
    await first;
    await expect(gate.run(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await gate.run(async () => 7)).toBe(7);
    expect(gate.running).toBe(0);
  });

  it('serves priority tasks first, then the keys in turn, with a cap per key', async () => {
    const gate = new Gate(1, 100, 10_000, 2);
    const order: string[] = [];
    const hold = later();
    const first = gate.run(() => hold.p);
    const runs = [
      ...['a1', 'a2'].map((n) => gate.run(async () => void order.push(n), { key: 'a' })),
      gate.run(async () => void order.push('b1'), { key: 'b' }),
      gate.run(async () => void order.push('clean'), { key: 'c', priority: true }),
    ];
    await expect(gate.run(async () => 'a3', { key: 'a' })).rejects.toBeInstanceOf(GateFullError);
    hold.done();
    await Promise.all([first, ...runs]);
    expect(order).toEqual(['clean', 'a1', 'b1', 'a2']);
  });
});
