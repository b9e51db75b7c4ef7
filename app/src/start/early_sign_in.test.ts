import { generateKeyPairSync } from 'node:crypto';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../common/route';
import { fakePlatform, jsonAnswer, type FakePlatform } from '../platform/fake';
import { LoginController, MSG_NO_ID, MSG_SERVER } from '../WEXO000/login/LoginController';
import { KEY_AHEAD_MS, keepKeyAhead, LoginProvider, PUBLIC_KEY_ASSET, readKeyText } from '../WEXO000/login/LoginProvider';
import { signInEarly } from './early_sign_in';
import { drawFirstScreen, type FirstScreenRoot } from './first_screen';
import { readyPlatform } from './platform_ready';
import { takeFirstScreen } from './take_over';

let spki: string;
beforeAll(() => {
  spki = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs1', format: 'pem' } }).publicKey;
});

const root = () => document.getElementById('root') as HTMLElement;
const button = () => root().querySelector<HTMLButtonElement>('.login-button')!;
const field = (name: string) => root().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;

/** The page's screen with the key it asked for ahead, as the page's start-up script leaves it. */
function pageScreen(): FirstScreenRoot {
  const screen = drawFirstScreen(document, root(), 844, localStorage) as FirstScreenRoot;
  screen.startKey = Promise.resolve(spki);
  return screen;
}

function tap(id: string, password: string) {
  field('username').value = id;
  field('password').value = password;
  button().click();
}

const row = (over: Record<string, string> = {}) => [{
  CK_ID: 'true', CK_PASS: 'true', USER_NAME: '홍길동', EMP_NO: 'E1', MGT_DEPT_NM: '안전관리팀', MGT_DEPT: 'M1', DEPT_NM: '설비팀', DEPT_CODE: 'D1', RESPONSI: 'R', TOKEN: 'tok-1', ...over,
}];

/** The app's sign-in screen taking over, as its first render does. */
function takeOver(nav: Navigator): LoginController {
  takeFirstScreen(root());
  const c = new LoginController({ updateCheck: async () => {}, navigator: nav, screenSize: () => ({ width: 390, height: 844 }) });
  void c.onInit();
  return c;
}

let p: FakePlatform;
let assetReads: string[];
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="root"></div>';
  p = fakePlatform();
  assetReads = [];
  vi.stubGlobal('fetch', async (url: URL) => {
    assetReads.push(String(url));
    return new Response(spki);
  });
});
afterEach(() => vi.unstubAllGlobals());

const signIns = () => p.http.requests.filter((r) => r.url.includes('ZORVA000/login?key='));

describe('a sign-in tapped on the page\'s own screen', () => {
  it('leaves as the sign-in\'s code loads (kept taps in order, later ones at once), with the key read ahead, and the app answers it without sending it again', async () => {
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    p.http.on('GET', /login\?key=/, async () => (await held, jsonAnswer(row())));
    pageScreen();
    tap('worker0', '');
    tap('worker1', 'secret');
    expect(signIns()).toHaveLength(0);

    signInEarly(p, root(), { native: false });
    await vi.waitFor(() => expect(signIns()).toHaveLength(2));
    tap('worker1', 'secret2');
    await vi.waitFor(() => expect(signIns()).toHaveLength(3));
    // Each its own cipher text: three taps, three sign-ins.
    expect(new Set(signIns().map((r) => r.url)).size).toBe(3);
    expect(assetReads).toEqual([]);

    const nav = new Navigator();
    const opened = vi.spyOn(nav, 'open').mockResolvedValue(undefined);
    const c = takeOver(nav);
    expect(c.signingIn).toBe(true);
    answer();
    await vi.waitFor(() => expect(opened).toHaveBeenCalledWith('/menu'));
    await vi.waitFor(() => expect(c.signingIn).toBe(false));
    expect(signIns()).toHaveLength(3);
    expect(p.secure.get('TOKEN')).toBe('tok-1');
    expect(p.store.get('uid')).toBe('worker1');
  });

  it.each([
    ['an unknown id', () => jsonAnswer(row({ CK_ID: 'false', CK_PASS: 'false' })), MSG_NO_ID],
    ['no answer at all (a tapped sign-in never opens offline)', () => Promise.reject(new Error('Failed to fetch')), MSG_SERVER],
  ])('answered before the app took over: %s is shown by the app\'s screen', async (_what, respond, message) => {
    p.http.on('GET', /login\?key=/, respond);
    pageScreen();
    signInEarly(p, root(), { native: false });
    tap('nobody', 'pw');
    await vi.waitFor(() => expect(signIns()).toHaveLength(1));
    const nav = new Navigator();
    const opened = vi.spyOn(nav, 'open').mockResolvedValue(undefined);
    const c = takeOver(nav);
    await vi.waitFor(() => expect(c.errorText).toBe(message));
    expect(opened).not.toHaveBeenCalled();
    expect(signIns()).toHaveLength(1);
  });

  it('in the shell waits for the secure store and carries the device token kept there', async () => {
    let loaded!: () => void;
    const loading = new Promise<void>((r) => (loaded = r));
    const load = vi.spyOn(p.secure, 'load').mockImplementation(async () => {
      await loading;
      await p.secure.set('DEVICE', 'dev-1');
    });
    p.http.on('GET', /login\?key=/, jsonAnswer(row()));
    pageScreen();
    tap('worker1', 'pw');
    signInEarly(p, root(), { native: true, provider: () => new LoginProvider(undefined, true) });
    await new Promise((r) => setTimeout(r, 20));
    expect(signIns()).toHaveLength(0);
    loaded();
    await vi.waitFor(() => expect(signIns()).toHaveLength(1));
    expect(signIns()[0].headers['X-Device-Token']).toBe('dev-1');
    // The app waits for the same loading: a second one would drop what was written since.
    await readyPlatform(p);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('without the page\'s own screen sends nothing and still readies the platform', async () => {
    const load = vi.spyOn(p.store, 'load');
    signInEarly(p, root(), { native: false });
    await readyPlatform(p);
    expect(load).toHaveBeenCalledTimes(1);
    expect(p.http.requests).toEqual([]);
  });
});

describe('the key read ahead', () => {
  it.each([
    ['fresh: used as it is', 0, () => Promise.resolve('ahead'), 'ahead', 0],
    ['a minute old: read again', KEY_AHEAD_MS + 1, () => Promise.resolve('ahead'), 'read', 1],
    ['failed: read again', 0, () => Promise.reject(new Error('offline')), 'read', 1],
  ])('%s', async (_what, age, ahead: () => Promise<string>, text, reads) => {
    vi.stubGlobal('fetch', async (url: URL) => (assetReads.push(String(url)), new Response('read')));
    const key = ahead();
    key.catch(() => {});
    keepKeyAhead(key, Date.now() - age);
    expect(await readKeyText(PUBLIC_KEY_ASSET)).toBe(text);
    expect(assetReads).toHaveLength(reads);
  });
});
