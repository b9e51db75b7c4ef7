import type { PointerEvent } from 'react';

/** Starts a ripple from the touch point inside an `.a-ink` element (visual only). */
export function inkRipple(e: PointerEvent<HTMLElement>): void {
  const host = e.currentTarget;
  const r = host.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return;
  const x = e.clientX - r.left;
  const y = e.clientY - r.top;
  const radius = Math.hypot(Math.max(x, r.width - x), Math.max(y, r.height - y));
  const span = document.createElement('span');
  span.className = 'a-ripple';
  span.style.width = span.style.height = `${radius * 2}px`;
  span.style.left = `${x - radius}px`;
  span.style.top = `${y - radius}px`;
  host.appendChild(span);
  span.addEventListener('animationend', () => span.remove());
  // Where animations are off, the span would never end: drop it soon anyway.
  setTimeout(() => span.remove(), 600);
}
