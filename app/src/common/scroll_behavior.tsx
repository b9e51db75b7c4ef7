import { forwardRef, useEffect, useImperativeHandle, useRef, useState, type CSSProperties, type ReactNode } from 'react';

/** The pointer kinds that can drag a scrollable area. */
export type DragDevice = 'touch' | 'mouse' | 'pen';

/** How far a mouse must move before a press becomes a drag (a smaller move stays a click). */
const DRAG_SLOP = 6;
/** Fling: speeds below this (px/ms) stop; each frame keeps this share of the speed. */
const MIN_FLING_SPEED = 0.05;
const FLING_DECAY = 0.95;

/** Presses that start here never become drags (text selection, sliders, the signature pad). */
const NO_DRAG = 'input, textarea, select, [contenteditable=""], [contenteditable="true"], canvas, [data-no-drag]';

/**
 * The scroll behaviour of the inspection screen: the standard one, except that both touch and mouse
 * drag the area, so it scrolls by dragging with a mouse as well as with a finger. Touch drags are
 * the browser's own; `attach` adds the mouse drag, with a short fling on release, and keeps the
 * click that ends a drag from reaching the control under the pointer.
 */
export class MyCustomScrollBehavior {
  readonly dragDevices: readonly DragDevice[] = ['touch', 'mouse'];

  /** Lets the mouse drag `el`; returns the detach. */
  attach(el: HTMLElement): () => void {
    if (!this.dragDevices.includes('mouse')) return () => {};
    let press: { id: number; x: number; y: number; left: number; top: number } | null = null;
    let dragging = false;
    let swallowClick = false;
    let last = { t: 0, x: 0, y: 0 };
    let speed = { x: 0, y: 0 };
    let fling = 0;

    const stopFling = () => {
      if (fling) cancelAnimationFrame(fling);
      fling = 0;
    };

    const onDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      if (e.target instanceof Element && e.target.closest(NO_DRAG)) return;
      stopFling();
      press = { id: e.pointerId, x: e.clientX, y: e.clientY, left: el.scrollLeft, top: el.scrollTop };
      dragging = false;
      last = { t: e.timeStamp, x: e.clientX, y: e.clientY };
      speed = { x: 0, y: 0 };
    };

    const onMove = (e: PointerEvent) => {
      if (!press || e.pointerId !== press.id) return;
      const dx = e.clientX - press.x;
      const dy = e.clientY - press.y;
      if (!dragging) {
        if (Math.hypot(dx, dy) < DRAG_SLOP) return;
        dragging = true;
        el.setPointerCapture?.(e.pointerId);
        el.style.userSelect = 'none';
      }
      e.preventDefault();
      el.scrollLeft = press.left - dx;
      el.scrollTop = press.top - dy;
      const dt = e.timeStamp - last.t;
      if (dt > 0) speed = { x: (last.x - e.clientX) / dt, y: (last.y - e.clientY) / dt };
      last = { t: e.timeStamp, x: e.clientX, y: e.clientY };
    };

    const onUp = (e: PointerEvent) => {
      if (!press || e.pointerId !== press.id) return;
      press = null;
      if (!dragging) return;
      dragging = false;
      swallowClick = true;
      el.releasePointerCapture?.(e.pointerId);
      el.style.userSelect = '';
      // A pause before release means no fling.
      if (e.timeStamp - last.t > 80) return;
      let v = { ...speed };
      let prev = performance.now();
      const step = (now: number) => {
        const dt = Math.min(now - prev, 32);
        prev = now;
        el.scrollLeft += v.x * dt;
        el.scrollTop += v.y * dt;
        v = { x: v.x * FLING_DECAY, y: v.y * FLING_DECAY };
        fling = Math.hypot(v.x, v.y) > MIN_FLING_SPEED ? requestAnimationFrame(step) : 0;
      };
      fling = requestAnimationFrame(step);
    };

    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };

    const onCancel = (e: PointerEvent) => {
      if (press && e.pointerId === press.id) {
        press = null;
        dragging = false;
        el.style.userSelect = '';
      }
    };

    el.addEventListener('pointerdown', onDown);
    el.addEventListener('pointermove', onMove);
    el.addEventListener('pointerup', onUp);
    el.addEventListener('pointercancel', onCancel);
    el.addEventListener('click', onClick, true);
    el.addEventListener('wheel', stopFling, { passive: true });
    return () => {
      stopFling();
      el.removeEventListener('pointerdown', onDown);
      el.removeEventListener('pointermove', onMove);
      el.removeEventListener('pointerup', onUp);
      el.removeEventListener('pointercancel', onCancel);
      el.removeEventListener('click', onClick, true);
      el.removeEventListener('wheel', stopFling);
    };
  }
}

export interface ScrollAreaProps {
  children: ReactNode;
  /** Default: a fresh `MyCustomScrollBehavior`. */
  behavior?: MyCustomScrollBehavior;
  /** Which way it scrolls; default vertical. */
  axis?: 'vertical' | 'horizontal' | 'both';
  style?: CSSProperties;
  className?: string;
  testId?: string;
}

/** A scrollable area with a scroll behaviour (by default: draggable with touch and mouse). */
export const ScrollArea = forwardRef<HTMLDivElement, ScrollAreaProps>(function ScrollArea(
  { children, behavior, axis = 'vertical', style, className, testId },
  forwarded,
) {
  const ref = useRef<HTMLDivElement>(null);
  useImperativeHandle(forwarded, () => ref.current as HTMLDivElement);
  const [own] = useState(() => new MyCustomScrollBehavior());
  const b = behavior ?? own;
  useEffect(() => (ref.current ? b.attach(ref.current) : undefined), [b]);
  const overflow: CSSProperties =
    axis === 'vertical'
      ? { overflowX: 'hidden', overflowY: 'auto' }
      : axis === 'horizontal'
        ? { overflowX: 'auto', overflowY: 'hidden' }
        : { overflow: 'auto' };
  return (
    <div ref={ref} className={className} data-testid={testId} style={{ ...overflow, overscrollBehavior: 'contain', ...style }}>
      {children}
    </div>
  );
});
