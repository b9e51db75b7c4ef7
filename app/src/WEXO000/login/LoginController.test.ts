import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderError } from '../../common/extends/base_provider';
import { Navigator } from '../../common/route';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import {
  EXPIRED_ARGUMENT, failureMessage, LoginController, MSG_BAD_PASS, MSG_EXPIRED, MSG_NO_ID, MSG_PASSWORD_CHANGED, MSG_SERVER, MSG_TOO_MANY,
  PASSWORD_CHANGED_ARGUMENT, type LoginDeps,
} from './LoginController';
import type { LoginProvider } from './LoginProvider';
import { drawFirstScreen } from '../../start/first_screen';
import { takeFirstScreen } from '../../start/take_over';

/** A provider whose answers the test gives; records the credentials and the push bodies. */
class FakeLoginProvider {
  static logins: [string, string][] = [];
  static pushes: string[] = [];
  static answer: () => Promise<unknown> = async () => [];
  async getLogin(id: string, pw: string): Promise<unknown> {
    FakeLoginProvider.logins.push([id, pw]);
    return FakeLoginProvider.answer();
  }
  async postPush(body: string): Promise<unknown> {
    FakeLoginProvider.pushes.push(body);
    throw new ProviderError('Internal Server Error', 500);
  }
}

function row(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    CK_ID: 'true', CK_PASS: 'true', USER_NAME: '홍길동', EMP_NO: 'E1', MGT_DEPT_NM: '안전관리팀', MGT_DEPT: 'M1',
    DEPT_NM: '설비팀', DEPT_CODE: 'D1', RESPONSI: 'R', TOKEN: 'tok-1', ...over,
  };
}

let p: FakePlatform;
let nav: Navigator;
let check: { resolve: () => void; promise: Promise<void> };

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { resolve, promise };
}

function make(deps: Partial<LoginDeps> = {}): LoginController {
  return new LoginController({
    updateCheck: () => check.promise,
    provider: () => new FakeLoginProvider() as unknown as LoginProvider,
    screenSize: () => ({ width: 390, height: 844 }),
    navigator: nav,
    ...deps,
  });
}

async function signIn(c: LoginController, answer: unknown, id = 'kim', pw = 'pw'): Promise<void> {
  FakeLoginProvider.answer = async () => answer;
  c.idController.setText(id);
  c.passwordController.setText(pw);
  c.chekcLogin();
  await vi.waitFor(() => expect(FakeLoginProvider.logins.length).toBeGreaterThan(0));
  await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  p = installFakePlatform();
  nav = new Navigator();
  check = deferred();
  check.resolve();
  FakeLoginProvider.logins = [];
  FakeLoginProvider.pushes = [];
});
afterEach(() => vi.restoreAllMocks());

