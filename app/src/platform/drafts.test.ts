import { IDBFactory } from 'fake-indexeddb';
import { IndexedDbDraftStore, webPageLifecycle } from './drafts';

describe('IndexedDB draft store', () => {
  it('keeps values across connections, writes with strict durability and asks once for persistent storage', async () => {
    const factory = new IDBFactory();
    const persist = vi.fn(async () => true);
    const store = new IndexedDbDraftStore(factory, { persist });
    const seen: (string | undefined)[] = [];
    const original = IDBDatabase.prototype.transaction;
    const spy = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      names: string | Iterable<string>,
      mode?: IDBTransactionMode,
      options?: IDBTransactionOptions,
    ) {
      if (mode === 'readwrite') seen.push(options?.durability);
      return original.call(this, names, mode, options);
    });
    const bytes = new Uint8Array([1, 2, 3]).buffer;
    await store.put('a', { text: '점검', bytes });
    await store.put('b', 2);
    await store.put('a', { text: '바뀐 점검', bytes });
    expect(persist).toHaveBeenCalledTimes(1);

    const again = new IndexedDbDraftStore(factory, {});
    expect(await again.get('a')).toEqual({ text: '바뀐 점검', bytes });
    expect((await again.keys()).sort()).toEqual(['a', 'b']);
    await again.delete('a');
    await again.delete('nothing');
    expect(await store.get('a')).toBeUndefined();
    expect(await store.keys()).toEqual(['b']);
    expect(seen.length).toBeGreaterThanOrEqual(5);
    expect(seen.every((d) => d === 'strict')).toBe(true);
    spy.mockRestore();
  });

  it('without IndexedDB every operation rejects (the caller keeps going without a draft)', async () => {
    const store = new IndexedDbDraftStore(null, null);
    await expect(store.put('a', 1)).rejects.toThrow('IndexedDB is not available');
    await expect(store.keys()).rejects.toThrow();
  });
});

describe('page lifecycle', () => {
  it('calls back when the page is hidden or unloaded, not when it shows again; unsubscribes', () => {
    const handler = vi.fn();
    const off = webPageLifecycle.onHidden(handler);
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(handler).not.toHaveBeenCalled();
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('pagehide'));
    expect(handler).toHaveBeenCalledTimes(2);
    off();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(handler).toHaveBeenCalledTimes(2);
    visibility.mockRestore();
  });
});
