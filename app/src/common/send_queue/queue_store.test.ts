import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { QueueItem } from './queue_model';
import { IndexedDbQueueStore } from './queue_store';

const REF = { permit: 'P-1', day: '20240503', point: 'S', charge: 'A', title: '' };

function item(id: string, seq: number, extra: Partial<QueueItem> = {}): QueueItem {
  return { id, user: 'kim', seq, ref: REF, createdAt: seq, state: 'waiting', attempts: 0, kind: 'save', body: { url: id }, ...extra } as QueueItem;
}

describe('IndexedDbQueueStore', () => {
  it('keeps items, photo bytes and resolutions across a new connection; a replacement and a confirmation are single steps', async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbQueueStore(factory, null);
    const bytes = new Uint8Array([1, 2, 3, 250]).buffer;
    await store.put(item('a', 1));
    await store.put(item('p', 2, { kind: 'photo', name: 'x.jpg', type: 'image/jpeg', bytes } as Partial<QueueItem>));
    await store.put(item('b', 3), ['a']);
    await store.remove('p', { token: 'queue:p', url: 'http://f/1.jpg', at: 100 });

    const again = new IndexedDbQueueStore(factory, null);
    const { items, resolutions } = await again.load();
    expect(items.map((i) => i.id)).toEqual(['b']);
    expect(resolutions).toEqual([{ token: 'queue:p', url: 'http://f/1.jpg', at: 100 }]);

    await again.put(item('q', 4, { kind: 'photo', name: 'y.jpg', type: 'image/jpeg', bytes } as Partial<QueueItem>));
    const loaded = (await again.load()).items.find((i) => i.id === 'q');
    expect(loaded?.kind === 'photo' && [...new Uint8Array(loaded.bytes)]).toEqual([1, 2, 3, 250]);

    await again.prune(101);
    expect((await again.load()).resolutions).toEqual([]);
  });

  it('fails plainly where there is no IndexedDB', async () => {
    await expect(new IndexedDbQueueStore(null, null).load()).rejects.toThrow('IndexedDB is not available');
  });
});
