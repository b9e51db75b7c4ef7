import { IdbDatabase, persistOnce } from '../../platform/idb';
import type { QueueItem } from './queue_model';

/** The address a confirmed upload got, kept for the saves and drafts that still name its token. */
export interface Resolution {
  token: string;
  url: string;
  at: number;
}

/**
 * Where the queue lives on the device. Every change is one transaction that resolves once it is on disk,
 * so a kill at any moment leaves either the state before it or the state after it.
 */
export interface QueueStore {
  load(): Promise<{ items: QueueItem[]; resolutions: Resolution[] }>;
  /** Stores `item` and removes the items `removing` (an earlier save it replaces), together. */
  put(item: QueueItem, removing?: readonly string[]): Promise<void>;
  /** Removes an item; with `resolution`, keeps the address it got in the same step. */
  remove(id: string, resolution?: Resolution): Promise<void>;
  /** Forgets resolutions older than `before` (ms since the epoch). */
  prune(before: number): Promise<void>;
}

const DB_NAME = 'zorva-send-queue';
const ITEMS = 'items';
const RESOLVED = 'resolved';

/** The queue in IndexedDB with strict durability: the commit is on disk before the send goes on. */
export class IndexedDbQueueStore implements QueueStore {
  private readonly db: IdbDatabase;
  private readonly askPersist: () => void;

  constructor(
    factory: IDBFactory | null = globalThis.indexedDB ?? null,
    storage: { persist?: () => Promise<boolean> } | null = globalThis.navigator?.storage ?? null,
  ) {
    this.askPersist = persistOnce(storage);
    this.db = new IdbDatabase(factory, DB_NAME, 1, (db) => {
      if (!db.objectStoreNames.contains(ITEMS)) db.createObjectStore(ITEMS, { keyPath: 'id' });
      if (!db.objectStoreNames.contains(RESOLVED)) db.createObjectStore(RESOLVED, { keyPath: 'token' });
    });
  }

  async load(): Promise<{ items: QueueItem[]; resolutions: Resolution[] }> {
    const [items, resolutions] = await this.db.transact([ITEMS, RESOLVED], 'readonly', (tx) => [
      tx.objectStore(ITEMS).getAll() as IDBRequest<QueueItem[]>,
      tx.objectStore(RESOLVED).getAll() as IDBRequest<Resolution[]>,
    ]);
    return { items: items.result, resolutions: resolutions.result };
  }

  async put(item: QueueItem, removing: readonly string[] = []): Promise<void> {
    this.askPersist();
    await this.db.transact([ITEMS], 'readwrite', (tx) => {
      const s = tx.objectStore(ITEMS);
      for (const id of removing) s.delete(id);
      s.put(item);
    });
  }

  async remove(id: string, resolution?: Resolution): Promise<void> {
    await this.db.transact(resolution ? [ITEMS, RESOLVED] : [ITEMS], 'readwrite', (tx) => {
      tx.objectStore(ITEMS).delete(id);
      if (resolution) tx.objectStore(RESOLVED).put(resolution);
    });
  }

  async prune(before: number): Promise<void> {
    const { resolutions } = await this.load();
    const old = resolutions.filter((r) => r.at < before);
    if (old.length === 0) return;
    await this.db.transact([RESOLVED], 'readwrite', (tx) => {
      for (const r of old) tx.objectStore(RESOLVED).delete(r.token);
    });
  }
}

/** The queue in memory: the fake for tests, with a switch that makes writes fail (a full device). */
export class MemoryQueueStore implements QueueStore {
  readonly items = new Map<string, QueueItem>();
  readonly resolutions = new Map<string, Resolution>();
  failWith: Error | null = null;

  async load(): Promise<{ items: QueueItem[]; resolutions: Resolution[] }> {
    return { items: [...this.items.values()].map((i) => structuredClone(i)), resolutions: [...this.resolutions.values()] };
  }

  async put(item: QueueItem, removing: readonly string[] = []): Promise<void> {
    if (this.failWith) throw this.failWith;
    for (const id of removing) this.items.delete(id);
    this.items.set(item.id, structuredClone(item));
  }

  async remove(id: string, resolution?: Resolution): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.items.delete(id);
    if (resolution) this.resolutions.set(resolution.token, resolution);
  }

  async prune(before: number): Promise<void> {
    for (const [k, r] of this.resolutions) if (r.at < before) this.resolutions.delete(k);
  }
}
