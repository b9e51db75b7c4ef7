/**
 * The IndexedDB plumbing shared by the app's stores (drafts, the secure store, the send queue): one
 * connection per database, opened at first use and opened afresh after it was lost; transactions that
 * resolve once committed; requests as promises.
 */

/** Creates or migrates the object stores; `oldVersion` is 0 on a fresh database. */
export type IdbUpgrade = (db: IDBDatabase, oldVersion: number, transaction: IDBTransaction | null) => void;

/** The request's result once it succeeded; its error otherwise. */
export function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves when the transaction has committed; rejects when it failed or was aborted. */
export function idbCommitted(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // The failing request's error: the transaction's own is only set once it has aborted.
    tx.onerror = (e) => reject((e.target as IDBRequest | null)?.error ?? tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * One database of the app. Another tab upgrading or deleting it (`versionchange`) closes this
 * connection so that tab is not blocked; that, or the browser closing the connection itself (storage
 * cleared, disk trouble), makes the next use open it afresh.
 */
export class IdbDatabase {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory | null | undefined,
    readonly name: string,
    private readonly version: number,
    private readonly upgrade: IdbUpgrade,
  ) {}

  /** The open connection (opening it when there is none); rejects when it cannot be opened. */
  open(): Promise<IDBDatabase> {
    if (this.db) return this.db;
    const factory = this.factory;
    if (!factory) return Promise.reject(new Error('IndexedDB is not available'));
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(this.name, this.version);
      req.onupgradeneeded = (e) => {
        const target = (e.target as IDBOpenDBRequest | null) ?? req;
        this.upgrade(req.result, e.oldVersion, target.transaction ?? null);
      };
      req.onsuccess = () => {
        const db = req.result;
        db.onversionchange = () => {
          db.close();
          this.forget(opening);
        };
        db.onclose = () => this.forget(opening);
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
      req.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
    this.db = opening;
    opening.catch(() => this.forget(opening));
    return opening;
  }

  /**
   * Runs `body` in one transaction over `stores` and resolves with what it returned once the
   * transaction has committed (a request it returned has its `result` by then). Writes use strict
   * durability: the browser reports the commit only after flushing to disk, so a value whose write
   * resolved survives the process being killed right after.
   */
  async transact<T>(stores: string | string[], mode: IDBTransactionMode, body: (tx: IDBTransaction) => T): Promise<T> {
    const tx = await this.begin(stores, mode);
    const committed = idbCommitted(tx);
    let value: T;
    try {
      value = body(tx);
    } catch (e) {
      try {
        tx.abort();
      } catch {
        // Already finished: the error below is the one to report.
      }
      committed.catch(() => {});
      throw e;
    }
    await committed;
    return value;
  }

  /** Closes the connection; the next use opens it again. */
  close(): void {
    const current = this.db;
    this.db = null;
    void current?.then((db) => db.close()).catch(() => {});
  }

  private async begin(stores: string | string[], mode: IDBTransactionMode): Promise<IDBTransaction> {
    const options: IDBTransactionOptions | undefined = mode === 'readwrite' ? { durability: 'strict' } : undefined;
    const opening = this.open();
    const db = await opening;
    try {
      return db.transaction(stores, mode, options);
    } catch (e) {
      // A connection that is closing (its close event not yet delivered): once more on a fresh one.
      if ((e as { name?: unknown } | null)?.name !== 'InvalidStateError') throw e;
      this.forget(opening);
      return (await this.open()).transaction(stores, mode, options);
    }
  }

  private forget(which: Promise<IDBDatabase>): void {
    if (this.db === which) this.db = null;
  }
}

/** Asks for persistent storage on the first call only, so the browser does not evict what is kept there
 * when the device runs short of space; where it is not offered, things are kept all the same. */
export function persistOnce(storage: { persist?: () => Promise<boolean> } | null): () => void {
  let asked = false;
  return () => {
    if (asked) return;
    asked = true;
    try {
      void storage?.persist?.().catch(() => false);
    } catch {
      // Not offered here: kept without the eviction guard.
    }
  };
}
