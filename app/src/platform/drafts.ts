import { IdbDatabase, persistOnce } from './idb';
import type { PhotoPicker, PhotoSource, PickedPhoto, PickLimits } from './photos';

/**
 * Durable local drafts: what a worker entered and has not yet saved on the server, kept on the device so
 * that a killed app, a reloaded page or a mistaken back tap loses nothing.
 *
 * Values are plain data (texts, numbers, truth values, arrays, objects, ArrayBuffers): what IndexedDB can
 * clone. A write resolves once the transaction has committed to disk (strict durability), so a draft
 * whose `put` resolved survives the browser process being killed right after.
 */
export interface DraftStore {
  /** The value under `key`; undefined when there is none. */
  get(key: string): Promise<unknown>;
  /** Stores `value` under `key`, replacing what was there; resolves once it is on disk. */
  put(key: string, value: unknown): Promise<void>;
  /** Removes the value under `key` (nothing when there is none). */
  delete(key: string): Promise<void>;
  /** Every key that holds a value. */
  keys(): Promise<string[]>;
}

/** When the page or the app goes where the process may be ended without warning. */
export interface PageLifecycle {
  /** Calls back when the page is hidden or unloaded; returns the unsubscribe. */
  onHidden(handler: () => void): () => void;
}

const DB_NAME = 'zorva-drafts';
const STORE = 'drafts';

/**
 * Drafts in IndexedDB (the browser and the Android WebView alike). Writes use strict durability: the
 * browser flushes to disk before it reports the commit. Asks once for persistent storage, so the browser
 * does not evict drafts when the device runs short of space.
 */
export class IndexedDbDraftStore implements DraftStore {
  private readonly db: IdbDatabase;
  private readonly askPersist: () => void;

  constructor(
    factory: IDBFactory | null = globalThis.indexedDB ?? null,
    storage: { persist?: () => Promise<boolean> } | null = globalThis.navigator?.storage ?? null,
    name: string = DB_NAME,
  ) {
    this.askPersist = persistOnce(storage);
    this.db = new IdbDatabase(factory, name, 1, (db) => {
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
    });
  }

  async get(key: string): Promise<unknown> {
    const req = await this.db.transact(STORE, 'readonly', (tx) => tx.objectStore(STORE).get(key));
    return req.result;
  }

  async put(key: string, value: unknown): Promise<void> {
    this.askPersist();
    await this.db.transact(STORE, 'readwrite', (tx) => tx.objectStore(STORE).put(value, key));
  }

  async delete(key: string): Promise<void> {
    await this.db.transact(STORE, 'readwrite', (tx) => tx.objectStore(STORE).delete(key));
  }

  async keys(): Promise<string[]> {
    const req = await this.db.transact(STORE, 'readonly', (tx) => tx.objectStore(STORE).getAllKeys());
    return req.result.filter((k): k is string => typeof k === 'string');
  }
}

/** Drafts in memory: the fake for tests (with a switch that makes every operation fail). */
export class MemoryDraftStore implements DraftStore {
  readonly values = new Map<string, unknown>();
  /** When set, every operation rejects with it (a full or broken device storage). */
  failWith: Error | null = null;
  /** Every put, in order: [key, value]. */
  readonly puts: [string, unknown][] = [];

  async get(key: string): Promise<unknown> {
    if (this.failWith) throw this.failWith;
    return structuredClone(this.values.get(key));
  }

  async put(key: string, value: unknown): Promise<void> {
    if (this.failWith) throw this.failWith;
    // A copy, as IndexedDB keeps one: a caller changing its object later does not change the draft.
    const copy = structuredClone(value);
    this.values.set(key, copy);
    this.puts.push([key, copy]);
  }

  async delete(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    if (this.failWith) throw this.failWith;
    return [...this.values.keys()];
  }
}

/** The page's own hiding and unloading (the Android WebView reports going to the background the same way). */
export const webPageLifecycle: PageLifecycle = {
  onHidden(handler) {
    if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') handler();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', handler);
    document.addEventListener('freeze', handler);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', handler);
      document.removeEventListener('freeze', handler);
    };
  },
};

/** For tests: hiding is triggered by hand. */
export class FakePageLifecycle implements PageLifecycle {
  private readonly handlers = new Set<() => void>();
  onHidden(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  hide(): void {
    for (const h of [...this.handlers]) h();
  }
  get listening(): number {
    return this.handlers.size;
  }
}

/**
 * A draft store that tells its listeners after each write or removal has reached the device (the home
 * screen's list of unfinished inspections follows it).
 */
export class WatchedDraftStore implements DraftStore {
  private readonly listeners = new Set<() => void>();

  constructor(private readonly inner: DraftStore) {}

  /** Calls back after every change that went through; returns the unsubscribe. */
  onChange(handler: () => void): () => void {
    this.listeners.add(handler);
    return () => this.listeners.delete(handler);
  }

  get(key: string): Promise<unknown> {
    return this.inner.get(key);
  }

  async put(key: string, value: unknown): Promise<void> {
    await this.inner.put(key, value);
    this.changed();
  }

  async delete(key: string): Promise<void> {
    await this.inner.delete(key);
    this.changed();
  }

  keys(): Promise<string[]> {
    return this.inner.keys();
  }

  private changed(): void {
    for (const h of [...this.listeners]) {
      try {
        h();
      } catch {
        // A listener's failure is its own; the write has happened.
      }
    }
  }
}

let shared: WatchedDraftStore | null = null;

/** The app's draft store, made at first use and kept for the process. */
export function draftStore(): WatchedDraftStore {
  shared ??= new WatchedDraftStore(new IndexedDbDraftStore());
  return shared;
}

let reads: DraftStore | null = null;

/** The store of the inspections' last read answers (a database of its own, beside the drafts). */
export function readAnswerStore(): DraftStore {
  reads ??= new IndexedDbDraftStore(undefined, undefined, 'zorva-reads');
  return reads;
}

/**
 * A photo picker that survives the app being ended while the camera is open (the Android shell): `pick`
 * keeps the asking slot's description on the device, and the photo that comes back at the next start is
 * handed out once, together with that description.
 */
export interface RestoringPhotoPicker extends PhotoPicker {
  pick(source: PhotoSource, limits?: PickLimits, slot?: string): Promise<PickedPhoto | null>;
  takeRestored(): Promise<{ slot: string; photo: PickedPhoto } | null>;
}

/** The picker as a restoring one, when it is. */
export function restoringPicker(picker: PhotoPicker): RestoringPhotoPicker | null {
  const p = picker as Partial<RestoringPhotoPicker>;
  return typeof p.takeRestored === 'function' ? (picker as RestoringPhotoPicker) : null;
}

/** The page's local storage as a synchronous journal (the Android WebView keeps it the same way); none where it is missing. */
export function webJournal(): { get(key: string): string | null; set(key: string, value: string): void; remove(key: string): void } | undefined {
  try {
    const ls = globalThis.localStorage;
    if (!ls) return undefined;
    return { get: (k) => ls.getItem(k), set: (k, v) => ls.setItem(k, v), remove: (k) => ls.removeItem(k) };
  } catch {
    return undefined;
  }
}
