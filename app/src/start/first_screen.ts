// The sign-in screen drawn by the page itself, before the app's script has loaded: the same elements,
// classes and sizes as the app's `LoginView`, built through the DOM (no markup from anywhere, no style
// attributes). It answers at once: typing goes into its inputs, a tap on the button shows the busy mark,
// and the app, when it starts, takes over what was typed, the focus and the tap (`take_over.ts`).
// No imports but the page's own start-up modules: this is inlined into the page.
import { START_FAILED_EVENT } from './start_failed';
import { fitKey, fitTexts, readFoundSizes, usableHint, type FitJob } from './fit';
import { FONT_APP, FONT_NANUM, LOGIN_COLOR, LOGIN_FIT, LOGIN_SHARE, LOGIN_TEXT, fitStart, readStartFlags, shareOfHeight, sizeFor } from './login_look';

/** `data-testid` of the page's own sign-in screen; the app's is "login-screen". */
export const FIRST_SCREEN_ID = 'start-screen';
/** What was tapped on it before the app took over, in its `data-start-tap`. */
export type FirstTap = 'signIn' | 'privacy';

/** The texts as they were at one tap on its sign-in button. */
export interface FirstSignIn {
  id: string;
  password: string;
  /** Its sign-in's answer, where the sign-in's own code had loaded and sent it before the app took over. */
  answer?: Promise<unknown>;
}

/**
 * The screen's root keeps its sign-in taps in order (on the element: nothing of them in the markup), the
 * public key asked for ahead, and, once the sign-in's code has loaded, the hand that sends each tap at once.
 */
export interface FirstScreenRoot extends HTMLElement {
  startSignIns?: FirstSignIn[];
  startKey?: Promise<string> | null;
  startSend?: (tap: FirstSignIn) => void;
}

/** Said when the app's script did not load (an error, or not there in `APP_LOAD_LIMIT_MS`). */
export const MSG_APP_NOT_LOADED = '앱을 불러오지 못했습니다. 다시 시도해 주세요.';
export const RETRY_TEXT = '다시 시도';
export const APP_LOAD_LIMIT_MS = 15_000;

/** Its `data-start-size`: the window it was drawn for ("390x844"), before any keyboard. */
export const SIZE_ATTRIBUTE = 'data-start-size';

type Style = Record<string, string>;

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, props: Record<string, string> = {}, style: Style = {}, kids: Node[] = []): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  for (const [k, v] of Object.entries(props)) e.setAttribute(k, v);
  for (const [k, v] of Object.entries(style)) e.style.setProperty(k, v);
  for (const k of kids) e.appendChild(k);
  return e;
}

function lightbulb(doc: Document): SVGSVGElement {
  const NS = 'http://www.w3.org/2000/svg';
  const svg = doc.createElementNS(NS, 'svg');
  const attrs: Record<string, string> = {
    viewBox: '0 0 24 24', width: '24', height: '24', fill: 'none', stroke: 'currentColor', 'stroke-width': '1.8',
    'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'aria-hidden': 'true', focusable: 'false',
  };
  for (const [k, v] of Object.entries(attrs)) svg.setAttribute(k, v);
  svg.style.setProperty('display', 'block');
  svg.style.setProperty('flex-shrink', '0');
  for (const d of ['M9 18h6M10 21h4', 'M12 3a6 6 0 0 0-3.6 10.8c.6.5 1.1 1.2 1.1 2V16h5v-.2c0-.8.5-1.5 1.1-2A6 6 0 0 0 12 3z']) {
    const p = doc.createElementNS(NS, 'path');
    p.setAttribute('d', d);
    svg.appendChild(p);
  }
  return svg;
}

const bold = (color: string, weight: number, size: number): Style => ({
  'font-family': FONT_NANUM, 'letter-spacing': '0px', color, 'font-weight': String(weight), 'font-size': `${size}px`,
});

/**
 * Draws the screen into `root` (empty) for a window `height` px high; answers the screen's root, or
 * null where something needed is missing (the app then draws the first screen as before).
 */
