import { devLog } from '../common/library';
import { IS_NATIVE } from './env';

/**
 * Keeps the browser build on the device: registers its service worker (`sw.ts`) where the browser
 * allows one, a secure context (https or localhost). Never in the Android shell, whose files are on
 * the device already. True when it was registered.
 */
export async function keepOfflineCopy(
  nav: Navigator = navigator,
  secure: boolean = typeof isSecureContext === 'boolean' && isSecureContext,
  native: boolean = IS_NATIVE,
): Promise<boolean> {
  if (native || !secure || !('serviceWorker' in nav)) return false;
  try {
    await nav.serviceWorker.register('./sw.js', { scope: './' });
    return true;
  } catch (e) {
    devLog(`offline copy not kept: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}
