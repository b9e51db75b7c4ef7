import { useRef, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP = 10;
/** How long after the finger is lifted the click that ends a press may still come. */
const ENDING_CLICK_MS = 400;

/**
 * Drops the one click that ends the press under way, wherever it lands: after a long press has opened a
 * dialog, that click would otherwise hit the dialog's barrier (or an option of it) under the finger and
 * close it at once. Stops listening once the click came, or shortly after the press ended without one.
 */
export function swallowEndingClick(win: Window = window): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    clearTimeout(timer);
    win.removeEventListener('click', onClick, true);
    for (const type of ENDS) win.removeEventListener(type, onEnd, true);
  };
  const onClick = (e: MouseEvent) => {
    e.stopPropagation();
    e.preventDefault();
    stop();
  };
  const onEnd = () => {
    clearTimeout(timer);
    timer = setTimeout(stop, ENDING_CLICK_MS);
  };
  win.addEventListener('click', onClick, true);
  for (const type of ENDS) win.addEventListener(type, onEnd, true);
}

const ENDS = ['pointerup', 'pointercancel', 'touchend', 'touchcancel'] as const;

/** Tap and long press on one element; the click that ends a long press reaches nothing. */
export function usePress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      cancel();
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        swallowEndingClick();
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > LONG_PRESS_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClick: () => onTap(),
    // The phone's own long-press menu (save image…) would cover the delete dialog.
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}
