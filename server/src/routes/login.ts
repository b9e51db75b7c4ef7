import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DUMMY_HASH_PROMISE, verifyPassword } from '../security/passwords';
import { decodeSigninKey } from '../security/signin-key';
import { newToken } from '../security/tokens';
import { HttpError, requireUser } from '../services';
import { DEVICE_COOKIE, DEVICE_HEADER, DEVICE_TOKEN_TTL_MS, cookieValue } from '../security/device-tokens';
import type { PushRegistration } from '../repos/push';
import { ERROR, LOGOUT_RESPONSE, RESULT_RESPONSE, SIGNIN_RESPONSE } from './responses';
import { TEXT, YN } from './schema';

/** The ten keys of the sign-in answer, every value a text. */
export interface SigninRow {
  CK_ID: string;
  CK_PASS: string;
  USER_NAME: string;
  EMP_NO: string;
  MGT_DEPT_NM: string;
  MGT_DEPT: string;
  DEPT_NM: string;
  DEPT_CODE: string;
  RESPONSI: string;
  TOKEN: string;
}

function row(ckId: boolean, ckPass: boolean, fill: Partial<SigninRow> = {}): SigninRow[] {
  return [
    {
      CK_ID: String(ckId),
      CK_PASS: String(ckPass),
      USER_NAME: '',
      EMP_NO: '',
      MGT_DEPT_NM: '',
      MGT_DEPT: '',
      DEPT_NM: '',
      DEPT_CODE: '',
      RESPONSI: '',
      TOKEN: '',
      ...fill,
    },
  ];
}

/**
 * The key as the client wrote it into the address. Read from the raw query so that no decoder
 * turns a "+" into a space: the client sends "+" as "%2B" and leaves "/" and "=" as they are.
 */
function rawKey(req: FastifyRequest): string | null {
  const q = req.raw.url?.split('?')[1];
  if (q === undefined) return null;
  for (const pair of q.split('&')) {
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    if (name !== 'key') continue;
    try {
      return decodeURIComponent(eq < 0 ? '' : pair.slice(eq + 1));
    } catch {
      return '';
    }
  }
  return null;
}

const PUSH_KEYS = [
  'USER_ID',
  'APP_CODE',
  'MOBILE_OS',
  'MOBILE_PHONE_NO',
  'PUSH_TOKEN_KEY',
  'PUSH_YN',
  'DEVICE_UNIQUE_KEY',
  'DEVICE_ID',
  'DEVICE_MODEL',
] as const;

const SIGNIN_QUERY = { type: 'object', required: ['key'], properties: { key: TEXT } } as const;

const PUSH_BODY = {
  type: 'object',
  required: PUSH_KEYS,
  properties: {
    ...Object.fromEntries(PUSH_KEYS.map((k) => [k, { type: 'string', maxLength: 4096 }])),
    USER_ID: { type: 'string', minLength: 1, maxLength: 4096 },
    PUSH_TOKEN_KEY: { type: 'string', minLength: 1, maxLength: 4096 },
    PUSH_YN: YN,
  },
} as const;