export function drawFirstScreen(doc: Document, root: HTMLElement, height: number, storage: Storage | null): HTMLElement | null {
  if (root.childNodes.length > 0 || !(height > 0)) return null;
  const { phone, auto } = readStartFlags(storage);
  const sh = (share: number) => shareOfHeight(height, share);
  const hints = readFoundSizes(storage);
  const jobs: FitJob[] = [];
  // A fitted text as the app's FittedText draws it: its size fitted below, with the same steps.
  const fitted = (tag: 'div' | 'span', text: string, style: Style, size: number, fit: { min: number; max: number; wrap?: boolean }) => {
    const start = fitStart(size, fit.min, fit.max);
    const wrap = fit.wrap === true;
    const e = el(doc, tag, {}, { ...style, 'font-size': `${start}px`, 'white-space': 'nowrap', overflow: 'hidden', 'text-overflow': 'ellipsis', 'min-width': '0px', 'max-width': '100%' });
    e.textContent = text;
    jobs.push({
      el: e, start, min: fit.min, wrap,
      hint: usableHint(hints[fitKey(text, start, fit.min, wrap)], fit.min, start, wrap),
      done: (_size, wrapped) => {
        if (wrapped) e.style.removeProperty('text-overflow');
      },
    });
    return e;
  };
  const text22 = sizeFor(22, phone);
  const hello = (text: string) => fitted('div', text, { ...bold(LOGIN_COLOR.hello.color, LOGIN_COLOR.hello.weight, text22), 'margin-top': sh(LOGIN_SHARE.helloTop) }, text22, LOGIN_FIT.hello);

  const logo = el(doc, 'img', { alt: '', width: '360', height: '360', src: 'assets/images/login.png' }, { display: 'block', height: sh(LOGIN_SHARE.logo), width: sh(LOGIN_SHARE.logo), 'margin-top': sh(LOGIN_SHARE.logoTop) });
  const side = el(doc, 'div', { class: 'login-side' }, {}, [
    logo,
    hello(LOGIN_TEXT.hello),
    hello(LOGIN_TEXT.name),
    fitted('div', LOGIN_TEXT.guide, { ...bold(LOGIN_COLOR.guide.color, LOGIN_COLOR.guide.weight, text22), 'margin-top': sh(LOGIN_SHARE.guideTop) }, text22, LOGIN_FIT.guide),
  ]);
  const input = (name: string, type: string, label: string, complete: string, enter: string, extra: Record<string, string>) =>
    el(doc, 'input', { class: 'login-input', 'aria-label': label, placeholder: label, autocomplete: complete, enterkeyhint: enter, type, value: '', name, ...extra });
  const id = input('username', 'text', LOGIN_TEXT.id, 'username', 'next', { autocapitalize: 'off', autocorrect: 'off', spellcheck: 'false' });
  const password = input('password', 'password', LOGIN_TEXT.password, 'current-password', 'done', {});
  const form = el(
    doc, 'form', { novalidate: '', autocomplete: 'on', class: 'login-side' },
    { 'margin-top': sh(LOGIN_SHARE.formTop), '--login-text-size': `${sizeFor(26, phone)}px`, '--login-hint-size': `${sizeFor(24, phone)}px`, 'font-family': FONT_NANUM },
    [id, el(doc, 'div', {}, { height: sh(LOGIN_SHARE.inputGap) }), password],
  );
  const signIn = el(doc, 'button', { type: 'button', class: 'login-button' }, {}, [
    fitted('span', LOGIN_TEXT.signIn, bold(LOGIN_COLOR.signIn.color, LOGIN_COLOR.signIn.weight, text22), text22, LOGIN_FIT.signIn),
  ]);
  const toggle = el(doc, 'input', { role: 'switch', class: 'login-switch', 'aria-checked': String(auto), type: 'checkbox' });
  toggle.checked = auto;
  const switchRow = el(doc, 'label', { class: 'login-switch-row' }, {}, [
    el(doc, 'span', { class: 'login-switch-icon' }, {}, [lightbulb(doc)]),
    el(doc, 'span', { class: 'login-switch-text' }, {}, [
      fitted('span', LOGIN_TEXT.auto, { 'font-family': FONT_APP, 'font-size': '16px', color: '#FFFFFF', 'word-break': 'keep-all' }, 16, LOGIN_FIT.auto),
    ]),
    toggle,
  ]);
  const privacy = el(doc, 'button', { type: 'button', class: 'login-link' });
  privacy.textContent = LOGIN_TEXT.privacy;
  const foot = el(doc, 'div', { class: 'login-foot' }, {}, [
    signIn,
    el(doc, 'div', { class: 'login-gap' }),
    switchRow,
    el(doc, 'div', { class: 'login-gap' }),
    el(doc, 'div', { class: 'login-center' }, {}, [privacy]),
  ]);
  const width = doc.defaultView?.innerWidth ?? 0;
  const screen = el(doc, 'div', { 'data-testid': FIRST_SCREEN_ID, class: 'login-screen', [SIZE_ATTRIBUTE]: `${width}x${height}` }, {}, [
    el(doc, 'div', { class: 'login-column' }, {}, [side, form, el(doc, 'div', { class: 'login-fill' }), foot]),
  ]);
  // The app's frame around its pages: the keyboard hider and the navigator's page.
  root.appendChild(
    el(doc, 'div', {}, { position: 'fixed', inset: '0px' }, [
      el(doc, 'div', { class: 'nav-host' }, {}, [el(doc, 'section', { class: 'nav-page', 'data-route': '/login' }, {}, [screen])]),
    ]),
  );
  fitTexts(jobs);
  answerEarly(doc, screen, { signIn, privacy, id, password, form, toggle });
  return screen;
}

