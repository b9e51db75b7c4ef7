import { act } from '@testing-library/react';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Navigator, useController, type RouteEntry } from '../common/route';
import type { RouteDef } from '../common/route/app_routes';
import { startApp } from './app_start';
import { MyApp } from '../MyApp';
import { fakePlatform } from '../platform/fake';
import { drawFirstScreen, FIRST_SCREEN_ID } from './first_screen';
import { FIT_STORE_KEY } from './fit';
import { START_FLAGS_KEY } from './login_look';
import { startShell } from './shell';
import { takeEarlyInput, takeFirstScreen } from './take_over';

const root = () => document.getElementById('root') as HTMLElement;
const first = () => root().querySelector<HTMLElement>(`[data-testid="${FIRST_SCREEN_ID}"]`);
const input = (name: string) => root().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;

/** Typing as the browser delivers it to a plain input. */
function type(el: HTMLInputElement, text: string) {
  el.focus();
  el.value = text;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="root"></div>';
});

describe('the sign-in screen the page draws itself', () => {
  it('is built from its own parts, whatever the storage holds: nothing stored is drawn or run', () => {
    localStorage.setItem('zorva-start.picture', JSON.stringify({ stamp: 'x', html: '<img src="x" onerror="window.ran = 1"><p id="stored">old</p>' }));
    localStorage.setItem(FIT_STORE_KEY, '<img src=x onerror="window.ran = 1">');
    startShell(null);
    expect(first()).not.toBeNull();
    expect(document.getElementById('stored')).toBeNull();
    expect((window as { ran?: number }).ran).toBeUndefined();
    expect(root().querySelectorAll('img')).toHaveLength(1);
    expect(root().querySelector('img')!.getAttribute('src')).toBe('assets/images/login.png');
    const texts = [...root().querySelectorAll('button')].map((b) => b.textContent);
    expect(texts).toEqual(['로그인하기', '개인정보처리방침']);
    expect([input('username').getAttribute('aria-label'), input('password').type]).toEqual(['아이디', 'password']);
  });

  it.each([
    ['nothing stored', null, false, '26px'],
    ['phone sizes and automatic sign-in', JSON.stringify({ phone: true, auto: true }), true, '21px'],
    ['values of another type', JSON.stringify({ phone: 'yes', auto: 1 }), false, '26px'],
    ['not JSON', '{phone', false, '26px'],
  ])('draws the stored settings that are data of the right kind: %s', (_name, flags, checked, textSize) => {
    if (flags !== null) localStorage.setItem(START_FLAGS_KEY, flags);
    startShell(null);
    const toggle = root().querySelector<HTMLInputElement>('input[role="switch"]')!;
    expect([toggle.checked, toggle.getAttribute('aria-checked')]).toEqual([checked, String(checked)]);
    expect(root().querySelector('form')!.style.getPropertyValue('--login-text-size')).toBe(textSize);
  });

  it('draws nothing over a root that already holds something', () => {
    root().innerHTML = '<p>kept</p>';
    expect(drawFirstScreen(document, root(), 844, localStorage)).toBeNull();
    expect(root().innerHTML).toBe('<p>kept</p>');
  });

  it('answers at once: a tap shows the busy mark (once) and is kept; Enter moves on as in the app', () => {
    startShell(null);
    const button = root().querySelector<HTMLButtonElement>('.login-button')!;
    button.click();
    button.click();
    expect(root().querySelectorAll('[data-testid="start-busy"]')).toHaveLength(1);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(first()!.getAttribute('data-start-tap')).toBe('signIn');
    input('username').focus();
    input('username').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(document.activeElement).toBe(input('password'));
    root().querySelector<HTMLButtonElement>('.login-link')!.click();
    expect(first()!.getAttribute('data-start-tap')).toBe('privacy');
  });
});

describe('the app taking the screen over', () => {
  class SignIn {
    id = '';
    password = '';
    auto = false;
    taps = 0;
    sent: { id: string; password: string }[] = [];
    constructor() {
      const early = takeEarlyInput();
      if (early) Object.assign(this, { id: early.id, password: early.password, sent: early.signIns, taps: early.signIns.length });
      makeAutoObservable(this, {}, { autoBind: true });
    }
    tap() {
      this.taps++;
    }
    toggle() {
      this.auto = !this.auto;
    }
    setId(v: string) {
      this.id = v;
    }
  }
  let made: SignIn | null = null;
  const View = observer(function View() {
    const c = useController(SignIn);
    return (
      <div data-testid="login-screen">
        <input name="username" value={c.id} onChange={(e) => c.setId(e.target.value)} />
        <input name="password" type="password" value={c.password} readOnly />
        <input type="checkbox" role="switch" checked={c.auto} onChange={c.toggle} />
        <button type="button" className="login-button" onClick={c.tap}>{`taps ${c.taps}${c.id}`}</button>
      </div>
    );
  });
  const routes: Record<string, RouteDef> = {
    '/login': { binding: { dependencies: (entry: RouteEntry) => entry.scope.lazyPut(SignIn, () => (made = new SignIn())) }, view: View },
  };
  let unmount = () => {};
  afterEach(() => act(() => unmount()));

  it('keeps what was typed, the focus and its selection, the switch and each tap with its texts, drawn in its first frame', async () => {
    startShell(null);
    type(input('username'), 'worker0');
    root().querySelector<HTMLButtonElement>('.login-button')!.click();
    type(input('username'), 'worker1');
    type(input('password'), 'secret');
    input('password').setSelectionRange(2, 4);
    root().querySelector<HTMLInputElement>('input[role="switch"]')!.click();
    root().querySelector<HTMLButtonElement>('.login-button')!.click();

    const started = await startApp(fakePlatform(), root(), () => new MyApp(new Navigator(), routes, async () => {}));
    unmount = started.unmount;
    // No microtask or task in between: what the first frame shows.
    expect(first()).toBeNull();
    expect([made!.id, made!.password, made!.auto, made!.taps]).toEqual(['worker1', 'secret', true, 2]);
    expect(made!.sent).toEqual([{ id: 'worker0', password: '' }, { id: 'worker1', password: 'secret' }]);
    expect(root().querySelector('button')!.textContent).toBe('taps 2worker1');
    const focused = document.activeElement as HTMLInputElement;
    expect([focused.name, focused.selectionStart, focused.selectionEnd]).toEqual(['password', 2, 4]);
    // Consumed once: a later sign-in screen starts empty.
    expect(takeEarlyInput()).toBeNull();
  });

  it('without a tap or a flip, acts on nothing, even where the page drew the switch from an older setting', async () => {
    localStorage.setItem(START_FLAGS_KEY, JSON.stringify({ phone: false, auto: true }));
    startShell(null);
    expect(root().querySelector<HTMLInputElement>('input[role="switch"]')!.checked).toBe(true);
    const started = await startApp(fakePlatform(), root(), () => new MyApp(new Navigator(), routes, async () => {}));
    unmount = started.unmount;
    expect([made!.id, made!.auto, made!.taps]).toEqual(['', false, 0]);
    expect(takeFirstScreen(document.createElement('div'))).toBeNull();
  });
});
