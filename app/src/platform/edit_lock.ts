// One inspection is written in one place: a second tab or window of the same browser that opens it waits,
// read-only, until the first lets go. The Android shell has one window; there the lock is always had.

/** Holds named locks across the windows of this app. */
export interface EditLocks {
  /**
   * Asks for `name`. `onState(true)` once it is held (now, or when the window holding it lets go);
   * `onState(false)` first when another window holds it. Returns the release, which also ends a wait.
   */
  hold(name: string, onState: (held: boolean) => void): () => void;
}

/** The browser's Web Locks, which end by themselves with the window that held them. */
export class WebEditLocks implements EditLocks {
  hold(name: string, onState: (held: boolean) => void): () => void {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    // No Web Locks (an older WebView, a page that is not a secure context): nothing to share with.
    if (!locks) {
      onState(true);
      return () => {};
    }
    let stopped = false;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const waiting = new AbortController();
    const keep = async () => {
      if (stopped) return;
      onState(true);
      await held;
    };
    void (async () => {
      const got = await locks.request(name, { ifAvailable: true }, async (lock) => {
        if (!lock) return false;
        await keep();
        return true;
      });
      if (got || stopped) return;
      onState(false);
      await locks.request(name, { signal: waiting.signal }, keep);
    })().catch(() => {
      // Aborted while waiting (the screen went): nothing to tell.
    });
    return () => {
      stopped = true;
      waiting.abort();
      release();
    };
  }
}

/** Test double: the windows of one browser, in memory. */
export class FakeEditLocks implements EditLocks {
  private readonly holders = new Map<string, number>();
  private readonly queues = new Map<string, { id: number; onState: (held: boolean) => void }[]>();
  private next = 1;

  hold(name: string, onState: (held: boolean) => void): () => void {
    const id = this.next++;
    if (!this.holders.has(name)) {
      this.holders.set(name, id);
      onState(true);
    } else {
      onState(false);
      this.queues.set(name, [...(this.queues.get(name) ?? []), { id, onState }]);
    }
    return () => {
      const q = (this.queues.get(name) ?? []).filter((w) => w.id !== id);
      this.queues.set(name, q);
      if (this.holders.get(name) !== id) return;
      this.holders.delete(name);
      const first = q.shift();
      if (first) {
        this.holders.set(name, first.id);
        first.onState(true);
      }
    };
  }
}

let shared: EditLocks | null = null;

/** The app's locks. */
export function editLocks(): EditLocks {
  shared ??= new WebEditLocks();
  return shared;
}
