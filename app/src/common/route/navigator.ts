import { action, makeObservable, observableRef, observableShallow } from 'mobx';
import type { ReactNode } from 'react';
import { devLog } from '../library';
import { parseRouteName, SINGLE_ROUTES } from './routes';
import { Scope } from './scope';

export type EntryKind = 'page' | 'dialog' | 'drawer';

export interface DialogOptions {
  /** The system back action does nothing while this entry is on top. */
  refusesBack?: boolean;
  /** A tap on the barrier closes it (result undefined). */
  barrierDismissible?: boolean;
  /** Colour of the barrier behind it. */
  barrierColor?: string;
  /**
   * Never closes: stays above everything opened later, and no navigation operation (back, replace,
   * pop-and-open, reset, remove) takes it away. For the dialog that blocks an outdated client.
   */
  permanent?: boolean;
}

let nextId = 1;

/** One entry of the navigation stack: a page (a named route), a dialog or the drawer. */
export class RouteEntry {
  readonly id = nextId++;
  readonly scope = new Scope();
  readonly path: string;
  readonly params: Record<string, string>;
  /** For dialogs and the drawer: the page they were opened over, whose controllers they see. */
  owner: RouteEntry | null = null;
  /** Settles the promise returned by the opening. */
  resolve: (result: unknown) => void = () => {};
  /** Set once the entry has left the stack. */
  removed = false;

  constructor(
    readonly kind: EntryKind,
    readonly name: string,
    readonly argument: unknown,
    readonly render: (() => ReactNode) | null,
    readonly options: DialogOptions = {},
  ) {
    const parsed = parseRouteName(name);
    this.path = parsed.path;
    this.params = parsed.params;
  }
}

export interface ToastEntry {
  readonly id: number;
  readonly render: () => ReactNode;
  /** The page on view when it was shown: the toast goes when that page is left (removed or covered). */
  readonly owner: RouteEntry | null;
}

export interface NavigatorConfig {
  /** Runs the route's binding on a fresh entry; returns false for a name that is no route. */
  bind(entry: RouteEntry): boolean;
}

/**
 * The app's navigation stack. Pages, dialogs and the drawer are entries of one observable stack;
 * the toast layer sits beside it. Every opening returns a promise of the result handed to `back`
 * (undefined when the entry goes any other way).
 */
export class Navigator {
  stack: RouteEntry[] = [];
  toast: ToastEntry | null = null;
  /** Per page: what a screen closes itself on the system back (an overlay drawn inside its own area). */
  private backHandlers = new Map<RouteEntry, (() => boolean)[]>();
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  private config: NavigatorConfig = { bind: () => true };

  constructor() {
    makeObservable<Navigator, 'push' | 'removeTop' | 'removeAt' | 'backHandlers'>(this, {
      stack: observableShallow,
      toast: observableRef,
      backHandlers: observableShallow,
      addBackHandler: action,
      open: action,
      replace: action,
      popAndOpen: action,
      reset: action,
      back: action,
      systemBack: action,
      showDialog: action,
      openDrawer: action,
      showToast: action,
      closeToast: action,
      remove: action,
      push: action,
      removeTop: action,
      removeAt: action,
    });
  }

