import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BaseProvider, ProviderError } from './extends/base_provider';
import { Navigator } from './route';
import { session, type SignedIn } from './session';
import { installFakePlatform, jsonAnswer, type FakePlatform } from '../platform/fake';
import type { HttpRequest } from '../platform/http';
import { isExpiredArgument } from '../WEXO000/login/LoginController';
import { LoginProvider } from '../WEXO000/login/LoginProvider';
import { installSessionRenewal } from '../WEXO000/login/session_renewal';

/** An initialised provider with the three request kinds. */
class Probe extends BaseProvider {
  constructor() {
    super();
    this.onInit();
  }
  read(path: string) {
    return this.get(path);
  }
  save(body: string) {
    return this.put('ZORVA000/ZORVA000E02', body);
  }
  upload(form: FormData) {
    return this.post('ZORVA000/file/', form);
  }
}

/** The real sign-in request with a fixed key: the RSA step has tests of its own. */
class KeylessLogin extends LoginProvider {
  override getLogin(userId: string): Promise<unknown> {
    return this.get('ZORVA000/login?key=k-' + userId);
  }
}

function loginRow(over: Record<string, string> = {}) {
  return [
    {
      CK_ID: 'true', CK_PASS: 'true', USER_NAME: '홍길동', EMP_NO: 'E1', MGT_DEPT_NM: '안전관리팀', MGT_DEPT: 'M1',
      DEPT_NM: '설비팀', DEPT_CODE: 'D1', RESPONSI: 'R', TOKEN: 'tok-new', ...over,
    },
  ];
}

let p: FakePlatform;
let nav: Navigator;
let signedIn: SignedIn[];
let expired: number;
let unsubscribe: (() => void)[];

/** The server: accepts only `valid` as token; sign-in answers with `signIn()`. */
function serve(options: { valid?: () => string; signIn?: (req: HttpRequest) => ReturnType<typeof jsonAnswer> } = {}) {
  const valid = options.valid ?? (() => 'tok-new');
  p.http.on('*', /ZORVA000\/(ZORVA000E0|file|menu)/, (req) =>
    req.headers['Authorization'] === valid() ? jsonAnswer([{ OK: req.method }]) : jsonAnswer({ message: 'Unauthorized' }, 401, 'Unauthorized'),
  );
  p.http.on('GET', '/ZORVA000/login', options.signIn ?? (() => jsonAnswer(loginRow())));
}

function setUp(store: Record<string, string | boolean>, secure: Record<string, string>) {
  p = installFakePlatform({ store, secure });
  nav = new Navigator();
  nav.configure({ bind: () => true });
  void nav.open('/login');
  void nav.open('/menu');
  void nav.open('/zorva000e02?P_POINT=S');
  installSessionRenewal({ navigator: nav, provider: () => new KeylessLogin(), screenSize: () => ({ width: 390, height: 844 }) });
  signedIn = [];
  expired = 0;
  unsubscribe = [session.onSignedIn((e) => signedIn.push(e)), session.onExpired(() => expired++)];
}

const signInRequests = () => p.http.sent('ZORVA000/login').length;
const shape = () => nav.stack.map((e) => e.path).join(' > ');
/** The sign-in screen opens once the refused request's own handlers have run. */
const handled = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  for (const u of unsubscribe) u();
  session.install(null);
});

