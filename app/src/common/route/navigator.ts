import { action, makeObservable, observableRef, observableShallow } from 'mobx';
import type { ReactNode } from 'react';
import { parseRouteName } from './routes';
import { Scope } from './scope';

export type EntryKind = 'page' | 'dialog' | 'drawer';

export interface DialogOptions {
  /** The system back action does nothing while this entry is on top. */
  refusesBack?: boolean;
  /** A tap on the barrier closes it (result undefined). */
  barrierDismissible?: boolean;
  /** Colour of the barrier behind it. */
  barrierColor?: string;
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
}

export interface NavigatorConfig {
  /** Runs the route's binding on a fresh entry; returns false for a name that is no route. */
  bind(entry: RouteEntry): boolean;
}

/**
 * The app's navigation stack. Pages, dialogs and the drawer are entries of one observable stack;
 * the toast layer sits beside it.
 */
export class Navigator {
  stack: RouteEntry[] = [];
  toast: ToastEntry | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  private config: NavigatorConfig = { bind: () => true };

  constructor() {
    makeObservable<Navigator, 'push' | 'removeTop'>(this, {
      stack: observableShallow,
      toast: observableRef,
      open: action,
      replace: action,
      popAndOpen: action,
      reset: action,
      back: action,
      showDialog: action,
      openDrawer: action,
      showToast: action,
      closeToast: action,
      push: action,
      removeTop: action,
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

  /** Pushes a route on top; nothing when it is already the current route. */
  open<R = unknown>(name: string, argument?: unknown): Promise<R | undefined> {
    if (this.isCurrent(name)) return Promise.resolve(undefined);
    return this.push<R>(new RouteEntry('page', name, argument, null));
  }

  /** Puts a route in place of the current one; nothing when it is already the current route. */
  replace<R = unknown>(name: string, argument?: unknown): Promise<R | undefined> {
    if (this.isCurrent(name)) return Promise.resolve(undefined);
    this.removeTop(undefined);
    return this.push<R>(new RouteEntry('page', name, argument, null));
  }

  /** Closes the top entry (page, dialog or drawer), then pushes the route. */
  popAndOpen<R = unknown>(name: string, argument?: unknown): Promise<R | undefined> {
    this.removeTop(undefined);
    return this.push<R>(new RouteEntry('page', name, argument, null));
  }

  /** Removes every entry and opens the route alone. */
  reset<R = unknown>(name: string, argument?: unknown): Promise<R | undefined> {
    this.closeToast();
    while (this.stack.length > 0) this.removeTop(undefined);
    return this.push<R>(new RouteEntry('page', name, argument, null));
  }

  /** Closes a showing toast; otherwise closes the top entry if something is below it. */
  back(result?: unknown): void {
    if (this.toast) {
      this.closeToast();
      return;
    }
    if (this.stack.length > 1) this.removeTop(result);
  }

  /** The system back action (browser or Android): true when it was handled here. */
  systemBack(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.options.refusesBack) return true;
    if (this.stack.length <= 1) return false;
    this.removeTop(undefined);
    return true;
  }

  showDialog<R = unknown>(render: () => ReactNode, options: DialogOptions = {}): Promise<R | undefined> {
    return this.push<R>(new RouteEntry('dialog', '', undefined, render, options));
  }

  openDrawer(render: () => ReactNode): Promise<unknown> {
    return this.push(new RouteEntry('drawer', '', undefined, render, { barrierDismissible: true }));
  }

  /** Shows a toast for `ms`; a new toast replaces the showing one at once. */
  showToast(render: () => ReactNode, ms: number): void {
    this.closeToast();
    const toast = { id: nextId++, render };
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

  /** Removes a given entry wherever it is (a dialog closed by its own button). */
  remove(entry: RouteEntry, result?: unknown): void {
    const i = this.stack.indexOf(entry);
    if (i < 0) return;
    action(() => this.stack.splice(i, 1))();
    entry.scope.dispose();
    entry.resolve(result);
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
    if (entry.kind === 'page' && !this.config.bind(entry)) {
      console.log(`unknown route: ${entry.path}`);
      entry.resolve(undefined);
      return done;
    }
    if (entry.kind !== 'page') entry.owner = this.currentPage ?? null;
    this.stack.push(entry);
    return done;
  }

  private removeTop(result: unknown): void {
    const entry = this.stack.pop();
    if (!entry) return;
    entry.scope.dispose();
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
