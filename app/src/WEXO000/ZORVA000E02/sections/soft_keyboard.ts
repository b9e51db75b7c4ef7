import { useEffect, useState } from 'react';

/** Fields that bring up the on-screen keyboard. */
const EDITABLE =
  'textarea:not([readonly]), input:not([readonly]):not([type=checkbox]):not([type=radio]):not([type=button]):not([type=file]), [contenteditable="true"]';

/** Whether the view has lost so much of its height that the on-screen keyboard must be covering it. */
export function keyboardCovers(fullHeight: number, height: number): boolean {
  return fullHeight - height > Math.max(100, fullHeight * 0.2);
}

function typing(): boolean {
  const a = document.activeElement;
  return a instanceof HTMLElement && a.matches(EDITABLE);
}

/**
 * True while a field is being typed into and the on-screen keyboard takes up part of the screen. While it
 * does, the field with the focus is kept in view whenever the visible height changes.
 */
export function useSoftKeyboard(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    let width = window.innerWidth;
    let full = window.innerHeight;
    let settle = 0;
    let look: ReturnType<typeof setTimeout> | undefined;
    const visible = () => Math.min(window.innerHeight, window.visualViewport?.height ?? Number.POSITIVE_INFINITY);
    const update = (resized: boolean) => {
      // A turned screen starts again from its own full height.
      if (window.innerWidth !== width) {
        width = window.innerWidth;
        full = window.innerHeight;
      }
      const t = typing();
      full = t ? Math.max(full, window.innerHeight) : window.innerHeight;
      const shown = t && keyboardCovers(full, visible());
      setOpen(shown);
      if (shown && resized) {
        cancelAnimationFrame(settle);
        settle = requestAnimationFrame(() => {
          const a = document.activeElement;
          // The field's whole box where there is room for it, not only the text in it.
          if (!(a instanceof HTMLElement) || !a.matches(EDITABLE)) return;
          (a.closest('.e02-box') ?? a).scrollIntoView({ block: 'nearest' });
        });
      }
    };
    const onResize = () => update(true);
    // Focus moving from one field to the next passes through the page itself: look once it has landed.
    const onFocus = () => {
      clearTimeout(look);
      look = setTimeout(() => update(false), 0);
    };
    const vv = window.visualViewport;
    window.addEventListener('resize', onResize);
    vv?.addEventListener('resize', onResize);
    document.addEventListener('focusin', onFocus);
    document.addEventListener('focusout', onFocus);
    return () => {
      cancelAnimationFrame(settle);
      clearTimeout(look);
      window.removeEventListener('resize', onResize);
      vv?.removeEventListener('resize', onResize);
      document.removeEventListener('focusin', onFocus);
      document.removeEventListener('focusout', onFocus);
    };
  }, []);
  return open;
}
