/** Whether the device has a network connection, and when that changes. */
export interface NetworkStatus {
  /** False only when the device knows it is offline; a connection that leads nowhere still counts as online. */
  online(): boolean;
  /** Calls back with the new state on every change; returns the unsubscribe. */
  onChange(handler: (online: boolean) => void): () => void;
}

/** The browser's own view: `navigator.onLine` and the window's online and offline events. */
export class WebNetwork implements NetworkStatus {
  online(): boolean {
    return globalThis.navigator?.onLine !== false;
  }

  onChange(handler: (online: boolean) => void): () => void {
    if (typeof window === 'undefined') return () => {};
    const on = () => handler(true);
    const off = () => handler(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  }
}

/** Test double: the state is set by hand and every change is told to the listeners. */
export class FakeNetwork implements NetworkStatus {
  private state = true;
  private readonly handlers = new Set<(online: boolean) => void>();

  online(): boolean {
    return this.state;
  }

  onChange(handler: (online: boolean) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  set(online: boolean): void {
    this.state = online;
    for (const h of [...this.handlers]) h(online);
  }
}
