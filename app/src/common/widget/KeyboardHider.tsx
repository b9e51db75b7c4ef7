import type { MouseEvent, ReactNode } from 'react';

/** What takes a tap itself; a tap on one of these is its own, not a tap "outside". */
const TAPPABLE =
  'input, textarea, select, button, a[href], label, summary, [contenteditable=""], [contenteditable="true"], ' +
  '[role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], ' +
  '[role="menuitem"], [role="option"], [role="slider"], [role="textbox"], [data-tappable]';

/** Whether an element is one that brings up the on-screen keyboard. */
function isTextEntry(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable) return true;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit'].includes(el.type);
  }
  return false;
}

/** Takes the focus from a text input when a tap lands on nothing tappable, which closes the keyboard. */
export function hideKeyboardOnTap(target: EventTarget | null, doc: Document = document): void {
  if (target instanceof Element && target.closest(TAPPABLE)) return;
  const focused = doc.activeElement;
  if (isTextEntry(focused)) focused.blur();
}

/** Wraps the app: a tap on an empty area closes the on-screen keyboard; taps on controls are theirs. */
export function KeyboardHider({ children }: { children: ReactNode }) {
  return (
    <div
      data-testid="keyboard-hider"
      style={{ position: 'fixed', inset: 0 }}
      onClick={(e: MouseEvent) => hideKeyboardOnTap(e.target, e.currentTarget.ownerDocument)}
    >
      {children}
    </div>
  );
}
