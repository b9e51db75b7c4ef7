import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '../fonts';
import { LOCALE } from '../common/constants';
import { whenIdle } from '../common/library';
import { MyApp, MyAppView } from '../MyApp';
import type { Platform } from '../platform';
import { readyPlatform } from './platform_ready';
import { forgetOldPictureLater } from './picture';
import { finishTakeOver, mirrorStartFlags, takeFirstScreen } from './take_over';
import { noteScreenSize } from '../WEXO000/login/screen_size';

/**
 * Start-up: the platform installed, both stores loaded completely (every later read is
 * synchronous), then the app root constructed and drawn.
 */
export async function startApp(
  p: Platform,
  container: HTMLElement,
  makeApp: () => MyApp = () => new MyApp(),
): Promise<{ app: MyApp; unmount: () => void }> {
  await readyPlatform(p);
  document.documentElement.lang = LOCALE.slice(0, 2);
  // The page's own sign-in screen goes in the same task as the app's first frame comes: what was typed
  // and tapped on it carries over, and no frame without a screen comes between.
  const early = takeFirstScreen(container);
  if (early?.screen) noteScreenSize(early.screen);
  const app = makeApp();
  const root = createRoot(container);
  // In one go, effects included: the screens' observers subscribe before the first frame, so a tap on
  // that frame redraws what it changed (rendered as a transition, they subscribed only after it, once
  // the thread was free, and a tap in between changed the state without showing it).
  flushSync(() => root.render(<MyAppView app={app} />));
  finishTakeOver(container, early);
  forgetOldPictureLater();
  whenIdle(() => mirrorStartFlags(p.store), 5000);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') mirrorStartFlags(p.store);
  });
  return { app, unmount: () => root.unmount() };
}
