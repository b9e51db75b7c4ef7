import { whenIdle } from '../common/library';
import { localStore, PICTURE_KEY, PICTURE_MAX, pictureStamp, type StoredPicture } from './shell';

/** What the sign-in screen shows only for a moment, or for this user: never in a picture. */
const PASSING = '[role="alert"], [role="dialog"], [aria-modal="true"], [aria-busy="true"], [inert]';

/**
 * The root's markup as the next start's first frame (see shell.ts): only the sign-in screen, settled
 * and with nothing passing on it (no message, no dialog, no answer awaited), and without what was
 * typed: fields lose their values (the app syncs them into the markup), so no sign-in name or
 * password is ever written out. Null when the root shows anything else.
 */
export function pictureOf(root: HTMLElement): string | null {
  if (root.querySelector('[data-testid="login-screen"]') === null || root.querySelector(PASSING) !== null) return null;
  const copy = root.cloneNode(true) as HTMLElement;
  const live = Array.from(root.querySelectorAll<HTMLInputElement>('input, textarea'));
  Array.from(copy.querySelectorAll<HTMLInputElement>('input, textarea')).forEach((field, i) => {
    field.removeAttribute('value');
    field.textContent = '';
    // A switch shows as it is now (the markup may still hold its first state).
    if (field.type === 'checkbox') field.toggleAttribute('checked', live[i]?.checked === true);
  });
  const html = copy.innerHTML;
  return html.length <= PICTURE_MAX ? html : null;
}

/** What a try found: kept (or unchanged), not now (a field in use, a message up), or no sign-in screen. */
export type PictureResult = 'kept' | 'later' | 'none';

/** Keeps the picture for the next start (written only when it changed). */
export function keepPicture(root: HTMLElement, storage: Storage | null = typeof window === 'undefined' ? null : localStore(window)): PictureResult {
  if (!storage || root.querySelector('[data-testid="login-screen"]') === null) return 'none';
  // A field in use means the keyboard may be up, the window lower than the screen the sizes are for.
  if (document.visibilityState === 'hidden' || document.activeElement?.matches('input, textarea')) return 'later';
  const html = pictureOf(root);
  if (html === null) return 'later';
  const value = JSON.stringify({ stamp: pictureStamp(document, window), html } satisfies StoredPicture);
  try {
    if (storage.getItem(PICTURE_KEY) !== value) storage.setItem(PICTURE_KEY, value);
    return 'kept';
  } catch {
    // Full or refused: the next start draws without one.
    return 'none';
  }
}

const TRIES = 10;
const RETRY_MS = 2000;

/**
 * Takes the picture once the screen has settled: after its first paint, its fonts and its fitted
 * texts, in idle time, so it costs the start nothing. While the screen is in use it tries again a
 * little later (a few times), and gives up once another screen is up.
 */
export function keepPictureLater(root: HTMLElement): void {
  let tries = 0;
  const attempt = () =>
    whenIdle(() => {
      if (keepPicture(root) === 'later' && ++tries < TRIES) setTimeout(attempt, RETRY_MS);
    }, 3000);
  const settled = () => {
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    if (fonts?.ready) void fonts.ready.then(attempt, attempt);
    else attempt();
  };
  // Two idle slices: the first lets the fits that the first paint started finish.
  whenIdle(() => whenIdle(settled, 3000), 3000);
}
