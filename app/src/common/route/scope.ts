import { devLog } from '../library';

/** Something with the controller life cycle: created lazily, `onInit` at once, `onClose` when its route goes. */
export interface Controller {
  onInit?(): void;
  onClose?(): void;
}

// Controllers are registered and found by their class.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerKey<T> = abstract new (...args: any[]) => T;

/** A set of lazily made controllers: one per route entry, and one for the whole app. */
export class Scope {
  // Any object can be a controller; the life-cycle methods are optional.
  private readonly factories = new Map<unknown, () => object>();
  private readonly made = new Map<unknown, object>();
  private closed = false;

  /** Registers a factory; the controller is made when first asked for. */
  lazyPut<T extends object>(key: ControllerKey<T>, factory: () => T): void {
    if (!this.factories.has(key)) this.factories.set(key, factory);
  }

  /** Registers an already made controller (app-wide ones); its onInit runs now. */
  put<T extends object>(key: ControllerKey<T>, controller: T): T {
    this.made.set(key, controller);
    (controller as Controller).onInit?.();
    return controller;
  }

  /** Whether a controller is registered (or made) under `key`. */
  has(key: ControllerKey<unknown>): boolean {
    return this.made.has(key) || this.factories.has(key);
  }

  /** The controller registered under `key`, made (and initialised) on the first call. */
  find<T extends object>(key: ControllerKey<T>): T {
    const existing = this.made.get(key);
    if (existing) return existing as T;
    const factory = this.factories.get(key);
    if (!factory || this.closed) throw new Error(`No controller registered for ${key.name}`);
    const controller = factory();
    this.made.set(key, controller);
    (controller as Controller).onInit?.();
    return controller as T;
  }

  /** Whether `dispose` has run. */
  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Closes every controller made here; no new one is made afterwards. The closed ones stay findable
   * until the scope itself is dropped with its route, so a view drawn once more while its route goes
   * away still finds its controller instead of failing.
   */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.factories.clear();
    for (const c of this.made.values()) {
      try {
        (c as Controller).onClose?.();
      } catch (e) {
        devLog(`onClose failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }
}

/** Controllers that live as long as the process. */
export const appScope = new Scope();