describe('answer table', () => {
  it.each([
    ['CK_ID false', [row({ CK_ID: 'false', CK_PASS: 'false' })], MSG_NO_ID],
    ['CK_ID false, CK_PASS true', [row({ CK_ID: 'false' })], MSG_NO_ID],
    ['CK_PASS false', [row({ CK_PASS: 'false' })], MSG_BAD_PASS],
    ['CK_PASS other', [row({ CK_PASS: 'TRUE' })], ''],
    ['CK_ID other', [row({ CK_ID: 'yes' })], ''],
    ['not an array', row(), ''],
    ['empty array', [], ''],
    ['array of texts', ['true'], ''],
    ['a key missing', [{ ...row(), TOKEN: undefined }], ''],
    ['a value not a text', [row({ EMP_NO: 7 })], ''],
    ['null body', null, ''],
    ['HTML text', '<html>', ''],
  ])('%s → %j, nothing stored, no navigation', async (_case, answer, message) => {
    const c = make();
    c.errorText = 'old';
    await signIn(c, answer);
    expect(c.errorText).toBe(message);
    expect(p.store.get('uid')).toBeUndefined();
    expect(p.secure.get('TOKEN')).toBeUndefined();
    expect(nav.stack).toEqual([]);
  });

  it.each([
    ['a refused connection', new ProviderError('connect ECONNREFUSED'), MSG_SERVER],
    ['a 500', new ProviderError('Internal Server Error', 500), MSG_SERVER],
    ['a 503', new ProviderError('Service Unavailable', 503), MSG_SERVER],
    ['too many tries (429)', new ProviderError('Too Many Requests', 429), MSG_TOO_MANY],
    ['a key that could not be built', new ProviderError('sign-in key not built: bad pem'), MSG_SERVER],
  ])('a failed request: %s shows its line', async (_what, failure, message) => {
    const c = make();
    FakeLoginProvider.answer = async () => {
      throw failure;
    };
    c.chekcLogin();
    await vi.waitFor(() => expect(c.errorText).toBe(message));
  });

  const NOW = Date.parse('2027-01-04T02:00:00Z');
  it.each([
    ['no Retry-After', {}, MSG_TOO_MANY],
    ['30 s', { 'retry-after': '30' }, '로그인 시도가 너무 많습니다. 약 1분 후 다시 시도해 주세요.'],
    ['61 s', { 'retry-after': '61' }, '로그인 시도가 너무 많습니다. 약 2분 후 다시 시도해 주세요.'],
    ['15 min', { 'retry-after': '900' }, '로그인 시도가 너무 많습니다. 약 15분 후 다시 시도해 주세요.'],
    ['0 s', { 'retry-after': '0' }, '로그인 시도가 너무 많습니다. 약 1분 후 다시 시도해 주세요.'],
    ['an HTTP date 14 min 30 s ahead', { 'retry-after': new Date(NOW + 870_000).toUTCString() }, '로그인 시도가 너무 많습니다. 약 15분 후 다시 시도해 주세요.'],
    ['a date already past', { 'retry-after': new Date(NOW - 60_000).toUTCString() }, '로그인 시도가 너무 많습니다. 약 1분 후 다시 시도해 주세요.'],
    ['not a number or date', { 'retry-after': '-5' }, MSG_TOO_MANY],
    ['text', { 'retry-after': 'soon' }, MSG_TOO_MANY],
  ])('a 429 with %s says the wait', (_case, headers, message) => {
    expect(failureMessage(new ProviderError('Too Many Requests', 429, headers), NOW)).toBe(message);
  });

  it('the 429 line under the form carries the answer\'s Retry-After', async () => {
    const c = make();
    FakeLoginProvider.answer = async () => {
      throw new ProviderError('Too Many Requests', 429, { 'retry-after': '61' });
    };
    c.chekcLogin();
    await vi.waitFor(() => expect(c.errorText).toBe('로그인 시도가 너무 많습니다. 약 2분 후 다시 시도해 주세요.'));
  });

  it('success stores the keys, the token and "isPhone", registers push and opens "/menu" once for two answers', async () => {
    const c = make({ screenSize: () => ({ width: 800, height: 1280 }) });
    await signIn(c, [row()], '홍 gil,dong', ' secret ');
    expect(p.store.get('uid')).toBe('홍 gil,dong');
    expect(p.secure.get('upw')).toBe(' secret ');
    expect(p.secure.get('TOKEN')).toBe('tok-1');
    expect(p.store.get('upw')).toBeUndefined();
    expect(p.store.get('TOKEN')).toBeUndefined();
    expect(p.store.get('username')).toBe('홍길동');
    expect([p.store.get('empno'), p.store.get('MGT_DEPT_NM'), p.store.get('MGT_DEPT'), p.store.get('DEPT_NM'), p.store.get('DEPT_CODE'), p.store.get('RESPONSI')])
      .toEqual(['E1', '안전관리팀', 'M1', '설비팀', 'D1', 'R']);
    expect(p.store.get('isPhone')).toBe(false);
    expect(nav.stack.map((e) => e.path)).toEqual(['/menu']);
    c.chekcLogin();
    await vi.waitFor(() => expect(FakeLoginProvider.pushes.length).toBe(2));
    expect(nav.stack.map((e) => e.path)).toEqual(['/menu']);
    expect(JSON.parse(FakeLoginProvider.pushes[0]).USER_ID).toBe('홍 gil,dong');
  });

  it('"isPhone" is true when the shorter side is under 600', async () => {
    const c = make({ screenSize: () => ({ width: 1280, height: 599 }) });
    await signIn(c, [row()]);
    expect(p.store.get('isPhone')).toBe(true);
  });

  it('a sign-in is under way from the tap until its answer or failure, for each of two taps', async () => {
    const c = make();
    const answers: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
    FakeLoginProvider.answer = () => new Promise((resolve, reject) => answers.push({ resolve, reject }));
    expect(c.signingIn).toBe(false);
    c.chekcLogin();
    c.chekcLogin();
    expect(c.signingIn).toBe(true);
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[0].reject(new ProviderError('Connection timed out after 5000 ms'));
    await vi.waitFor(() => expect(c.errorText).toBe(MSG_SERVER));
    expect(c.signingIn).toBe(true);
    answers[1].resolve([row({ CK_PASS: 'false' })]);
    await vi.waitFor(() => expect(c.signingIn).toBe(false));
    expect(c.errorText).toBe(MSG_BAD_PASS);
  });

  it('the message is cleared when a new attempt starts and stays until then', async () => {
    const c = make();
    await signIn(c, [row({ CK_ID: 'false' })]);
    expect(c.errorText).toBe(MSG_NO_ID);
    FakeLoginProvider.answer = () => new Promise(() => {});
    c.chekcLogin();
    expect(c.errorText).toBe('');
  });
});

