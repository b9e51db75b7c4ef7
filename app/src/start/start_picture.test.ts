import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepPicture, keepPictureLater, pictureOf } from './picture';
import { PICTURE_KEY, PICTURE_MAX, pictureStamp, showPicture, storedPicture } from './shell';

/** A sign-in screen as the app draws it, with what was typed. */
function signInScreen(extra = ''): HTMLElement {
  const root = document.createElement('div');
  root.id = 'root';
  root.innerHTML = `<div class="nav-host"><div data-testid="login-screen" class="login-screen">
    <input name="username" value="kim01"><input type="password" name="password" value="pw-1234">
    <input type="checkbox" role="switch" class="login-switch">
    <button type="button">로그인하기</button>${extra}</div></div>`;
  (root.querySelector('input[name=username]') as HTMLInputElement).value = 'kim01 typed';
  (root.querySelector('input[type=checkbox]') as HTMLInputElement).checked = true;
  return root;
}

beforeEach(() => {
  localStorage.clear();
  document.head.innerHTML = '<script type="module" src="./assets/index-A1.js"></script><link rel="stylesheet" href="./assets/index-B2.css">';
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

describe('the picture kept of the sign-in screen', () => {
  it('leaves out what was typed, and shows the switch as it is', () => {
    const html = pictureOf(signInScreen())!;
    expect(html).toContain('로그인하기');
    expect(html).not.toMatch(/kim01|pw-1234|value=/);
    const copy = document.createElement('div');
    copy.innerHTML = html;
    expect((copy.querySelector('input[type=checkbox]') as HTMLInputElement).hasAttribute('checked')).toBe(true);
  });

  it.each([
    ['a message', '<div role="alert">비밀번호가 틀렸습니다.</div>'],
    ['a dialog', '<div role="dialog">업데이트</div>'],
    ['an answer awaited', '<span aria-busy="true"></span>'],
    ['the last picture, not yet replaced', '<span inert></span>'],
  ])('is not taken with %s on the screen', (_what, extra) => {
    expect(pictureOf(signInScreen(extra))).toBeNull();
  });

  it('is not taken of another screen, nor when it is too large to be the sign-in screen', () => {
    const home = document.createElement('div');
    home.innerHTML = '<div data-testid="home-screen">홈</div>';
    expect(pictureOf(home)).toBeNull();
    expect(pictureOf(signInScreen(`<p>${'가'.repeat(PICTURE_MAX)}</p>`))).toBeNull();
  });

  it('is stored for this build and window, and not while a field is in use', () => {
    const root = signInScreen();
    document.body.append(root);
    (root.querySelector('input[name=username]') as HTMLInputElement).focus();
    expect(keepPicture(root)).toBe('later');
    expect(localStorage.getItem(PICTURE_KEY)).toBeNull();
    (document.activeElement as HTMLElement).blur();
    expect(keepPicture(root)).toBe('kept');
    const stored = JSON.parse(localStorage.getItem(PICTURE_KEY)!);
    expect(stored.stamp).toBe(`./assets/index-A1.js ./assets/index-B2.css|${window.innerWidth}x${window.innerHeight}@${window.devicePixelRatio}`);
    expect(stored.html).toBe(pictureOf(root));
  });

  it('survives a storage that refuses to write', () => {
    const full = { getItem: () => null, setItem: () => { throw new DOMException('full', 'QuotaExceededError'); } } as unknown as Storage;
    expect(keepPicture(signInScreen(), full)).toBe('none');
  });

  it('is taken later, in idle time, and again once a field in use is left', async () => {
    vi.useFakeTimers();
    const root = signInScreen();
    document.body.append(root);
    const id = root.querySelector('input[name=username]') as HTMLInputElement;
    id.focus();
    keepPictureLater(root);
    await vi.advanceTimersByTimeAsync(5000);
    expect(localStorage.getItem(PICTURE_KEY)).toBeNull();
    id.blur();
    await vi.advanceTimersByTimeAsync(5000);
    expect(JSON.parse(localStorage.getItem(PICTURE_KEY)!).html).toBe(pictureOf(root));
  });

  it('gives up on another screen', async () => {
    vi.useFakeTimers();
    const home = document.createElement('div');
    home.innerHTML = '<div data-testid="home-screen">홈</div>';
    keepPictureLater(home);
    await vi.runAllTimersAsync();
    expect(localStorage.getItem(PICTURE_KEY)).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the page\'s start-up script', () => {
  const store = (value: unknown) => localStorage.setItem(PICTURE_KEY, typeof value === 'string' ? value : JSON.stringify(value));

  it('draws the stored picture into the empty root, taking no input', () => {
    const root = signInScreen();
    keepPicture(root);
    document.body.innerHTML = '<div id="root"></div>';
    expect(showPicture(document, window, localStorage)).toBe(true);
    const shown = document.getElementById('root')!;
    expect(shown.querySelector('button')?.textContent).toBe('로그인하기');
    expect([...shown.children].every((el) => el.hasAttribute('inert'))).toBe(true);
  });

  it.each<[string, () => void]>([
    ['no picture', () => {}],
    ['a picture of another build', () => store({ stamp: pictureStamp(document, window).replace('A1', 'A0'), html: '<p>old</p>' })],
    ['a picture of another window size', () => store({ stamp: pictureStamp(document, window).replace(/\|\d+x/, '|1x'), html: '<p>old</p>' })],
    ['a broken entry', () => store('{"stamp":')],
    ['an entry of the wrong shape', () => store({ stamp: pictureStamp(document, window), html: 3 })],
    ['an oversized entry', () => store({ stamp: pictureStamp(document, window), html: 'x'.repeat(PICTURE_MAX * 2) })],
  ])('draws nothing with %s', (_what, arrange) => {
    arrange();
    document.body.innerHTML = '<div id="root"></div>';
    expect(showPicture(document, window, localStorage)).toBe(false);
    expect(document.getElementById('root')!.childNodes).toHaveLength(0);
  });

  it('leaves a root that has content alone, and a storage that cannot be read', () => {
    keepPicture(signInScreen());
    document.body.innerHTML = '<div id="root"><p>app</p></div>';
    expect(showPicture(document, window, localStorage)).toBe(false);
    expect(document.getElementById('root')!.innerHTML).toBe('<p>app</p>');
    const broken = { getItem: () => { throw new Error('denied'); } } as unknown as Storage;
    expect(storedPicture(broken, pictureStamp(document, window))).toBeNull();
  });
});
