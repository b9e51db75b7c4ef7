import { reaction } from 'mobx';
import type { Navigator } from './navigator';

const GUARD = 'zorvaBackGuard';

/**
 * Routes the browser's back button to `navigator.systemBack()`. While there is something to close
 * (a route above the first, an overlay, a toast, a page's own back handler), one extra history
 * entry stands above the page; going back to it asks the navigator, and the entry is put back whenever the navigator handled or
 * refused the action. With nothing left to close the entry is not put back, so the next back press
 * leaves the app as the system back does on the first screen. Returns the unbinding.
 */
export function bindBrowserBack(navigator: Navigator, win: Window = window): () => void {
  const history = win.history;
  let armed = isGuard(history.state);

  const arm = () => {
    if (armed) return;
    history.pushState({ [GUARD]: true }, '');
    armed = true;
  };
  const wanted = () =>
    navigator.stack.length > 1 || navigator.toast !== null || (navigator.top?.kind ?? 'page') !== 'page' || navigator.topHasBackHandler;

  const onPop = (e: PopStateEvent) => {
    if (isGuard(e.state)) {
      // Forward again onto our own entry.
      armed = true;
      return;
    }
    armed = false;
    const handled = navigator.systemBack();
    if (handled || wanted()) arm();
  };
  win.addEventListener('popstate', onPop);
  const stop = reaction(wanted, (w) => {
    if (w) arm();
  }, { fireImmediately: true });
  return () => {
    stop();
    win.removeEventListener('popstate', onPop);
  };
}

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}