describe('start and switch', () => {
  it('waits for the update check, then signs in with the stored credentials', async () => {
    p = installFakePlatform({ store: { autologin: true, uid: 'kim' }, secure: { upw: 'pw' } });
    check = deferred();
    FakeLoginProvider.answer = async () => [row()];
    const c = make();
    const started = c.onInit();
    expect(c.autoLogin).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(FakeLoginProvider.logins).toEqual([]);
    check.resolve();
    await started;
    expect(FakeLoginProvider.logins).toEqual([['kim', 'pw']]);
    await vi.waitFor(() => expect(nav.stack.map((e) => e.path)).toEqual(['/menu']));
  });

  it.each([
    ['autologin on, no password', { autologin: true, uid: 'kim' }, {}, 'kim', ''],
    ['autologin off', { autologin: false, uid: 'kim' }, { upw: 'pw' }, '', ''],
    ['autologin absent', { uid: 'kim' }, { upw: 'pw' }, '', ''],
  ])('%s: no request', async (_case, values, secure, id, pw) => {
    p = installFakePlatform({ store: values, secure: secure as Record<string, string> });
    const c = make();
    await c.onInit();
    expect(FakeLoginProvider.logins).toEqual([]);
    expect([c.idController.text, c.passwordController.text]).toEqual([id, pw]);
    expect(c.errorText).toBe('');
  });

  it('a failing update check does not block the automatic sign-in', async () => {
    p = installFakePlatform({ store: { autologin: true, uid: 'kim' }, secure: { upw: 'pw' } });
    const c = make({ updateCheck: () => Promise.reject(new Error('boom')) });
    await c.onInit();
    expect(FakeLoginProvider.logins).toEqual([['kim', 'pw']]);
  });

  it('a controller closed while the check runs does nothing afterwards', async () => {
    p = installFakePlatform({ store: { autologin: true, uid: 'kim' }, secure: { upw: 'pw' } });
    check = deferred();
    const c = make();
    const started = c.onInit();
    c.onClose();
    check.resolve();
    await started;
    expect(FakeLoginProvider.logins).toEqual([]);
  });

  it.each([
    ['refused', [row({ CK_ID: 'false', CK_PASS: 'false' })], [['', ''], ['kim', 'pw']]],
    ['a failed request', new ProviderError('connect ECONNREFUSED'), [['', ''], ['kim', 'pw']]],
    ['signed in', [row()], [['', '']]],
  ])('a sign-in tapped while the check runs is answered on its own; the automatic one follows after it unless it got in (%s)', async (_case, answer, logins) => {
    p = installFakePlatform({ store: { autologin: true, uid: 'kim' }, secure: { upw: 'pw' } });
    check = deferred();
    let answerTap!: () => void;
    FakeLoginProvider.answer = () =>
      FakeLoginProvider.logins.length === 1
        ? new Promise((resolve, reject) => (answerTap = () => (answer instanceof Error ? reject(answer) : resolve(answer))))
        : Promise.resolve([row()]);
    const c = make();
    const started = c.onInit();
    c.chekcLogin();
    // The check ends while the tap's answer is still out: the automatic sign-in waits for it.
    check.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(FakeLoginProvider.logins).toEqual([['', '']]);
    answerTap();
    await started;
    await vi.waitFor(() => expect(c.signingIn).toBe(false));
    expect(FakeLoginProvider.logins).toEqual(logins);
    expect(nav.stack.map((e) => e.path)).toEqual(['/menu']);
  });

  it.each([
    ['turned off while the check runs', { autologin: true, uid: 'kim' }, true, []],
    ['turned on while the check runs', { uid: 'kim' }, true, [['kim', 'pw']]],
    ['on from the start, left as it was', { autologin: true, uid: 'kim' }, false, [['kim', 'pw']]],
  ])('the automatic sign-in goes by the setting as the check ends: %s', async (_case, store, flip, logins) => {
    p = installFakePlatform({ store, secure: { upw: 'pw' } });
    check = deferred();
    FakeLoginProvider.answer = async () => [row()];
    const c = make();
    const started = c.onInit();
    if (flip) c.toggle();
    check.resolve();
    await started;
    expect(FakeLoginProvider.logins).toEqual(logins);
  });

  it('sends each tap made on the page\'s own screen with the texts of its moment, in order, and starts with the texts as left', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    const root = document.getElementById('root')!;
    drawFirstScreen(document, root, 844, null);
    const field = (name: string) => root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    const tap = () => root.querySelector<HTMLButtonElement>('.login-button')!.click();
    field('username').value = 'nobody';
    tap();
    field('username').value = 'kim';
    field('password').value = 'pw';
    tap();
    field('password').value = 'pw2';
    takeFirstScreen(root);
    FakeLoginProvider.answer = () => new Promise(() => {});
    const c = make();
    expect(FakeLoginProvider.logins).toEqual([]);
    void c.onInit();
    expect(FakeLoginProvider.logins).toEqual([['nobody', ''], ['kim', 'pw']]);
    expect([c.idController.text, c.passwordController.text, c.signingIn]).toEqual(['kim', 'pw2', true]);
    // Once: the next sign-in screen starts empty.
    expect(make().idController.text).toBe('');
  });

  it('toggle flips and stores "autologin" and nothing else', () => {
    const c = make();
    c.idController.setText('kim');
    c.toggle();
    expect([c.autoLogin, p.store.get('autologin')]).toEqual([true, true]);
    c.toggle();
    expect([c.autoLogin, p.store.get('autologin')]).toEqual([false, false]);
    expect(p.store.get('uid')).toBeUndefined();
  });
});

