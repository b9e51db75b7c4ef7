// The app's network watch, put in place once at start-up.
import { devLog } from '../library';
import { navigator as appNavigator, type Navigator } from '../route';
import { onSignedIn } from '../session';
import { versionUrl } from '../update_check';
import { platform } from '../../platform';
import { askToSignIn, tryQuietSignIn } from '../../WEXO000/login/session_renewal';
import { connection, setServerLook, tellServerBack } from './connection';
import { NetworkWatch } from './network_watch';

const PROBE_LIMIT_MS = 10_000;
const PROXY_DOWN = new Set([502, 503, 504]);

/** The version query, which needs no token: true when the server itself answered. */
export async function probeServer(): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), PROBE_LIMIT_MS);
  try {
    const res = await platform().http.send({ method: 'GET', url: versionUrl(), headers: {}, timeoutMs: PROBE_LIMIT_MS, signal: abort.signal });
    return !PROXY_DOWN.has(res.status);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

let installed: NetworkWatch | null = null;

/** Starts the app's network watch (once); when the server is back, `sendQueue` kicks the send queue and `refreshMenu` reads the drawer's entries. */
export function installNetworkWatch(options: { navigator?: Navigator; sendQueue: () => void; refreshMenu?: () => void }): NetworkWatch {
  if (installed) return installed;
  const p = platform();
  const nav = options.navigator ?? appNavigator;
  const watch = new NetworkWatch({
    state: connection,
    network: p.network,
    onActiveChange: (h) => p.camera.onActiveChange(h),
    probe: probeServer,
    signInQuietly: () => tryQuietSignIn(),
    askToSignIn: (message) => askToSignIn(nav, message),
    onBack: () => {
      options.sendQueue();
      options.refreshMenu?.();
      tellServerBack(devLog);
    },
    log: devLog,
  });
  // A sign-in on the sign-in screen settles what the offline start owed.
  onSignedIn(() => connection.signInSettled());
  watch.start();
  setServerLook(() => void watch.check());
  installed = watch;
  return watch;
}
