import { IS_NATIVE } from '../platform/env';
import type { Platform } from '../platform';
import { keepKeyAhead, LoginProvider } from '../WEXO000/login/LoginProvider';
import { FIRST_SCREEN_ID, type FirstScreenRoot, type FirstSignIn } from './first_screen';
import { readyPlatform } from './platform_ready';

/**
 * Once the sign-in's code has loaded, before the view library and the app: each sign-in tapped on the
 * page's own screen is sent now (those kept so far, then each tap at once), so the request does not wait
 * for the app. The app's sign-in screen takes the answers over with the taps (`takeEarlyInput`).
 */
export function signInEarly(
  p: Platform,
  container: HTMLElement,
  { native = IS_NATIVE, provider = () => new LoginProvider() }: { native?: boolean; provider?: () => LoginProvider } = {},
): void {
  const ready = readyPlatform(p);
  const screen = container.querySelector<FirstScreenRoot>(`[data-testid="${FIRST_SCREEN_ID}"]`);
  if (!screen) return;
  if (screen.startKey) keepKeyAhead(screen.startKey);
  const send = (tap: FirstSignIn) => {
    // In the shell the request carries the device token from the secure store.
    const answer = (native ? ready : Promise.resolve()).then(() => provider().getLogin(tap.id, tap.password));
    answer.catch(() => {
      // Answered by the app's sign-in screen when it takes over.
    });
    tap.answer = answer;
  };
  for (const tap of screen.startSignIns ?? []) if (!tap.answer) send(tap);
  screen.startSend = send;
}