/** The cookie of a known device: sent back to the sign-in path only, never readable by the page. */
function deviceCookie(token: string, secure: boolean): string {
  return `${DEVICE_COOKIE}=${token}; Path=/ZORVA000/login; Max-Age=${Math.floor(DEVICE_TOKEN_TTL_MS / 1000)}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

function headerText(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const svc = app.svc;
  const guard = svc.signinGuard;

  app.get(
    '/ZORVA000/login',
    { onRequest: guard.onRequest, exposeHeadRoute: false, schema: { summary: 'Sign-in', description: 'key: Base64 of the RSAES-PKCS1-v1_5 block of the percent-encoded id, "," and the percent-encoded password.', tags: ['protocol'], querystring: SIGNIN_QUERY, response: SIGNIN_RESPONSE } },
    async (req, reply) => {
      const key = rawKey(req);
      if (key === null) throw new HttpError(400, 'key is required');
      const creds = decodeSigninKey(svc.keys, key);
      // An empty field is a slip of the finger, not a guess: refused at once, counted nowhere.
      if (creds && (creds.userId === '' || creds.password === '')) {
        return row(creds.userId !== '' && svc.users.find(creds.userId) !== undefined, false);
      }
      if (!creds) guard.garbage(req.ip);
      const user = creds ? svc.users.find(creds.userId) : undefined;
      const presented = headerText(req.headers[DEVICE_HEADER]) ?? cookieValue(req.headers.cookie, DEVICE_COOKIE);
      const t = creds ? { userId: creds.userId, ip: req.ip, deviceId: user ? svc.devices.check(presented, user.user_id, svc.config.now().getTime()) : null } : null;
      const delayed = t ? await guard.admit(t, reply) : 0;
      // Unknown ids and undecodable keys cost one password check too, like a real one.
      const ok = await guard.check(
        async () => verifyPassword(creds?.password ?? '', user?.password_hash ?? (await DUMMY_HASH_PROMISE)),
        reply,
        req.ip,
        t,
        delayed,
      );
      const nowMs = svc.config.now().getTime();
      if (!t || !user) {
        if (t) guard.failed(t);
        return row(false, false);
      }
      if (!ok) {
        guard.failed(t);
        return row(true, false);
      }
      guard.succeeded(t);
      const token = newToken();
      svc.tokens.issue(token, user.user_id, nowMs, svc.config.tokenTtlMs);
      // The device stays known under its id; a new device gets one.
      const device = svc.devices.issue(user.user_id, nowMs, t.deviceId ?? undefined);
      reply.header('set-cookie', deviceCookie(device, svc.config.tls !== null || req.protocol === 'https'));
      if (req.headers[DEVICE_HEADER] !== undefined) reply.header(DEVICE_HEADER, device);
      return row(true, true, {
        USER_NAME: user.user_name,
        EMP_NO: user.emp_no,
        MGT_DEPT_NM: user.mgt_dept_nm,
        MGT_DEPT: user.mgt_dept,
        DEPT_NM: user.dept_nm,
        DEPT_CODE: user.dept_code,
        RESPONSI: user.responsi,
        TOKEN: token,
      });
    },
  );

  // Only GET signs in. A HEAD would run the whole sign-in and its length would tell a right password
  // from a wrong one; the other methods count in the same bucket and are refused too.
  app.route({
    method: ['HEAD', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
    url: '/ZORVA000/login',
    // Refused before any body is read: no request without a token is waited for while it sends.
    onRequest: [guard.onRequest, async (_req, reply) => reply.code(405).header('allow', 'GET, POST').send({ message: 'Method Not Allowed' })],
    schema: { summary: 'Refused: only GET signs in', tags: ['protocol'], response: { 405: ERROR } },
    handler: async (_req, reply) => reply,
  });

  // Push registration: for the token's own user only, so that no one routes another worker's messages to their phone.
  const pushLimit = { rateLimit: { max: svc.config.pushPerMinute, timeWindow: 60_000 } };
  app.post<{ Body: PushRegistration }>(
    '/ZORVA000/login/',
    { onRequest: requireUser, bodyLimit: 16 * 1024, schema: { summary: 'Push registration', description: 'With the token; USER_ID must be its user.', tags: ['protocol'], body: PUSH_BODY, response: RESULT_RESPONSE }, config: pushLimit },
    async (req) => {
      // Only the registration's own keys are kept.
      const reg = Object.fromEntries(PUSH_KEYS.map((k) => [k, req.body[k]])) as unknown as PushRegistration;
      if (reg.USER_ID !== req.userId) throw new HttpError(403, 'Forbidden');
      svc.push.upsert(reg, svc.config.now().toISOString());
      return [{ RESULT: 'Y' }];
    },
  );

  // Sign-out: the token ends here and now.
  app.post('/ZORVA000/logout/', { onRequest: requireUser, bodyLimit: 1024, schema: { summary: 'Sign-out: ends the token sent', tags: ['protocol'], response: LOGOUT_RESPONSE } }, async (req) => {
    svc.tokens.revoke(req.headers.authorization as string);
    return [{ RESULT: 'Y' }];
  });
}