describe('the sign-in screen opened because the session ran out', () => {
  /** The worker "kim" was inside an inspection when the sign-in screen came over it. */
  function overInspection(store: Record<string, string | boolean> = { uid: 'kim', autologin: true }) {
    p = installFakePlatform({ store, secure: { upw: 'pw', TOKEN: 'tok-old' } });
    nav.configure({ bind: () => true });
    void nav.open('/login');
    void nav.open('/menu');
    void nav.open('/zorva000e02?P_POINT=S');
    void nav.open('/login', EXPIRED_ARGUMENT);
    return make({ entry: nav.top });
  }
  const shape = () => nav.stack.map((e) => e.path).join(' > ');

  it('shows the expiry message, fills the id only and does not sign in by itself, automatic sign-in or not', async () => {
    const c = overInspection();
    await c.onInit();
    expect(c.errorText).toBe(MSG_EXPIRED);
    expect(c.idController.text).toBe('kim');
    expect(c.passwordController.text).toBe('');
    expect(FakeLoginProvider.logins).toEqual([]);
  });

  it('opened because the stored password was refused, it says the password changed and does not sign in', async () => {
    p = installFakePlatform({ store: { uid: 'kim', autologin: true }, secure: { upw: '', TOKEN: 'tok-old' } });
    void nav.open('/login', PASSWORD_CHANGED_ARGUMENT);
    const c = make({ entry: nav.top });
    await c.onInit();
    expect([c.errorText, c.idController.text, c.passwordController.text]).toEqual([MSG_PASSWORD_CHANGED, 'kim', '']);
    expect(FakeLoginProvider.logins).toEqual([]);
  });

  it('a sign-in by the same worker goes back to the inspection as it was, not to the home screen', async () => {
    const c = overInspection();
    await c.onInit();
    const inspection = nav.stack[2];
    await signIn(c, [row({ TOKEN: 'tok-2' })], 'kim', 'pw');
    expect(shape()).toBe('/login > /menu > /zorva000e02');
    expect(nav.currentPage).toBe(inspection);
    expect(p.secure.get('TOKEN')).toBe('tok-2');
  });

  it('a sign-in by another worker leaves the first one\'s screens and opens the home screen', async () => {
    const c = overInspection();
    await c.onInit();
    await signIn(c, [row({ TOKEN: 'tok-2' })], 'lee', 'pw2');
    expect(shape()).toBe('/login > /menu');
    expect(p.store.get('uid')).toBe('lee');
  });

  it('a refused sign-in there keeps the screen, with the refusal in place of the expiry message', async () => {
    const c = overInspection();
    await c.onInit();
    await signIn(c, [row({ CK_PASS: 'false' })], 'kim', 'wrong');
    expect(c.errorText).toBe(MSG_BAD_PASS);
    expect(shape()).toBe('/login > /menu > /zorva000e02 > /login');
  });
});

