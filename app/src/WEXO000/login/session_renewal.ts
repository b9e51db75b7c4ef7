import { devLog } from '../../common/library';
import { navigator as appNavigator, type Navigator } from '../../common/route';
import { session, type Session } from '../../common/session';
import { platform } from '../../platform';
import { EXPIRED_ARGUMENT, PASSWORD_CHANGED_ARGUMENT, readLoginRow, storeSignIn } from './LoginController';
import { LoginProvider } from './LoginProvider';
import { deviceScreen } from './screen_size';

export interface RenewalDeps {
  navigator?: Navigator;
  provider?: () => LoginProvider;
  screenSize?: () => { width: number; height: number };
}

/**
 * The quiet sign-in of an expired session: with automatic sign-in on and both credentials stored, the
 * same sign-in request and rules as the sign-in screen; on success the same keys are stored. No
 * navigation and no push registration: the worker stays where they are, on the same device.
 */
/** The last quiet sign-in was refused for the stored password: the sign-in screen says so. */
let passwordRefused = false;

export async function signInQuietly(deps: RenewalDeps = {}, target: Session = session): Promise<boolean> {
  passwordRefused = false;
  const { store, secure } = platform();
  if (store.get('autologin') !== true) return false;
  const uid = store.get('uid');
  const upw = secure.get('upw') ?? '';
  if (typeof uid !== 'string' || uid === '' || upw === '') return false;
  let body: unknown;
  try {
    body = await (deps.provider?.() ?? new LoginProvider()).getLogin(uid, upw);
  } catch (e) {
    devLog(`quiet sign-in failed: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
  const row = readLoginRow(body);
  if (row?.CK_ID === 'true' && row.CK_PASS === 'false') {
    // Changed on the server: the stored one would only be refused again (and count as a failure there).
    passwordRefused = true;
    secure.set('upw', '').catch((e: unknown) => devLog(`store write failed for upw: ${e instanceof Error ? e.message : String(e)}`));
    return false;
  }
  if (!row || row.CK_ID !== 'true' || row.CK_PASS !== 'true') return false;
  storeSignIn(row, uid, upw, (deps.screenSize ?? deviceScreen)());
  target.signedIn({ userId: uid, quiet: true });
  return true;
}

/**
 * Opens the sign-in screen over whatever is on view, with the expiry message; a sign-in there goes back
 * to it. Nothing when a sign-in screen is already the page on view.
 *
 * It opens once the refused request's own failure has been handled: a message its screen shows for it
 * then belongs to that screen and goes when the sign-in screen covers it, instead of lying over the
 * sign-in screen.
 */
export function askToSignIn(nav: Navigator = appNavigator): void {
  const argument = passwordRefused ? PASSWORD_CHANGED_ARGUMENT : EXPIRED_ARGUMENT;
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
