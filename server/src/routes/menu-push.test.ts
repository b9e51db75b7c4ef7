import { describe, expect, it } from 'vitest';
import { DEMO_MENU } from '../demo/demo-data';
import { buildTestServer, getWith, signIn, tokenFor } from '../test/helper';

const registration = (userId: string, over: Record<string, unknown> = {}) => ({
  USER_ID: userId,
  APP_CODE: 'WEXO',
  MOBILE_OS: 'Android',
  MOBILE_PHONE_NO: '*',
  PUSH_TOKEN_KEY: 'fcm-token-1',
  PUSH_YN: 'Y',
  DEVICE_UNIQUE_KEY: 'UP1A.231005.007',
  DEVICE_ID: 'UP1A.231005.007',
  DEVICE_MODEL: 'SM-G991N',
  ...over,
});

/** The registration as the client sends it: an initialised request, the token as it is. */
const postPush = (app: import('fastify').FastifyInstance, body: unknown, token?: string) =>
  app.inject({
    method: 'POST',
    url: '/ZORVA000/login/',
    headers: { 'content-type': 'application/json', ...(token !== undefined ? { authorization: token } : {}) },
    payload: JSON.stringify(body),
  });

describe('side-menu list', () => {
  it("answers the user's entries with MENUNAME and LOCATION, /sign, /speech and one that is no route among them", async () => {
    const { app } = await buildTestServer();
    const token = await tokenFor(app, 'worker1');
    const res = await getWith(app, token, '/ZORVA000/menu/?flag=menulist&uid=worker1');
    expect(res.statusCode).toBe(200);
    const rows = res.json() as Record<string, string>[];
    expect(rows.map((r) => ({ MENUNAME: r.MENUNAME, LOCATION: r.LOCATION }))).toEqual(DEMO_MENU);
    expect(rows.map((r) => r.LOCATION)).toEqual(expect.arrayContaining(['/sign', '/speech', '/notice']));
  });

  it("refuses another user's list with 403 and a wrong flag with 400", async () => {
    const { app } = await buildTestServer();
    const token = await tokenFor(app, 'worker1');
    expect((await getWith(app, token, '/ZORVA000/menu/?flag=menulist&uid=worker2')).statusCode).toBe(403);
    expect((await getWith(app, token, '/ZORVA000/menu/?flag=other&uid=worker1')).statusCode).toBe(400);
  });
});

describe('push registration', () => {
  it("stores one row per user and device token, for the token's own user", async () => {
    const { app } = await buildTestServer();
    const token = await tokenFor(app, 'worker1');
    expect((await postPush(app, registration('worker1'), token)).statusCode).toBe(200);
    expect((await postPush(app, registration('worker1', { DEVICE_MODEL: 'SM-S918N' }), token)).statusCode).toBe(200);
    expect((await postPush(app, registration('worker1', { PUSH_TOKEN_KEY: 'fcm-token-2' }), token)).statusCode).toBe(200);
    expect(app.svc.push.forUser('worker1')).toEqual([
      expect.objectContaining({ push_token_key: 'fcm-token-1', device_model: 'SM-S918N' }),
      expect.objectContaining({ push_token_key: 'fcm-token-2' }),
    ]);
  });

  // Before, a sign-in from the same address was enough, with or without a token, for any user id.
  it.each([
    ['no token, right after that user signed in from the same address', 'worker2', undefined, 401],
    ['a token that is no one\'s', 'worker2', 'not-a-token', 401],
    ["another user's token", 'worker2', 'worker1', 403],
  ])('refuses a registration with %s', async (_what, userId, tokenOf, status) => {
    const { app } = await buildTestServer();
    await signIn(app, 'worker2');
    const token = tokenOf === 'worker1' ? await tokenFor(app, 'worker1') : tokenOf;
    expect((await postPush(app, registration(userId), token)).statusCode).toBe(status);
    expect(app.svc.push.forUser('worker2')).toEqual([]);
  });

  it.each([
    ['a missing key', registration('worker1', { DEVICE_MODEL: undefined })],
    ['a value that is not a text', registration('worker1', { PUSH_YN: true })],
    ['an empty push token', registration('worker1', { PUSH_TOKEN_KEY: '' })],
    ['an array', [registration('worker1')]],
  ])('refuses %s with 400', async (_what, body) => {
    const { app } = await buildTestServer();
    expect((await postPush(app, body, await tokenFor(app, 'worker1'))).statusCode).toBe(400);
  });
});
