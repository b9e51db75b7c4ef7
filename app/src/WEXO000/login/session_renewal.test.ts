import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../common/route';
import { Session } from '../../common/session';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { EXPIRED_ARGUMENT, PASSWORD_CHANGED_ARGUMENT } from './LoginController';
import type { LoginProvider } from './LoginProvider';
import { installSessionRenewal } from './session_renewal';

const ROW = {
  CK_ID: 'true', CK_PASS: 'true', USER_NAME: '홍길동', EMP_NO: 'E1', MGT_DEPT_NM: 'M', MGT_DEPT: 'M1',
  DEPT_NM: 'D', DEPT_CODE: 'D1', RESPONSI: 'R', TOKEN: 'tok-new',
};

let p: FakePlatform;
let nav: Navigator;
let target: Session;
let logins: [string, string][];

function renewWith(answer: unknown): void {
  logins = [];
  const provider = { getLogin: async (id: string, pw: string) => (logins.push([id, pw]), answer) } as unknown as LoginProvider;
  installSessionRenewal({ navigator: nav, provider: () => provider, screenSize: () => ({ width: 390, height: 844 }) }, target);
}

beforeEach(() => {
  p = installFakePlatform({ store: { autologin: true, uid: 'kim' }, secure: { upw: 'old-pw', TOKEN: 'tok-old' } });
  nav = new Navigator();
  nav.configure({ bind: () => true });
  void nav.open('/menu');
  target = new Session();
});
afterEach(() => vi.useRealTimers());

describe('the quiet sign-in of a refused token', () => {
  it.each([
    ['the password refused', [{ ...ROW, CK_PASS: 'false' }], PASSWORD_CHANGED_ARGUMENT, ''],
    ['the id refused', [{ ...ROW, CK_ID: 'false', CK_PASS: 'false' }], EXPIRED_ARGUMENT, 'old-pw'],
    ['an answer of another shape', [], EXPIRED_ARGUMENT, 'old-pw'],
  ])('%s: one try, then the sign-in screen with its reason, and no second try for more refusals', async (_case, answer, argument, upwAfter) => {
    renewWith(answer);
    const current = () => p.secure.get('TOKEN') ?? 'null';
    expect(await target.tokenRefused('tok-old', current)).toBe(false);
    await vi.waitFor(() => expect(nav.currentPage?.path).toBe('/login'));
    expect(nav.currentPage?.argument).toEqual(argument);
    // Other requests refused with the same token ask again without a new sign-in.
    expect(await target.tokenRefused('tok-old', current)).toBe(false);
    expect(logins).toEqual([['kim', 'old-pw']]);
    expect(p.secure.get('upw')).toBe(upwAfter);
  });

  it('a success stores the new token and opens nothing', async () => {
    renewWith([ROW]);
    expect(await target.tokenRefused('tok-old', () => p.secure.get('TOKEN') ?? 'null')).toBe(true);
    expect(p.secure.get('TOKEN')).toBe('tok-new');
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.stack.map((e) => e.path)).toEqual(['/menu']);
  });
});