/** Until the app takes over: taps are shown and kept, Enter moves on as in the app. */
function answerEarly(
  doc: Document,
  screen: FirstScreenRoot,
  parts: { signIn: HTMLButtonElement; privacy: HTMLButtonElement; id: HTMLInputElement; password: HTMLInputElement; form: HTMLFormElement; toggle: HTMLInputElement },
): void {
  const { signIn, privacy, id, password, form, toggle } = parts;
  const tapped = (tap: FirstTap) => screen.setAttribute('data-start-tap', tap);
  signIn.addEventListener('click', () => {
    tapped('signIn');
    const tap: FirstSignIn = { id: id.value, password: password.value };
    (screen.startSignIns ??= []).push(tap);
    try {
      screen.startSend?.(tap);
    } catch {
      // Not sent: the app sends it when it takes over, as a tap without an answer.
    }
    // Nothing to wait for once the app is known not to have loaded.
    if (signIn.querySelector('.login-busy') || screen.hasAttribute('data-start-failed')) return;
    signIn.setAttribute('aria-busy', 'true');
    signIn.appendChild(el(doc, 'span', { class: 'login-busy', 'data-testid': 'start-busy', 'aria-hidden': 'true' }));
  });
  privacy.addEventListener('click', () => tapped('privacy'));
  toggle.addEventListener('change', () => {
    toggle.setAttribute('aria-checked', String(toggle.checked));
    screen.setAttribute('data-start-switched', '1');
  });
  form.addEventListener('submit', (e) => e.preventDefault());
  id.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    password.focus();
  });
  password.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    password.blur();
  });
}

/**
 * Until the app takes the screen over: when its script fails to load (the module script's or a
 * preloaded part's error) or is not there within the limit, the busy mark stops and the screen says
 * so, with a button that loads the page again. A screen already taken over is left alone.
 */
export function watchAppLoad(win: Window, screen: HTMLElement, reload: () => void = () => win.location.reload(), limitMs = APP_LOAD_LIMIT_MS): void {
  const doc = screen.ownerDocument;
  const fail = () => {
    win.removeEventListener('error', onError, true);
    win.removeEventListener(START_FAILED_EVENT, fail);
    win.clearTimeout(timer);
    if (!screen.isConnected || screen.hasAttribute('data-start-failed')) return;
    screen.setAttribute('data-start-failed', '1');
    for (const busy of screen.querySelectorAll('.login-busy')) busy.remove();
    screen.querySelector('.login-button')?.removeAttribute('aria-busy');
    const retry = el(doc, 'button', { type: 'button', 'data-testid': 'start-retry' }, {
      ...bold('#FFFFFF', 500, 16), 'margin-top': '12px', 'min-height': '48px', padding: '0 20px',
      background: 'transparent', border: '1px solid rgba(255, 255, 255, 0.784)', 'border-radius': '8px',
    });
    retry.textContent = RETRY_TEXT;
    retry.addEventListener('click', () => reload());
    const line = el(doc, 'div', {}, { ...bold('#FFFFFF', 500, 16), 'line-height': '1.4' });
    line.textContent = MSG_APP_NOT_LOADED;
    screen.querySelector('form')?.appendChild(
      el(doc, 'div', { role: 'alert', 'data-testid': 'start-failed' }, { 'margin-top': '12px' }, [line, retry]),
    );
  };
  const onError = (e: Event) => {
    const t = e.target;
    const script = t instanceof HTMLScriptElement && t.type === 'module';
    const part = t instanceof HTMLLinkElement && t.rel === 'modulepreload';
    if (script || part) fail();
  };
  win.addEventListener('error', onError, true);
  win.addEventListener(START_FAILED_EVENT, fail);
  const timer = win.setTimeout(() => {
    if (screen.isConnected) fail();
    else {
      win.removeEventListener('error', onError, true);
      win.removeEventListener(START_FAILED_EVENT, fail);
    }
  }, limitMs);
}
