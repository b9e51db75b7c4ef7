import { devLog } from '../common/library';
import { IdbDatabase, type IdbUpgrade } from './idb';
import type { KeyValueStore, SecureStore, StoredValue } from './store';

/** Prefix of the app's keys in the page's localStorage, so other apps on the same origin do not mix in. */
export const LOCAL_PREFIX = 'zorva.';

/**
 * The local store of the web build: localStorage, one JSON text per key. `load` reads every key into
 * memory; `get` answers from memory; `set` changes memory and writes the device copy at once.
 * Without usable localStorage (blocked storage, some private modes) it keeps values for this run only.
 */
export class WebLocalStore implements KeyValueStore {
  private readonly values = new Map<string, StoredValue>();
  private storage: Storage | null;

  constructor(
    storage: Storage | null = webLocalStorage(),
    private readonly log: (line: string) => void = devLog,
  ) {
    this.storage = storage;
  }

  async load(): Promise<void> {
    const storage = this.storage;
    if (!storage) {
      this.log('local store: no localStorage here; values last for this run only');
      return;
    }
    try {
      for (let i = 0; i < storage.length; i++) {
        const full = storage.key(i);
        if (full === null || !full.startsWith(LOCAL_PREFIX)) continue;
        this.readThrough(full.slice(LOCAL_PREFIX.length), storage.getItem(full));
      }
    } catch (e) {
      this.storage = null;
      this.log(`local store: localStorage unreadable (${errorText(e)}); values last for this run only`);
      return;
    }
    // Another tab of the app writing the same key: keep this tab's copy in step.
    if (typeof window !== 'undefined') {
      window.addEventListener('storage', (e) => {
        if (e.storageArea !== storage || e.key === null || !e.key.startsWith(LOCAL_PREFIX)) return;
        const key = e.key.slice(LOCAL_PREFIX.length);
        if (e.newValue === null) this.values.delete(key);
        else this.readThrough(key, e.newValue);
      });
    }
  }

  get(key: string): StoredValue | undefined {
    return this.values.get(key);
  }

  async set(key: string, value: StoredValue): Promise<void> {
    const text = JSON.stringify(value);
    // A copy, so a caller changing its object later does not change what is stored.
    this.values.set(key, JSON.parse(text) as StoredValue);
    // Throws (and so rejects) when the device copy cannot be written, for instance a full storage.
    this.storage?.setItem(LOCAL_PREFIX + key, text);
  }

  private readThrough(key: string, text: string | null): void {
    if (text === null) return;
    try {
      this.values.set(key, JSON.parse(text) as StoredValue);
    } catch {
      // A value this app did not write counts as absent.
    }
  }
}

const DB_NAME = 'zorva-secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'aes-gcm';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** localStorage key of the hint whether the secure database may hold sealed values ("0": none). */
export const SECURE_HINT_KEY = 'zorva-secure.sealed';

interface SecureEnv {
  subtle: SubtleCrypto | undefined;
  indexedDB: IDBFactory | undefined;
  /** Where the hint is kept; without it every start waits for the database. */
  storage?: Storage | null;
}

/**
 * The secure credential store of the web build. Values are sealed with AES-GCM under a key that
 * WebCrypto made non-extractable (the page's script can use it but never read it), and both the key
 * and the sealed values live in IndexedDB. The key's name is bound into each seal, so a sealed value
 * cannot be moved under another name. A value that no longer opens counts as absent.
 *
 * Opening the database (and on a first start making the key) takes a good part of the start-up time
 * on a slow phone. When nothing is sealed on the device (a fresh install, or a hint in localStorage
 * says so; the hint holds no secret) `load` does not wait for it: there is nothing to read, and writes
 * wait for the database themselves. Should the hint be wrong, the values found are still taken in
 * (a value set meanwhile wins) and the hint is put right for the next start.
 *
 * Where the page has no WebCrypto (plain http on a LAN address is not a secure context) or no
 * IndexedDB, nothing is written to the device at all: values are held in memory for this run only,
 * never in plain text on disk. Automatic sign-in then does not survive a restart.
 */
export class WebSecureStore implements SecureStore {
  private readonly values = new Map<string, string>();
  private db: IdbDatabase | null = null;
  private key: CryptoKey | null = null;
  private ready: Promise<void> = Promise.resolve();
  private writes: Promise<void> = Promise.resolve();
  private memoryOnly = false;
  private wrote = false;

  constructor(
    private readonly env: SecureEnv = browserCrypto(),
    private readonly log: (line: string) => void = devLog,
  ) {}

  /** True when values last for this run only (no secure context or no IndexedDB). */
  get isMemoryOnly(): boolean {
    return this.memoryOnly;
  }

