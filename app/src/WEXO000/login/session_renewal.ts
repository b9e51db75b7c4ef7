import { devLog } from '../../common/library';
import { navigator as appNavigator, type Navigator } from '../../common/route';
import { session, type Session } from '../../common/session';
import { platform } from '../../platform';
import { isNoAnswer } from '../../common/connection/connection';
import { EXPIRED_ARGUMENT, MSG_NO_ID, MSG_PASSWORD_CHANGED, PASSWORD_CHANGED_ARGUMENT, readLoginRow, storeSignIn } from './LoginController';
import { LoginProvider } from './LoginProvider';
import { deviceScreen } from './screen_size';

export interface RenewalDeps {
  navigator?: Navigator;
  provider?: () => LoginProvider;
  screenSize?: () => { width: number; height: number };
}

/** How a quiet sign-in ended: `refused` carries the sign-in screen's message for the refusal. */
export type QuietSignIn =
  | { kind: 'ok' }
  | { kind: 'off' }
  | { kind: 'no-answer' }
  | { kind: 'refused'; message: string }
  | { kind: 'failed' };

/** The last quiet sign-in was refused for the stored password: the sign-in screen says so. */
let passwordRefused = false;

/**
 * The quiet sign-in: with automatic sign-in on and both credentials stored, the same sign-in request and
 * rules as the sign-in screen; on success the same keys are stored. No navigation and no push
 * registration: the worker stays where they are, on the same device.
 */
export async function tryQuietSignIn(deps: RenewalDeps = {}, target: Session = session): Promise<QuietSignIn> {
  passwordRefused = false;
  const { store, secure } = platform();
  if (store.get('autologin') !== true) return { kind: 'off' };
  const uid = store.get('uid');
  const upw = secure.get('upw') ?? '';
  if (typeof uid !== 'string' || uid === '' || upw === '') return { kind: 'off' };
  let body: unknown;
  try {
    body = await (deps.provider?.() ?? new LoginProvider()).getLogin(uid, upw);
  } catch (e) {
    devLog(`quiet sign-in failed: ${e instanceof Error ? e.message : String(e)}`);
    return isNoAnswer(e) ? { kind: 'no-answer' } : { kind: 'failed' };
  }
  const row = readLoginRow(body);
  if (row?.CK_ID === 'true' && row.CK_PASS === 'false') {
    // Changed on the server: the stored one would only be refused again (and count as a failure there).
    passwordRefused = true;
    secure.set('upw', '').catch((e: unknown) => devLog(`store write failed for upw: ${e instanceof Error ? e.message : String(e)}`));
    return { kind: 'refused', message: MSG_PASSWORD_CHANGED };
  }
  if (row?.CK_ID === 'false') return { kind: 'refused', message: MSG_NO_ID };
  if (!row || row.CK_ID !== 'true' || row.CK_PASS !== 'true') return { kind: 'failed' };
  storeSignIn(row, uid, upw, (deps.screenSize ?? deviceScreen)());
  target.signedIn({ userId: uid, quiet: true });
  return { kind: 'ok' };
}

/** The quiet sign-in of an expired session; true when a new token is stored. */
export async function signInQuietly(deps: RenewalDeps = {}, target: Session = session): Promise<boolean> {
  return (await tryQuietSignIn(deps, target)).kind === 'ok';
}

/**
 * Opens the sign-in screen over whatever is on view, with the expiry message; a sign-in there goes back
 * to it. Nothing when a sign-in screen is already the page on view.
 *
 * It opens once the refused request's own failure has been handled: a message its screen shows for it
 * then belongs to that screen and goes when the sign-in screen covers it, instead of lying over the
 * sign-in screen.
 */
export function askToSignIn(nav: Navigator = appNavigator, message?: string): void {
  const argument = passwordRefused ? PASSWORD_CHANGED_ARGUMENT : message ? { ...EXPIRED_ARGUMENT, message } : EXPIRED_ARGUMENT;
  setTimeout(() => {
    if (nav.currentPage?.path === '/login') return;
    void nav.open('/login', argument);
  }, 0);
}

/** Lets every provider request renew an expired session through the sign-in of this screen. */
export function installSessionRenewal(deps: RenewalDeps = {}, target: Session = session): void {
  target.install({
    signInQuietly: () => signInQuietly(deps, target),
    askToSignIn: () => askToSignIn(deps.navigator),
  });
}