  configure(config: NavigatorConfig): void {
    this.config = config;
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The topmost page entry (dialogs and the drawer skipped). */
  get currentPage(): RouteEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].kind === 'page') return this.stack[i];
    return undefined;
  }

  /** Whether `entry` is the page on view (the topmost page; dialogs over it do not count). */
  isCurrentPage(entry: RouteEntry): boolean {
    return this.currentPage === entry;
  }

  /** Pushes a route on top; nothing when it is already the current route. */
  open<R = unknown>(name: string, argument?: unknown): Promise<R | undefined> {
    if (this.isCurrent(name)) return Promise.resolve(undefined);
    return this.push<R>(new RouteEntry('page', name, argument, null));
  }

  /**
   * Puts a route in place of the current page; nothing when it is already the current route. The
   * page's own dialogs and drawer go with it (they reach its controllers); a permanent one stays on top.
   */
  replace<R = unknown>(name: string, argument?: unknown): Promise<R | undefined> {
    if (this.isCurrent(name)) return Promise.resolve(undefined);
    const page = this.currentPage;
    if (page) this.removeFrom(this.stack.indexOf(page));
    return this.push<R>(new RouteEntry('page', name, argument, null));
  }

  /** Closes the top entry (page, dialog or drawer), then pushes the route; no same-name check. */
  popAndOpen<R = unknown>(name: string, argument?: unknown): Promise<R | undefined> {
    this.removeTop(undefined);
    return this.push<R>(new RouteEntry('page', name, argument, null));
  }

  /** Removes every entry and opens the route alone. */
  reset<R = unknown>(name: string, argument?: unknown): Promise<R | undefined> {
    this.closeToast();
    for (let i = this.stack.length - 1; i >= 0; i--) {
      if (!this.stack[i].options.permanent) this.removeAt(i, undefined);
    }
    return this.push<R>(new RouteEntry('page', name, argument, null));
  }

  /** Closes a showing toast; otherwise closes the top entry, if something is below it, with `result`. */
  back(result?: unknown): void {
    if (this.toast) {
      this.closeToast();
      return;
    }
    // Under the dialog that never closes, nothing beneath it goes either.
    if (this.top?.options.permanent) return;
    const i = this.topRemovable();
    if (i > 0) this.removeAt(i, result);
  }

  /**
   * The system back action (browser or Android). A toast closes first; then a page on top (no dialog
   * or drawer above it) may take the action through its back handlers; otherwise the top entry
   * closes unless it refuses. True when the action was taken here (also when refused), false when
   * there is nothing to go back to.
   */
  systemBack(): boolean {
    if (this.toast) {
      this.closeToast();
      return true;
    }
    const top = this.top;
    if (!top) return false;
    if (top.options.refusesBack || top.options.permanent) return true;
    const handlers = this.backHandlers.get(top);
    if (handlers) {
      // The latest registration is asked first.
      for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]()) return true;
    }
    if (this.stack.length <= 1) return false;
    this.removeTop(undefined);
    return true;
  }

  /**
   * Lets a page take the system back action while it is on top: `handler` answers true when it
   * closed something of its own (the page then stays). Asked latest first; dropped with the page.
   * Returns the removal.
   */
  addBackHandler(entry: RouteEntry, handler: () => boolean): () => void {
    if (entry.removed) return () => {};
    const list = [...(this.backHandlers.get(entry) ?? []), handler];
    this.backHandlers.set(entry, list);
    return action(() => {
      const now = this.backHandlers.get(entry);
      if (!now) return;
      const rest = now.filter((h) => h !== handler);
      if (rest.length > 0) this.backHandlers.set(entry, rest);
      else this.backHandlers.delete(entry);
    });
  }

  /** Whether the top entry is a page with a back handler of its own. */
  get topHasBackHandler(): boolean {
    const top = this.top;
    return top !== undefined && this.backHandlers.has(top);
  }

  /** Shows a dialog over the current page; it can reach that page's controllers. */
  showDialog<R = unknown>(render: () => ReactNode, options: DialogOptions = {}): Promise<R | undefined> {
    return this.push<R>(new RouteEntry('dialog', '', undefined, render, options));
  }

  /** Opens the side drawer over the current page (it slides in from the end side). */
  openDrawer(render: () => ReactNode): Promise<unknown> {
    return this.push(new RouteEntry('drawer', '', undefined, render, { barrierDismissible: true }));
  }

  /** Shows a toast for `ms`; a new toast replaces the showing one at once. */
  showToast(render: () => ReactNode, ms: number): void {
    this.closeToast();
    const toast = { id: nextId++, render, owner: this.currentPage ?? null };
    this.toast = toast;
    this.toastTimer = setTimeout(
      action(() => {
        if (this.toast === toast) this.toast = null;
      }),
      ms,
    );
  }

  closeToast(): void {
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toastTimer = null;
    this.toast = null;
  }

  /** Removes a given entry wherever it is (a dialog closed by its own button). Permanent ones stay. */
  remove(entry: RouteEntry, result?: unknown): void {
    if (entry.options.permanent) return;
    const i = this.stack.indexOf(entry);
    if (i >= 0) this.removeAt(i, result);
  }

  private isCurrent(name: string): boolean {
    const page = this.currentPage;
    if (!page) return false;
    const next = parseRouteName(name);
    return page.path === next.path && sameParams(page.params, next.params);
  }

  private push<R>(entry: RouteEntry): Promise<R | undefined> {
    const done = new Promise<R | undefined>((resolve) => {
      entry.resolve = resolve as (r: unknown) => void;
    });
    if (entry.kind === 'page') {
      let bound = false;
      try {
        bound = this.config.bind(entry);
      } catch (e) {
        devLog(`route ${entry.path} not opened: ${e instanceof Error ? e.message : String(e)}`);
        entry.scope.dispose();
        entry.resolve(undefined);
        return done;
      }
      if (!bound) {
        devLog(`unknown route: ${entry.path}`);
        entry.scope.dispose();
        entry.resolve(undefined);
        return done;
      }
      if (SINGLE_ROUTES.includes(entry.path)) this.removeFrom(this.stack.findIndex((e) => e.kind === 'page' && e.path === entry.path));
    } else {
      entry.owner = this.currentPage ?? null;
    }
    // Permanent entries stay on top: later ones go in below them.
    let at = this.stack.length;
    if (!entry.options.permanent) while (at > 0 && this.stack[at - 1].options.permanent) at--;
    this.stack.splice(at, 0, entry);
    this.toastFollowsPage();
    return done;
  }

  /** A toast belongs to its page: once another page is on view it would only cover that page's bar. */
  private toastFollowsPage(): void {
    const toast = this.toast;
    if (toast?.owner && toast.owner !== this.currentPage) this.closeToast();
  }

  /** Index of the topmost entry that can be removed, -1 when none. */
  private topRemovable(): number {
    for (let i = this.stack.length - 1; i >= 0; i--) if (!this.stack[i].options.permanent) return i;
    return -1;
  }

  /** Removes every entry from index `from` up (permanent ones stay); nothing for -1. */
  private removeFrom(from: number): void {
    if (from < 0) return;
    for (let i = this.stack.length - 1; i >= from; i--) if (!this.stack[i].options.permanent) this.removeAt(i, undefined);
  }

  /** Removes the topmost entry that can be removed. */
  private removeTop(result: unknown): void {
    const i = this.topRemovable();
    if (i >= 0) this.removeAt(i, result);
  }

  private removeAt(i: number, result: unknown): void {
    const [entry] = this.stack.splice(i, 1);
    if (!entry) return;
    entry.removed = true;
    this.backHandlers.delete(entry);
    entry.scope.dispose();
    this.toastFollowsPage();
    entry.resolve(result);
  }
}

function sameParams(a: Record<string, string>, b: Record<string, string>): boolean {
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k) => a[k] === b[k]);
}

/** The app's one navigator. */
export const navigator = new Navigator();

/** A route's binding: registers its screen's controller factory on the entry when the route opens. */
export interface Binding {
  dependencies(entry: RouteEntry): void;
}
