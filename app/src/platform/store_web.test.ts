import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import { LOCAL_PREFIX, SECURE_HINT_KEY, WebLocalStore, WebSecureStore } from './store_web';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;

describe('WebLocalStore', () => {
  beforeEach(() => localStorage.clear());

  it('loads every key of the app with its type, and ignores other keys and damaged values', async () => {
    localStorage.setItem(LOCAL_PREFIX + 'uid', JSON.stringify('worker1'));
    localStorage.setItem(LOCAL_PREFIX + 'autologin', 'true');
    localStorage.setItem(LOCAL_PREFIX + 'menu', JSON.stringify([{ MENUNAME: '서명', LOCATION: '/sign' }]));
    localStorage.setItem(LOCAL_PREFIX + 'broken', '{not json');
    localStorage.setItem('uid', JSON.stringify('someone else'));
    const s = new WebLocalStore(localStorage);
    expect(s.get('uid')).toBeUndefined();
    await s.load();
    expect(s.get('uid')).toBe('worker1');
    expect(s.get('autologin')).toBe(true);
    expect(s.get('menu')).toEqual([{ MENUNAME: '서명', LOCATION: '/sign' }]);
    expect(s.get('broken')).toBeUndefined();
  });

  it('writes through at once and keeps its own copy of what it was given', async () => {
    const s = new WebLocalStore(localStorage);
    await s.load();
    const menu = [{ MENUNAME: 'HOME', LOCATION: '/menu' }];
    const done = s.set('menu', menu);
    expect(localStorage.getItem(LOCAL_PREFIX + 'menu')).toBe(JSON.stringify(menu));
    await done;
    menu[0].MENUNAME = 'changed later';
    expect(s.get('menu')).toEqual([{ MENUNAME: 'HOME', LOCATION: '/menu' }]);
    const again = new WebLocalStore(localStorage);
    await again.load();
    expect(again.get('menu')).toEqual([{ MENUNAME: 'HOME', LOCATION: '/menu' }]);
  });

  it('a write the device refuses fails its promise; the value holds for this run', async () => {
    const full = {
      length: 0,
      key: () => null,
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
      clear: () => {},
    } as Storage;
    const s = new WebLocalStore(full);
    await s.load();
    await expect(s.set('cwCamGuide', true)).rejects.toThrow('QuotaExceededError');
    expect(s.get('cwCamGuide')).toBe(true);
  });

  it('without localStorage it keeps values for the run and says so once', async () => {
    const log: string[] = [];
    const s = new WebLocalStore(null, (l) => log.push(l));
    await s.load();
    await s.set('uid', 'w');
    expect(s.get('uid')).toBe('w');
    expect(log).toEqual(['local store: no localStorage here; values last for this run only']);
  });
});

