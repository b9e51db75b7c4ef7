import { useEffect, useState } from 'react';
import { platform } from '../../../platform';
import { EDITABLE } from '../../../platform/keyboard';

/**
 * True while the on-screen keyboard takes up part of the screen. While it does, the field with the focus
 * is kept in view whenever the visible height changes.
 */
export function useSoftKeyboard(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    let shown = false;
    let settle = 0;
    const keepFieldInView = () => {
      cancelAnimationFrame(settle);
      settle = requestAnimationFrame(() => {
        const a = document.activeElement;
        // The field's whole box where there is room for it, not only the text in it.
        if (!(a instanceof HTMLElement) || !a.matches(EDITABLE)) return;
        (a.closest('.e02-box') ?? a).scrollIntoView({ block: 'nearest' });
      });
    };
    const onResize = () => {
      if (shown) keepFieldInView();
    };
    const stop = platform().keyboard.watch((o) => {
      shown = o;
      setOpen(o);
      if (o) keepFieldInView();
    });
    const vv = window.visualViewport;
    window.addEventListener('resize', onResize);
    vv?.addEventListener('resize', onResize);
    return () => {
      stop();
      cancelAnimationFrame(settle);
      window.removeEventListener('resize', onResize);
      vv?.removeEventListener('resize', onResize);
    };
  }, []);
  return open;
}
