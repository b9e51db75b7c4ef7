// How the inspection's logic puts its dialogs and toasts on the navigator.
import { createElement, type ReactNode } from 'react';
import type { DialogOptions, Navigator, RouteEntry } from '../../../common/route';
import { SaveFailedToast } from './SaveFailedToast';

const FAILURE_TOAST_MS = 3500;

/** Shows a dialog whose content can close exactly that dialog (also under a toast or another dialog). */
export function openDialog(
  nav: Navigator,
  render: (close: () => void) => ReactNode,
  options: DialogOptions,
): { entry: RouteEntry | undefined; done: Promise<unknown> } {
  const box: { entry?: RouteEntry } = {};
  const draw = () => render(() => box.entry && nav.remove(box.entry));
  const done = nav.showDialog(draw, options);
  // Found by its own content: a dialog that always stays on top may sit above it.
  box.entry = nav.stack.find((e) => e.render === draw);
  return { entry: box.entry, done };
}

/** The top toast of a save or an upload that did not go through: why, and what the worker can do. */
export function showFailureToast(nav: Navigator, text: string): void {
  nav.showToast(() => createElement(SaveFailedToast, { text }), FAILURE_TOAST_MS);
}
