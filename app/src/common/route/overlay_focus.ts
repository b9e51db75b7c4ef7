import { useEffect, useRef } from 'react';

const DIALOG_ROLES = '[role="dialog"], [role="alertdialog"]';
/** Where a dialog's title is found when the dialog names none itself. */
const TITLE = '[data-dialog-title], h1, h2, h3, [data-part="dlg-head"]';
const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** Where its message is found when it points at none. */
const MESSAGE = 'p, [data-dialog-text]';

let nextId = 1;
function idOf(el: HTMLElement): string {
  if (!el.id) el.id = `dialog-part-${nextId++}`;
  return el.id;
}

/**
 * The box of an overlay that screen readers should treat as the dialog: its own dialog element when
 * it draws one, otherwise the layer itself, which then becomes the dialog. Either way the box is modal,
 * named (by its title when it names nothing), described by its message (when it points at none) and can
 * take the focus.
 */
export function dialogBox(layer: HTMLElement): HTMLElement {
  let box = layer.querySelector<HTMLElement>(DIALOG_ROLES);
  if (!box) {
    box = layer;
    box.setAttribute('role', 'dialog');
  }
  // Everything beneath is inert while it is on top.
  if (!box.hasAttribute('aria-modal')) box.setAttribute('aria-modal', 'true');
  if (!box.hasAttribute('aria-label') && !box.hasAttribute('aria-labelledby')) {
    const title = box.querySelector<HTMLElement>(TITLE);
    if (title) box.setAttribute('aria-labelledby', idOf(title));
  }
  if (!box.hasAttribute('aria-describedby')) {
    // Its message is read with its title when the focus lands on it ("저장 완료, 점검 내용을 저장했습니다.").
    const texts = Array.from(box.querySelectorAll<HTMLElement>(MESSAGE)).filter((p) => !p.closest('button, label, [role="button"]'));
    if (texts.length > 0) box.setAttribute('aria-describedby', texts.slice(0, 3).map(idOf).join(' '));
  }
  if (!box.hasAttribute('tabindex')) box.tabIndex = -1;
  return box;
}

/** The controls inside `root` that Tab reaches, in order (hidden and inert ones left out). */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => el.tabIndex >= 0 && !el.closest('[inert], [aria-hidden="true"], [hidden]') && el.getClientRects().length > 0,
  );
}

/** Tab past the last control goes to the first one, Shift+Tab before the first to the last. */
export function keepTabInside(root: HTMLElement, e: KeyboardEvent): void {
  if (e.key !== 'Tab' || e.defaultPrevented) return;
  const list = tabbables(root);
  const i = list.indexOf(document.activeElement as HTMLElement);
  if (list.length === 0) e.preventDefault();
  else if (e.shiftKey ? i <= 0 : i < 0 || i === list.length - 1) {
    e.preventDefault();
    list[e.shiftKey ? list.length - 1 : 0].focus();
  }
}

/**
 * Focus for an overlay (dialog or drawer): moved onto the overlay's box when it opens, so a screen
 * reader says its title and the keyboard does not act on the page beneath; kept inside while it is
 * on top; and given back to what had it (the menu button, a list row) when it closes over the same
 * page. A control on a page that has gone or is covered is left alone.
 */
export function useOverlayFocus<T extends HTMLElement>(top: boolean, findBox: (layer: T) => HTMLElement = (l) => dialogBox(l)) {
  const ref = useRef<T>(null);
  const boxRef = useRef<HTMLElement | null>(null);
  // Declared first so that its listeners are gone before the focus is given back on closing.
  useEffect(() => {
    const el = ref.current;
    if (!top || !el) return;
    const onKey = (e: KeyboardEvent) => keepTabInside(el, e);
    // Focus that lands outside the overlay on top (the toast, the document) comes back to it.
    const onFocusIn = (e: FocusEvent) => {
      const t = e.target;
      if (t instanceof Node && !el.contains(t)) (boxRef.current ?? el).focus({ preventScroll: true });
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('focusin', onFocusIn);
    };
  }, [top]);
  useEffect(() => {
    const el = ref.current;
    const before = focused();
    if (el) {
      const box = findBox(el);
      boxRef.current = box;
      if (!el.contains(document.activeElement)) box.focus({ preventScroll: true });
    }
    return () => giveBack(before);
    // The box is found once, when the overlay opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return ref;
}

/**
 * A page opened over another, or in its place, takes the focus on its title (its first heading, else
 * the page itself), so that a screen reader starts on the new screen; what had the focus gets it back
 * when the page goes, as with an overlay. Nothing when `takes` is no (the first page) or when something
 * in the page already took the focus.
 */
export function usePageFocus<T extends HTMLElement>(takes: boolean) {
  const ref = useRef<T>(null);
  useEffect(() => {
    const el = ref.current;
    const before = focused();
    if (takes && el && !el.contains(document.activeElement)) {
      const title = el.querySelector<HTMLElement>('h1') ?? el;
      if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
      title.focus({ preventScroll: true });
    }
    return () => giveBack(before);
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return ref;
}

function focused(): HTMLElement | null {
  const now = document.activeElement;
  return now instanceof HTMLElement && now !== document.body ? now : null;
}

/** Gives the focus back to `before` when the focus went nowhere, and `before` is still there and usable. */
function giveBack(before: HTMLElement | null): void {
  if (!before || !before.isConnected || before.closest('[inert], [aria-hidden="true"]')) return;
  const now = document.activeElement;
  // Only when the focus went nowhere with what closed, not when something else took it.
  if (now === null || now === document.body || !now.isConnected) before.focus({ preventScroll: true });
}