  async load(): Promise<void> {
    const { subtle, indexedDB } = this.env;
    if (!subtle || !indexedDB) {
      this.memoryOnly = true;
      this.log('secure store: no WebCrypto or IndexedDB on this page; credentials are kept in memory only');
      return;
    }
    this.ready = this.openDevice(subtle, indexedDB);
    if (!this.knownEmpty()) await this.ready;
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    const subtle = this.env.subtle;
    if (this.memoryOnly || !subtle) return Promise.resolve();
    this.wrote = true;
    this.setHint('1');
    // One write after the other, so the last value set is the one that stays on the device.
    const write = this.writes.then(async () => {
      await this.ready;
      const db = this.db;
      const cryptoKey = this.key;
      if (!db || !cryptoKey) return;
      const sealed = await seal(subtle, cryptoKey, key, value);
      await db.transact(VALUE_STORE, 'readwrite', (tx) => tx.objectStore(VALUE_STORE).put(sealed, key));
    });
    this.writes = write.catch(() => {});
    return write;
  }

  private async openDevice(subtle: SubtleCrypto, indexedDB: IDBFactory): Promise<void> {
    try {
      // The key is made while the database opens; it is only kept when the database has none yet.
      const db = new IdbDatabase(indexedDB, DB_NAME, 1, createStores);
      this.db = db;
      const [, fresh] = await Promise.all([
        db.open(),
        subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
      ]);
      this.key = await loadOrStoreKey(db, fresh);
      const sealed = await readAll(db);
      for (const [name, value] of sealed) {
        try {
          const opened = await open(subtle, this.key, name, value);
          if (!this.values.has(name)) this.values.set(name, opened);
        } catch {
          // Sealed under another key (storage partly cleared) or damaged: absent.
        }
      }
      if (sealed.length > 0) this.setHint('1');
      else if (!this.wrote) this.setHint('0');
    } catch (e) {
      this.db?.close();
      this.db = null;
      this.key = null;
      this.memoryOnly = true;
      this.log(`secure store: device storage unusable (${errorText(e)}); credentials are kept in memory only`);
    }
  }

  /** Whether the device surely holds no sealed value: the hint says so, or the app has stored nothing at all. */
  private knownEmpty(): boolean {
    const storage = this.env.storage;
    if (!storage) return false;
    try {
      const hint = storage.getItem(SECURE_HINT_KEY);
      if (hint !== null) return hint === '0';
      for (let i = 0; i < storage.length; i++) if (storage.key(i)?.startsWith('zorva')) return false;
      return true;
    } catch {
      return false;
    }
  }

  private setHint(value: '0' | '1'): void {
    try {
      this.env.storage?.setItem(SECURE_HINT_KEY, value);
    } catch {
      // Without the hint the next start waits for the database: slower, never wrong.
    }
  }
}

const createStores: IdbUpgrade = (db) => {
  if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
  if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
};

/** The stored key, or `fresh` stored in the same transaction (two tabs starting at once agree on one). */
async function loadOrStoreKey(db: IdbDatabase, fresh: CryptoKey): Promise<CryptoKey> {
  const found = await db.transact(KEY_STORE, 'readwrite', (tx) => {
    const keys = tx.objectStore(KEY_STORE);
    const chosen = { key: fresh };
    const get = keys.get(KEY_ID);
    get.onsuccess = () => {
      if (get.result) chosen.key = get.result as CryptoKey;
      else keys.put(fresh, KEY_ID);
    };
    return chosen;
  });
  return found.key;
}

/** Every sealed value by name (keys and values read in one transaction, so they pair up). */
async function readAll(db: IdbDatabase): Promise<[string, SealedValue][]> {
  const [keys, values] = await db.transact(VALUE_STORE, 'readonly', (tx) => {
    const store = tx.objectStore(VALUE_STORE);
    return [store.getAllKeys(), store.getAll()] as const;
  });
  const out: [string, SealedValue][] = [];
  keys.result.forEach((name, i) => {
    if (typeof name === 'string') out.push([name, values.result[i] as SealedValue]);
  });
  return out;
}

const utf8 = new TextEncoder();

async function seal(subtle: SubtleCrypto, key: CryptoKey, name: string, value: string): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8.encode(name) }, key, utf8.encode(value));
  return { iv, data };
}

async function open(subtle: SubtleCrypto, key: CryptoKey, name: string, sealed: SealedValue): Promise<string> {
  // Checked by shape, not instanceof: what IndexedDB hands back may come from another realm.
  if (!sealed || typeof sealed !== 'object' || !ArrayBuffer.isView(sealed.iv) || !isBufferLike(sealed.data)) {
    throw new Error('not a sealed value');
  }
  const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: utf8.encode(name) }, key, sealed.data);
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

function isBufferLike(x: unknown): x is ArrayBuffer {
  return ArrayBuffer.isView(x) || Object.prototype.toString.call(x) === '[object ArrayBuffer]';
}

function webLocalStorage(): Storage | null {
  try {
    const s = globalThis.localStorage;
    if (!s) return null;
    // Some browsers expose localStorage but throw on the first write.
    const probe = LOCAL_PREFIX + '__probe__';
    s.setItem(probe, '1');
    s.removeItem(probe);
    return s;
  } catch {
    return null;
  }
}

function browserCrypto(): SecureEnv {
  const g = globalThis as { crypto?: Crypto; indexedDB?: IDBFactory; isSecureContext?: boolean };
  return { subtle: g.crypto?.subtle, indexedDB: g.indexedDB, storage: webLocalStorage() };
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
