import { IDBFactory } from 'fake-indexeddb';
import { IdbDatabase, idbRequest } from './idb';

const withStore = (factory: IDBFactory | null, name = 'db') =>
  new IdbDatabase(factory, name, 1, (db) => {
    if (!db.objectStoreNames.contains('s')) db.createObjectStore('s');
  });

describe('IdbDatabase', () => {
  it('resolves a transaction with what its body returned once committed; a failed one rejects and writes nothing', async () => {
    const db = withStore(new IDBFactory());
    await db.transact('s', 'readwrite', (tx) => tx.objectStore('s').put('one', 1));
    const read = await db.transact('s', 'readonly', (tx) => tx.objectStore('s').get(1));
    expect(read.result).toBe('one');

    // The second add of one key fails the whole transaction: the first add of it goes too.
    const failing = db.transact('s', 'readwrite', (tx) => {
      tx.objectStore('s').add('two', 2);
      tx.objectStore('s').add('again', 1);
    });
    await expect(failing).rejects.toMatchObject({ name: 'ConstraintError' });
    const keys = await db.transact('s', 'readonly', (tx) => tx.objectStore('s').getAllKeys());
    expect(keys.result).toEqual([1]);

    // A body that throws aborts its transaction and rejects with its own error.
    const thrown = db.transact('s', 'readwrite', (tx) => {
      tx.objectStore('s').put('lost', 3);
      throw new Error('caller gave up');
    });
    await expect(thrown).rejects.toThrow('caller gave up');
    const after = await db.transact('s', 'readonly', (tx) => tx.objectStore('s').count());
    expect(after.result).toBe(1);
  });

  it('lets another tab delete or upgrade the database, and opens afresh on the next use', async () => {
    const factory = new IDBFactory();
    const db = withStore(factory);
    await db.transact('s', 'readwrite', (tx) => tx.objectStore('s').put('kept', 'k'));
    const first = await db.open();

    // Not blocked: the open connection closes itself on versionchange.
    await idbRequest(factory.deleteDatabase('db'));
    const second = await db.open();
    expect(second).not.toBe(first);
    const read = await db.transact('s', 'readonly', (tx) => tx.objectStore('s').get('k'));
    expect(read.result).toBeUndefined();
  });

  it('after the browser closed the connection, the next use opens a new one', async () => {
    const db = withStore(new IDBFactory());
    const first = await db.open();
    first.close();
    first.onclose?.call(first, new Event('close'));
    await db.transact('s', 'readwrite', (tx) => tx.objectStore('s').put(1, 'a'));
    expect(await db.open()).not.toBe(first);
  });

  it('a connection closed under it (close event not yet seen) is replaced within the same call', async () => {
    const db = withStore(new IDBFactory());
    const first = await db.open();
    first.close();
    const read = await db.transact('s', 'readonly', (tx) => tx.objectStore('s').count());
    expect(read.result).toBe(0);
    expect(await db.open()).not.toBe(first);
  });

  it('without IndexedDB, or when opening fails, it rejects and tries again on the next use', async () => {
    await expect(withStore(null).open()).rejects.toThrow('IndexedDB is not available');

    const factory = new IDBFactory();
    let upgrades = 0;
    const db = new IdbDatabase(factory, 'db', 1, (d) => {
      upgrades++;
      if (upgrades === 1) throw new Error('disk full');
      d.createObjectStore('s');
    });
    await expect(db.open()).rejects.toBeTruthy();
    const count = await db.transact('s', 'readonly', (tx) => tx.objectStore('s').count());
    expect(count.result).toBe(0);
    expect(upgrades).toBe(2);
  });

  it('hands the upgrade the version it migrates from, and its transaction', async () => {
    const factory = new IDBFactory();
    const seen: number[] = [];
    // What an earlier release made, then this release's migration over it.
    const earlier = new IdbDatabase(factory, 'db', 1, (d, oldVersion) => {
      seen.push(oldVersion);
      d.createObjectStore('s');
    });
    await earlier.transact('s', 'readwrite', (tx) => tx.objectStore('s').put({ by: 'x' }, 1));
    const current = new IdbDatabase(factory, 'db', 2, (d, oldVersion, tx) => {
      seen.push(oldVersion);
      if (oldVersion < 1) d.createObjectStore('s');
      if (oldVersion < 2) tx?.objectStore('s').createIndex('by', 'by');
    });
    const found = await current.transact('s', 'readonly', (tx) => tx.objectStore('s').index('by').getKey('x'));
    expect(found.result).toBe(1);
    expect(seen).toEqual([0, 1]);
  });
});
