import { FakeEditLocks, WebEditLocks, type EditLocks } from './edit_lock';

type Grant = (lock: { name: string } | null) => Promise<unknown>;

/** Just enough of the browser's LockManager: exclusive locks, "ifAvailable", a queue, and aborting a wait. */
class TinyLockManager {
  private held = new Set<string>();
  private waiting: { name: string; grant: () => void; signal?: AbortSignal }[] = [];

  request(name: string, a: { ifAvailable?: boolean; signal?: AbortSignal } | Grant, b?: Grant): Promise<unknown> {
    const options = typeof a === 'function' ? {} : a;
    const callback = (typeof a === 'function' ? a : b)!;
    const run = async () => {
      this.held.add(name);
      try {
        return await callback({ name });
      } finally {
        this.held.delete(name);
        const next = this.waiting.findIndex((w) => w.name === name);
        if (next >= 0) this.waiting.splice(next, 1)[0].grant();
      }
    };
    if (!this.held.has(name)) return run();
    if (options.ifAvailable) return callback(null);
    return new Promise((resolve, reject) => {
      const entry = { name, signal: options.signal, grant: () => void run().then(resolve, reject) };
      options.signal?.addEventListener('abort', () => {
        this.waiting = this.waiting.filter((w) => w !== entry);
        reject(new DOMException('aborted', 'AbortError'));
      });
      this.waiting.push(entry);
    });
  }
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

describe.each<[string, () => EditLocks]>([
  [
    'WebEditLocks over the browser\'s locks',
    () => {
      Object.defineProperty(navigator, 'locks', { value: new TinyLockManager(), configurable: true });
      return new WebEditLocks();
    },
  ],
  ['FakeEditLocks', () => new FakeEditLocks()],
])('%s', (_name, make) => {
  afterEach(() => {
    delete (navigator as { locks?: unknown }).locks;
  });

  it('the first holds; the second waits and is told; a third that leaves while waiting is never woken', async () => {
    const locks = make();
    const log: string[] = [];
    const first = locks.hold('p', (h) => log.push(`first ${h}`));
    await flush();
    locks.hold('p', (h) => log.push(`second ${h}`));
    const third = locks.hold('p', (h) => log.push(`third ${h}`));
    await flush();
    expect(log).toEqual(['first true', 'second false', 'third false']);
    third();
    first();
    await flush();
    expect(log).toEqual(['first true', 'second false', 'third false', 'second true']);
  });

  it('other names do not wait for each other', async () => {
    const locks = make();
    const log: string[] = [];
    locks.hold('a', (h) => log.push(`a ${h}`));
    locks.hold('b', (h) => log.push(`b ${h}`));
    await flush();
    expect(log).toEqual(['a true', 'b true']);
  });
});