describe('WebSecureStore', () => {
  let idb: IDBFactory;
  const log: string[] = [];
  const make = (env: { subtle?: SubtleCrypto; indexedDB?: IDBFactory } = { subtle, indexedDB: idb }) =>
    new WebSecureStore({ subtle: env.subtle, indexedDB: env.indexedDB }, (l) => log.push(l));

  beforeEach(() => {
    idb = new IDBFactory();
    log.length = 0;
  });

  /** Every record of an object store of the secure database, by key. */
  async function records(storeName: string): Promise<Map<string, unknown>> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open('zorva-secure');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const out = new Map<string, unknown>();
    await new Promise<void>((resolve) => {
      const req = db.transaction(storeName).objectStore(storeName).openCursor();
      req.onsuccess = () => {
        const c = req.result;
        if (!c) return resolve();
        out.set(String(c.key), c.value);
        c.continue();
      };
    });
    db.close();
    return out;
  }

  async function put(storeName: string, key: string, value: unknown): Promise<void> {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = idb.open('zorva-secure');
      req.onsuccess = () => resolve(req.result);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(storeName, 'readwrite');
      tx.objectStore(storeName).put(value, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }

  it('keeps values across starts, sealed: no plain text on the device and a key that cannot be read out', async () => {
    const first = make({ subtle, indexedDB: idb });
    await first.load();
    await first.set('TOKEN', 'tok-한글-123');
    await first.set('upw', 'p@ss,word');
    expect(first.get('TOKEN')).toBe('tok-한글-123');

    const raw = await records('values');
    expect([...raw.keys()].sort()).toEqual(['TOKEN', 'upw']);
    const sealed = raw.get('upw') as { data: ArrayBuffer };
    expect(Buffer.from(sealed.data).includes(Buffer.from('p@ss,word'))).toBe(false);
    const [key] = [...(await records('keys')).values()] as CryptoKey[];
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();

    const second = make({ subtle, indexedDB: idb });
    await second.load();
    expect(second.get('TOKEN')).toBe('tok-한글-123');
    expect(second.get('upw')).toBe('p@ss,word');
  });

  it('a value that no longer opens counts as absent, the others stay', async () => {
    const s = make({ subtle, indexedDB: idb });
    await s.load();
    await s.set('TOKEN', 'tok');
    await s.set('upw', 'pw');
    const raw = await records('values');
    const tok = raw.get('TOKEN') as { iv: Uint8Array; data: ArrayBuffer };
    const damaged = new Uint8Array(tok.data.slice(0));
    damaged[0] ^= 0xff;
    await put('values', 'TOKEN', { iv: tok.iv, data: damaged.buffer });
    // A sealed value moved under another name does not open there either.
    await put('values', 'moved', raw.get('upw'));
    await put('values', 'junk', 'plain text');

    const again = make({ subtle, indexedDB: idb });
    await again.load();
    expect(again.get('TOKEN')).toBeUndefined();
    expect(again.get('moved')).toBeUndefined();
    expect(again.get('junk')).toBeUndefined();
    expect(again.get('upw')).toBe('pw');
  });

  it('values sealed under a key that was lost are absent', async () => {
    const s = make({ subtle, indexedDB: idb });
    await s.load();
    await s.set('TOKEN', 'tok');
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await put('keys', 'aes-gcm', fresh);
    const again = make({ subtle, indexedDB: idb });
    await again.load();
    expect(again.get('TOKEN')).toBeUndefined();
  });

  it('quick writes of one key leave the last value on the device', async () => {
    const s = make({ subtle, indexedDB: idb });
    await s.load();
    void s.set('TOKEN', 'one');
    void s.set('TOKEN', 'two');
    await s.set('TOKEN', 'three');
    const again = make({ subtle, indexedDB: idb });
    await again.load();
    expect(again.get('TOKEN')).toBe('three');
  });

  it('without WebCrypto it holds values in memory only and writes nothing anywhere', async () => {
    localStorage.clear();
    const s = make({ subtle: undefined, indexedDB: idb });
    await s.load();
    await s.set('upw', 'secret-pw');
    expect(s.get('upw')).toBe('secret-pw');
    expect(s.isMemoryOnly).toBe(true);
    expect(localStorage.length).toBe(0);
    expect((await idb.databases()).map((d) => d.name)).not.toContain('zorva-secure');
    expect(log).toEqual(['secure store: no WebCrypto or IndexedDB on this page; credentials are kept in memory only']);
  });

  it('never writes a value to the log', async () => {
    const spy = vi.spyOn(console, 'log');
    const s = new WebSecureStore({ subtle, indexedDB: idb });
    await s.load();
    await s.set('TOKEN', 'tok-secret-xyz');
    const again = new WebSecureStore({ subtle: undefined, indexedDB: undefined });
    await again.load();
    await again.set('upw', 'pw-secret-xyz');
    const logged = spy.mock.calls.flat().map(String).join('\n');
    expect(logged).not.toMatch(/secret-xyz/);
    spy.mockRestore();
  });

  describe('start without waiting for the database when nothing is sealed', () => {
    /** A localStorage of its own. */
    function memoryStorage(initial: Record<string, string> = {}): Storage {
      const m = new Map(Object.entries(initial));
      return {
        get length() {
          return m.size;
        },
        key: (i: number) => [...m.keys()][i] ?? null,
        getItem: (k: string) => m.get(k) ?? null,
        setItem: (k: string, v: string) => void m.set(k, String(v)),
        removeItem: (k: string) => void m.delete(k),
        clear: () => m.clear(),
      };
    }
    /** The database factory, with its opens held back until `release`. */
    function heldFactory(): { factory: IDBFactory; release: () => void } {
      let release = () => {};
      const gate = new Promise<void>((r) => (release = r));
      const factory = {
        open: (name: string, version?: number) => {
          const req = idb.open(name, version);
          const held = { result: undefined as unknown, error: null, onsuccess: null, onerror: null, onupgradeneeded: null, onblocked: null } as unknown as IDBOpenDBRequest;
          req.onupgradeneeded = (e) => {
            Object.defineProperty(held, 'result', { get: () => req.result, configurable: true });
            held.onupgradeneeded?.call(req, e as IDBVersionChangeEvent);
          };
          req.onsuccess = (e) =>
            void gate.then(() => {
              Object.defineProperty(held, 'result', { get: () => req.result, configurable: true });
              held.onsuccess?.call(req, e);
            });
          req.onerror = (e) => held.onerror?.call(req, e);
          return held;
        },
      } as unknown as IDBFactory;
      return { factory, release };
    }
    const settle = () => new Promise((r) => setTimeout(r, 20));

    it('a fresh install does not wait; a write waits for the database and stays on the device', async () => {
      const storage = memoryStorage();
      const held = heldFactory();
      const s = new WebSecureStore({ subtle, indexedDB: held.factory, storage }, () => {});
      await s.load();
      const written = s.set('TOKEN', 'tok');
      expect(s.get('TOKEN')).toBe('tok');
      expect(storage.getItem(SECURE_HINT_KEY)).toBe('1');
      held.release();
      await written;
      const again = new WebSecureStore({ subtle, indexedDB: idb, storage }, () => {});
      await again.load();
      expect(again.get('TOKEN')).toBe('tok');
    });

    it.each<[string, Record<string, string>, boolean]>([
      // storage before the start → whether load waits for the database
      ['a start whose last look found nothing', { [SECURE_HINT_KEY]: '0' }, false],
      ['values sealed since', { [SECURE_HINT_KEY]: '1' }, true],
      ['an app that stored things before the hint existed', { [LOCAL_PREFIX + 'uid']: '"w1"' }, true],
    ])('%s', async (_name, initial, waits) => {
      const storage = memoryStorage(initial);
      const held = heldFactory();
      const s = new WebSecureStore({ subtle, indexedDB: held.factory, storage }, () => {});
      let loaded = false;
      void s.load().then(() => (loaded = true));
      await settle();
      expect(loaded).toBe(!waits);
      held.release();
      await settle();
      expect(loaded).toBe(true);
    });

    it('a hint gone wrong: the sealed values still come in, a value set meanwhile wins, the hint is put right', async () => {
      const storage = memoryStorage();
      const first = new WebSecureStore({ subtle, indexedDB: idb, storage }, () => {});
      await first.load();
      expect(storage.getItem(SECURE_HINT_KEY)).toBe(null);
      await settle();
      expect(storage.getItem(SECURE_HINT_KEY)).toBe('0');
      await first.set('TOKEN', 'old-token');
      await first.set('upw', 'pw');
      storage.setItem(SECURE_HINT_KEY, '0');

      const held = heldFactory();
      const s = new WebSecureStore({ subtle, indexedDB: held.factory, storage }, () => {});
      await s.load();
      expect(s.get('upw')).toBeUndefined();
      void s.set('TOKEN', 'new-token');
      held.release();
      await settle();
      expect(s.get('upw')).toBe('pw');
      expect(s.get('TOKEN')).toBe('new-token');
      expect(storage.getItem(SECURE_HINT_KEY)).toBe('1');
    });
  });
});
