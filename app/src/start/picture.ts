import { whenIdle } from '../common/library';

/**
 * Earlier builds kept the sign-in screen's markup here and drew it at the next start. Markup read back
 * from storage is never drawn now; what an earlier build left is removed, in idle time.
 */
export const OLD_PICTURE_KEY = 'zorva-start.picture';

export function forgetOldPicture(storage: Storage | null): void {
  try {
    storage?.removeItem(OLD_PICTURE_KEY);
  } catch {
    // Refused: nothing reads it anyway.
  }
}

export function forgetOldPictureLater(): void {
  whenIdle(() => {
    let storage: Storage | null = null;
    try {
      storage = window.localStorage;
    } catch {
      return;
    }
    forgetOldPicture(storage);
  }, 5000);
}
