import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connection } from '../../common/connection/connection';
import { ProviderError } from '../../common/extends/base_provider';
import { Navigator } from '../../common/route';
import { installFakePlatform } from '../../platform/fake';
import { expiredMessage, LoginController, MSG_BAD_PASS, MSG_EXPIRED, MSG_NO_ID, MSG_SERVER, MSG_TOO_MANY } from './LoginController';
import type { LoginProvider } from './LoginProvider';

const row = (over: Record<string, string> = {}) => [
  { CK_ID: 'true', CK_PASS: 'true', USER_NAME: '홍길동', EMP_NO: 'E1', MGT_DEPT_NM: '안전관리팀', MGT_DEPT: 'M1', DEPT_NM: '설비팀', DEPT_CODE: 'D1', RESPONSI: 'R', TOKEN: 'tok-1', ...over },
];

let nav: Navigator;
beforeEach(() => {
  nav = new Navigator();
  connection.signInSettled();
});
afterEach(() => connection.signInSettled());

function make(answer: () => Promise<unknown>): LoginController {
  return new LoginController({
    updateCheck: async () => {},
    provider: () => ({ getLogin: answer, postPush: async () => null }) as unknown as LoginProvider,
    screenSize: () => ({ width: 390, height: 844 }),
    navigator: nav,
  });
}

const fail = (status: number | null, text = 'x') => () => Promise.reject(new ProviderError(text, status));

describe('the start when its automatic sign-in fails', () => {
  it.each([
    ['no network', fail(null, 'Failed to fetch'), null],
    ['a time-out', fail(null, 'timed out'), null],
    ['the sign-in key not built (asset unreachable)', fail(null, 'sign-in key not built: Failed to fetch'), null],
    ['502 from a proxy', fail(502), null],
    ['503 from a proxy', fail(503), null],
    ['504 from a proxy', fail(504), null],
    ['401', fail(401), MSG_SERVER],
    ['429', fail(429), MSG_TOO_MANY],
    ['404', fail(404), MSG_SERVER],
    ['500', fail(500), MSG_SERVER],
    ['CK_ID false', async () => row({ CK_ID: 'false' }), MSG_NO_ID],
    ['CK_PASS false', async () => row({ CK_PASS: 'false' }), MSG_BAD_PASS],
  ])('%s', async (_case, answer, message) => {
    installFakePlatform({ store: { autologin: true, uid: 'kim', username: '홍길동' }, secure: { upw: 'pw' } });
    const c = make(answer);
    await c.onInit();
    await new Promise((r) => setTimeout(r, 0));
    if (message === null) {
      // Home as the stored worker, offline, with the quiet sign-in owed; no message on the sign-in screen.
      expect(nav.stack.map((e) => e.path)).toEqual(['/menu']);
      expect([connection.offline, connection.signInOwed, c.errorText]).toEqual([true, true, '']);
    } else {
      expect(nav.stack).toHaveLength(0);
      expect([connection.signInOwed, c.errorText]).toEqual([false, message]);
    }
  });

  it('a tapped sign-in without an answer keeps the message: only the start opens offline', async () => {
    installFakePlatform({ store: { autologin: true, uid: 'kim' }, secure: {} });
    const c = make(fail(null, 'Failed to fetch'));
    await c.onInit();
    c.idController.setText('kim');
    c.passwordController.setText('pw');
    c.chekcLogin();
    await new Promise((r) => setTimeout(r, 0));
    expect([nav.stack.length, connection.signInOwed, c.errorText]).toEqual([0, false, MSG_SERVER]);
  });

  it('a refused quiet sign-in brings its own message to the sign-in screen opened over the app', () => {
    expect([expiredMessage({ expired: true }), expiredMessage({ expired: true, message: MSG_BAD_PASS }), expiredMessage(undefined)]).toEqual([
      MSG_EXPIRED,
      MSG_BAD_PASS,
      MSG_EXPIRED,
    ]);
  });
});