describe('SetPush', () => {
  it('sends the body keys in order with the device id and model', async () => {
    p.device.info = { id: 'UP1A.231005.007', model: 'SM-S918N' };
    p.push.token = 'tok-push';
    await make().SetPush('홍길동');
    expect(FakeLoginProvider.pushes).toHaveLength(1);
    const body = FakeLoginProvider.pushes[0];
    expect(body).toContain('"USER_ID":"홍길동"');
    expect(Object.entries(JSON.parse(body))).toEqual([
      ['USER_ID', '홍길동'],
      ['APP_CODE', 'WEXO'],
      ['MOBILE_OS', 'Android'],
      ['MOBILE_PHONE_NO', '*'],
      ['PUSH_TOKEN_KEY', 'tok-push'],
      ['PUSH_YN', 'Y'],
      ['DEVICE_UNIQUE_KEY', 'UP1A.231005.007'],
      ['DEVICE_ID', 'UP1A.231005.007'],
      ['DEVICE_MODEL', 'SM-S918N'],
    ]);
  });

  it.each([
    ['no token', (t: FakePlatform) => void (t.push.token = null)],
    ['push service failing', (t: FakePlatform) => void vi.spyOn(t.push, 'getToken').mockRejectedValue(new Error('no firebase'))],
    ['device information failing', (t: FakePlatform) => void (t.device.fail = new Error('denied'))],
  ])('%s: nothing sent, nothing thrown', async (_case, setUp) => {
    setUp(p);
    await expect(make().SetPush('kim')).resolves.toBeUndefined();
    expect(FakeLoginProvider.pushes).toEqual([]);
  });

  it('a sign-in succeeds without push', async () => {
    p.push.token = null;
    const c = make();
    await signIn(c, [row()]);
    expect(nav.stack.map((e) => e.path)).toEqual(['/menu']);
    expect(FakeLoginProvider.pushes).toEqual([]);
  });
});
