import { flushSync } from 'react-dom';
import { FIRST_SCREEN_ID, SIZE_ATTRIBUTE, type FirstScreenRoot, type FirstSignIn, type FirstTap } from './first_screen';
import { START_FLAGS_KEY, type StartFlags } from './login_look';
import { pageStorage } from './page_storage';

/** What the worker did on the page's own sign-in screen before the app had loaded. */
export interface EarlyInput {
  id: string;
  password: string;
  /** The automatic sign-in switch as left there, and whether the worker flipped it. */
  auto: boolean;
  switched: boolean;
  /** The input that had the focus, with its selection. */
  focus: { name: 'username' | 'password'; start: number | null; end: number | null } | null;
  /** The last tap on a button, acted on once the app is live. */
  tap: FirstTap | null;
  /** Every tap on the sign-in button, in order, with the texts of its moment (and its answer where it was sent). */
  signIns: FirstSignIn[];
  /** The window the page drew its screen for, before any keyboard; null when it did not say. */
  screen: { width: number; height: number } | null;
}

/** What the sign-in screen's controller starts with. */
export type EarlyTexts = Pick<EarlyInput, 'id' | 'password' | 'signIns'>;

let texts: EarlyTexts | null = null;

function readSize(text: string | null): EarlyInput['screen'] {
  const m = /^(\d+(?:\.\d+)?)x(\d+(?:\.\d+)?)$/.exec(text ?? '');
  if (!m) return null;
  const [width, height] = [Number(m[1]), Number(m[2])];
  return width > 0 && height > 0 ? { width, height } : null;
}

/** A kept tap with its texts, and its answer where its sign-in was sent already. */
function keptSignIn(t: FirstSignIn): FirstSignIn {
  const tap: FirstSignIn = { id: String(t.id), password: String(t.password) };
  if (t.answer instanceof Promise) tap.answer = t.answer;
  return tap;
}

/**
 * Reads the page's own sign-in screen out of `container` and removes it, just before the app draws its
 * first frame there (in the same task: no frame without a screen comes between). Null where there
 * was none.
 */
export function takeFirstScreen(container: HTMLElement): EarlyInput | null {
  const screen = container.querySelector<FirstScreenRoot>(`[data-testid="${FIRST_SCREEN_ID}"]`);
  if (!screen) {
    container.replaceChildren();
    return null;
  }
  const input = (name: string) => screen.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  const active = screen.ownerDocument.activeElement;
  const focused = active instanceof HTMLInputElement && screen.contains(active) && (active.name === 'username' || active.name === 'password') ? active : null;
  const tap = screen.getAttribute('data-start-tap');
  const early: EarlyInput = {
    id: input('username')?.value ?? '',
    password: input('password')?.value ?? '',
    auto: screen.querySelector<HTMLInputElement>('input[role="switch"]')?.checked ?? false,
    switched: screen.hasAttribute('data-start-switched'),
    focus: focused && { name: focused.name as 'username' | 'password', start: focused.selectionStart, end: focused.selectionEnd },
    tap: tap === 'signIn' || tap === 'privacy' ? tap : null,
    signIns: Array.isArray(screen.startSignIns) ? screen.startSignIns.map(keptSignIn) : [],
    screen: readSize(screen.getAttribute(SIZE_ATTRIBUTE)),
  };
  delete screen.startSend;
  container.replaceChildren();
  texts = { id: early.id, password: early.password, signIns: early.signIns };
  return early;
}

/**
 * What was typed and tapped before the app took over, once: the sign-in screen's controller starts
 * with the texts and sends each sign-in tap itself.
 */
export function takeEarlyInput(): EarlyTexts | null {
  const t = texts;
  texts = null;
  return t;
}

/**
 * After the app's first render: the focus back where it was, the switch as the worker left it, and a
 * kept tap on the privacy link made on the app's own, each as a worker's own action would (drawn
 * before the frame). Sign-in taps went to the controller with their texts (`takeEarlyInput`).
 */
export function finishTakeOver(container: HTMLElement, early: EarlyInput | null): void {
  texts = null;
  if (!early) return;
  const screen = container.querySelector<HTMLElement>('[data-testid="login-screen"]');
  if (!screen) return;
  if (early.focus) {
    const input = screen.querySelector<HTMLInputElement>(`input[name="${early.focus.name}"]`);
    if (input) {
      input.focus({ preventScroll: true });
      try {
        if (early.focus.start !== null && early.focus.end !== null) input.setSelectionRange(early.focus.start, early.focus.end);
      } catch {
        // An input without a selection: the focus is enough.
      }
    }
  }
  const toggle = screen.querySelector<HTMLInputElement>('input[role="switch"]');
  // Only a flip of the worker's: what the page drew it from may be a start behind the store.
  if (toggle && early.switched && toggle.checked !== early.auto) flushSync(() => toggle.click());
  if (early.tap === 'privacy') flushSync(() => screen.querySelector<HTMLElement>('.login-link')?.click());
}

/** Keeps what the page's start-up script needs of the app's settings (see `START_FLAGS_KEY`). */
export function rememberStartFlags(flags: StartFlags, storage: Storage | null = pageStorage()): void {
  try {
    const text = JSON.stringify(flags);
    if (storage && storage.getItem(START_FLAGS_KEY) !== text) storage.setItem(START_FLAGS_KEY, text);
  } catch {
    // Refused or full: the next start draws the defaults until the app has loaded.
  }
}


/** The two settings the start-up script draws with, from the app's store, mirrored for it. */
export function mirrorStartFlags(store: { get(key: string): unknown }): void {
  rememberStartFlags({ phone: store.get('isPhone') === true, auto: store.get('autologin') === true });
}
