/**
 * The on-screen keyboard: whether it covers part of the page. The shell hears it from the system; a
 * browser is not told and guesses from the height the page loses while a field has the focus.
 */
export interface SoftKeyboard {
  /** Calls `onChange` whenever the keyboard comes or goes (true: it is up). Returns the unsubscribe. */
  watch(onChange: (open: boolean) => void): () => void;
}

/** Fields that bring up the on-screen keyboard. */
export const EDITABLE =
  'textarea:not([readonly]), input:not([readonly]):not([type=checkbox]):not([type=radio]):not([type=button]):not([type=file]), [contenteditable="true"]';

/** Whether the view has lost so much of its height that the on-screen keyboard must be covering it. */
export function keyboardCovers(fullHeight: number, height: number): boolean {
  return fullHeight - height > Math.max(100, fullHeight * 0.2);
}

function typing(): boolean {
  const a = document.activeElement;
  return a instanceof HTMLElement && a.matches(EDITABLE);
}

/** A browser's keyboard, from the page's height while a field has the focus. */
export class WebKeyboard implements SoftKeyboard {
  watch(onChange: (open: boolean) => void): () => void {
    // The page's size is read only once something may have changed it: reading it lays the page out, and
    // a screen starts watching while it is being drawn for the first time.
    let size: { width: number; full: number } | null = null;
    const baseline = () => (size ??= { width: window.innerWidth, full: window.innerHeight });
    let open: boolean | null = null;
    let look: ReturnType<typeof setTimeout> | undefined;
    const visible = () => Math.min(window.innerHeight, window.visualViewport?.height ?? Number.POSITIVE_INFINITY);
    const update = () => {
      const s = baseline();
      // A turned screen starts again from its own full height.
      if (window.innerWidth !== s.width) {
        s.width = window.innerWidth;
        s.full = window.innerHeight;
      }
      const t = typing();
      s.full = t ? Math.max(s.full, window.innerHeight) : window.innerHeight;
      const shown = t && keyboardCovers(s.full, visible());
      if (shown !== open) {
        open = shown;
        onChange(shown);
      }
    };
    // Focus moving from one field to the next passes through the page itself: look once it has landed.
    // The full height is taken as the focus comes, before a keyboard that it brings up takes its share.
    const onFocus = () => {
      baseline();
      clearTimeout(look);
      look = setTimeout(update, 0);
    };
    const vv = window.visualViewport;
    window.addEventListener('resize', update);
    vv?.addEventListener('resize', update);
    document.addEventListener('focusin', onFocus);
    document.addEventListener('focusout', onFocus);
    return () => {
      clearTimeout(look);
      window.removeEventListener('resize', update);
      vv?.removeEventListener('resize', update);
      document.removeEventListener('focusin', onFocus);
      document.removeEventListener('focusout', onFocus);
    };
  }
}

/** Test double: `set(true)` brings the keyboard up for every watcher. */
export class FakeKeyboard implements SoftKeyboard {
  open = false;
  private readonly watchers = new Set<(open: boolean) => void>();
  watch(onChange: (open: boolean) => void): () => void {
    this.watchers.add(onChange);
    if (this.open) onChange(true);
    return () => this.watchers.delete(onChange);
  }
  set(open: boolean): void {
    this.open = open;
    for (const w of this.watchers) w(open);
  }
  get watching(): number {
    return this.watchers.size;
  }
}