describe('a request refused for an expired token, with automatic sign-in on', () => {
  beforeEach(() => setUp({ autologin: true, uid: 'kim' }, { upw: 'pw', TOKEN: 'tok-old' }));

  it('signs in once for requests refused together, and resends each once with the new token', async () => {
    serve();
    const form = new FormData();
    form.append('imageFile', new Blob([new Uint8Array([1, 2, 3])]), 'a.jpg');
    const answers = await Promise.all([
      new Probe().read('ZORVA000/ZORVA000E02?gbn=A'),
      new Probe().read('ZORVA000/ZORVA000E02?gbn=B'),
      new Probe().save('{"a":"가"}'),
      new Probe().upload(form),
    ]);
    expect(answers).toEqual([[{ OK: 'GET' }], [{ OK: 'GET' }], [{ OK: 'PUT' }], [{ OK: 'POST' }]]);
    expect(signInRequests()).toBe(1);
    const resent = p.http.requests.filter((r) => !r.url.includes('login'));
    expect(resent.map((r) => r.headers['Authorization'])).toEqual([...Array(4).fill('tok-old'), ...Array(4).fill('tok-new')]);
    // The resent save and upload carry the same bodies.
    expect(resent[6].body).toBe('{"a":"가"}');
    expect(resent[7].body).toBe(form);
    expect(p.secure.get('TOKEN')).toBe('tok-new');
    expect(signedIn).toEqual([{ userId: 'kim', quiet: true }]);
    expect(expired).toBe(0);
    expect(shape()).toBe('/login > /menu > /zorva000e02');
  });

  it('a request refused after another one renewed the token is resent without a second sign-in', async () => {
    serve();
    const early = new Probe();
    await new Probe().read('ZORVA000/ZORVA000E02?gbn=A');
    expect(await early.read('ZORVA000/ZORVA000E02?gbn=C')).toEqual([{ OK: 'GET' }]);
    expect(signInRequests()).toBe(1);
  });

  it.each([
    ['the password is refused', () => jsonAnswer(loginRow({ CK_PASS: 'false', TOKEN: '' }))],
    ['the sign-in is held off', () => jsonAnswer({ message: 'Too Many Requests' }, 429, 'Too Many Requests')],
    ['the server cannot be reached', () => Promise.reject(new Error('connect ECONNREFUSED'))],
  ])('when %s: the request fails with its 401 and the sign-in screen opens with the message', async (_what, answer) => {
    serve({ signIn: answer as never });
    const failure = await new Probe().read('ZORVA000/ZORVA000E02?gbn=A').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ProviderError);
    expect((failure as ProviderError).status).toBe(401);
    expect(signInRequests()).toBe(1);
    expect(expired).toBe(1);
    expect(shape()).toBe('/login > /menu > /zorva000e02');
    await handled();
    expect(shape()).toBe('/login > /menu > /zorva000e02 > /login');
    expect(isExpiredArgument(nav.top?.argument)).toBe(true);

    // More refusals of the same token: no second quiet try, no second sign-in screen.
    await expect(new Probe().read('ZORVA000/menu/?flag=menulist&uid=kim')).rejects.toMatchObject({ status: 401 });
    await handled();
    expect(signInRequests()).toBe(1);
    expect(shape()).toBe('/login > /menu > /zorva000e02 > /login');
  });

  it('a resent request refused again fails, and asks for a sign-in once', async () => {
    serve({ valid: () => 'never' });
    await expect(new Probe().read('ZORVA000/ZORVA000E02?gbn=A')).rejects.toMatchObject({ status: 401 });
    expect(p.http.requests.filter((r) => !r.url.includes('login'))).toHaveLength(2);
    expect(signInRequests()).toBe(1);
    expect(expired).toBe(1);
    await handled();
    expect(shape()).toBe('/login > /menu > /zorva000e02 > /login');
  });
});

describe('without automatic sign-in', () => {
  it.each([
    ['switched off', { autologin: false, uid: 'kim' }, { upw: 'pw', TOKEN: 'tok-old' }],
    ['on, but no password stored', { autologin: true, uid: 'kim' }, { TOKEN: 'tok-old' }],
  ])('%s: no sign-in request; the sign-in screen opens over the inspection', async (_what, store, secure) => {
    setUp(store, secure);
    serve();
    await expect(new Probe().read('ZORVA000/ZORVA000E02?gbn=A')).rejects.toMatchObject({ status: 401 });
    expect(signInRequests()).toBe(0);
    expect(expired).toBe(1);
    await handled();
    expect(shape()).toBe('/login > /menu > /zorva000e02 > /login');
  });
});

it('a message the refused request\'s screen shows for its failure does not lie over the sign-in screen', async () => {
  setUp({ autologin: false, uid: 'kim' }, { TOKEN: 'tok-old' });
  serve();
  await new Probe().read('ZORVA000/ZORVA000E01?qrcode=SWP100001').catch(() => nav.showToast(() => null, 6000));
  expect(nav.toast).not.toBeNull();
  await handled();
  expect(shape()).toBe('/login > /menu > /zorva000e02 > /login');
  expect(nav.toast).toBeNull();
});

describe('what renews nothing', () => {
  beforeEach(() => setUp({ autologin: true, uid: 'kim' }, { upw: 'pw', TOKEN: 'tok-old' }));

  it('a plain provider (sign-in, push registration) answered 401 just fails', async () => {
    p.http.on('POST', '/ZORVA000/login/', jsonAnswer({}, 401, 'Unauthorized'));
    await expect(new LoginProvider().postPush('{}')).rejects.toMatchObject({ status: 401 });
    expect(p.http.requests).toHaveLength(1);
    expect(expired).toBe(0);
  });

  it('other refusals (403, 500) are not renewed', async () => {
    p.http.on('GET', '/ZORVA000/ZORVA000E01', jsonAnswer({}, 403, 'Forbidden'));
    await expect(new Probe().read('ZORVA000/ZORVA000E01?qrcode=X')).rejects.toMatchObject({ status: 403 });
    expect(p.http.requests).toHaveLength(1);
  });

  it('with no renewal installed, a 401 fails as any other status', async () => {
    session.install(null);
    serve();
    await expect(new Probe().read('ZORVA000/ZORVA000E02?gbn=A')).rejects.toMatchObject({ status: 401 });
    expect(p.http.requests).toHaveLength(1);
  });
});
