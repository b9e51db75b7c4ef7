/*
 * Renders the real LoginView on a fake platform and checks what a user sees and what reaches the
 * controller. The helper `show` builds a LoginController with a stub provider and puts it into the
 * scope of a route entry, where the view's `useController` finds it. Each test then acts on the
 * DOM and reads back the controller, the provider spy or the fake store.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EntryContext, RouteEntry } from '../../common/route';
import { resetThemeCache } from '../../common/theme';
import { installFakePlatform } from '../../platform/fake';
import { LoginController } from './LoginController';
import type { LoginProvider } from './LoginProvider';
import { LoginView } from './LoginView';
import { resetScreenSize } from './screen_size';

afterEach(cleanup);

function show(values: Record<string, boolean | string> = {}) {
  resetThemeCache();
  // The theme and screen size outlive a render, so without these resets a stored "isPhone" or a
  // size from one test would carry into the next.
  resetScreenSize();
  const p = installFakePlatform({ store: values });
  // This promise never settles, so after a tap `pending` stays at 1 and the busy mark can be
  // checked without racing an answer.
  const chekc = vi.fn(() => new Promise<unknown>(() => {}));
  const c = new LoginController({ updateCheck: async () => {}, provider: () => ({ getLogin: chekc }) as unknown as LoginProvider });
  const entry = new RouteEntry('page', '/login', undefined, null);
  entry.scope.lazyPut(LoginController, () => c);
  render(
    <EntryContext.Provider value={entry}>
      <LoginView />
    </EntryContext.Provider>,
  );
  return { p, c, chekc };
}

describe('LoginView', () => {
  it('inputs feed the controller; Enter in the id moves on, Enter in the password does not sign in', () => {
    const { c, chekc } = show();
    const id = screen.getByPlaceholderText('아이디');
    const pw = screen.getByPlaceholderText('비밀번호') as HTMLInputElement;
    expect(pw.type).toBe('password');
    fireEvent.change(id, { target: { value: 'kim' } });
    fireEvent.change(pw, { target: { value: 'pw 1' } });
    expect([c.idController.text, c.passwordController.text]).toEqual(['kim', 'pw 1']);
    id.focus();
    fireEvent.keyDown(id, { key: 'Enter' });
    expect(document.activeElement).toBe(pw);
    fireEvent.keyDown(pw, { key: 'Enter' });
    expect(document.activeElement).not.toBe(pw);
    expect(chekc).not.toHaveBeenCalled();
    expect(screen.queryByTestId('login-busy')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '로그인하기' }));
    expect(chekc).toHaveBeenCalledWith('kim', 'pw 1');
    // The answer is awaited: the button says so and stays usable.
    expect(screen.getByTestId('login-busy')).toBeTruthy();
    expect(screen.getByRole('button', { name: '로그인하기' }).getAttribute('aria-busy')).toBe('true');
  });

  it('the message line shows only with a text, the switch mirrors and toggles "autologin"', () => {
    const { p, c } = show({ autologin: true });
    expect(screen.queryByTestId('login-error')).toBeNull();
    // The text is set outside a React event, so `act` is needed to flush the observer's re-render
    // before the alert is looked up.
    act(() => {
      c.errorText = '비밀번호가 맞지 않습니다. 다시 입력해 주세요.';
    });
    expect(screen.getByRole('alert').textContent).toBe('비밀번호가 맞지 않습니다. 다시 입력해 주세요.');
    const sw = screen.getByRole('switch') as HTMLInputElement;
    // Already on after the render: `onInit` copies the stored flag before its first await. With no
    // stored uid or password, the automatic sign-in stops at the empty texts.
    expect(sw.checked).toBe(true);
    fireEvent.click(sw);
    expect(sw.checked).toBe(false);
    expect(p.store.get('autologin')).toBe(false);
  });

  it('phone sizes apply when "isPhone" is stored', () => {
    show({ isPhone: true });
    const msg = screen.getByText('체크리스트 작성을 위해 로그인해 주세요.');
    expect(msg.style.fontSize).toBe('18px'); // 22 → 17 on a phone, raised to the range's 18
    // The first screen must go before the second is rendered, since `getByText` throws when two
    // elements match.
    cleanup();
    show({ isPhone: false });
    expect(screen.getByText('체크리스트 작성을 위해 로그인해 주세요.').style.fontSize).toBe('22px');
    expect(screen.getByText('안녕하세요').style.fontSize).toBe('22px');
  });

  it('a keyboard that makes the page lower leaves the layout as it is; turning the device lays it out anew', () => {
    const size = (w: number, hh: number) =>
      act(() => {
        Object.defineProperty(window, 'innerWidth', { configurable: true, value: w });
        Object.defineProperty(window, 'innerHeight', { configurable: true, value: hh });
        window.dispatchEvent(new Event('resize'));
      });
    // The size comes before `show`, because the view takes its first height while rendering. At
    // 640 the logo is 0.14 of the height, 89.6px.
    size(360, 640);
    show();
    const logo = () => (document.querySelector('img[src="assets/images/login.png"]') as HTMLImageElement).style;
    expect([logo().height, logo().marginTop]).toEqual(['89.6px', '38.4px']);
    // Same width, less height counts as a keyboard: the logo keeps 89.6px instead of shrinking to
    // 46.2px.
    size(360, 330);
    expect(logo().height).toBe('89.6px');
    // The width changes too, so this is a turn, and 0.14 × 360 gives 50.4px.
    size(640, 360);
    expect(logo().height).toBe('50.4px');
  });
});
