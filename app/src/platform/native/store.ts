import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore, SecureStore, StoredValue } from '../store';

/**
 * The local store on the device's preferences file. Every value is kept as JSON text, so truth values
 * and lists come back with their type; `load` reads every key, so `get` is synchronous afterwards.
 */
export class NativeStore implements KeyValueStore {
  private readonly values = new Map<string, StoredValue>();

  async load(): Promise<void> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    this.values.clear();
    for (const [key, raw] of entries) {
      if (raw === null) continue;
      this.values.set(key, decode(raw));
    }
  }

  get(key: string): StoredValue | undefined {
    return this.values.get(key);
  }

  async set(key: string, value: StoredValue): Promise<void> {
    this.values.set(key, value);
    await Preferences.set({ key, value: JSON.stringify(value) });
  }
}

function decode(raw: string): StoredValue {
  try {
    return JSON.parse(raw) as StoredValue;
  } catch {
    // Written by something other than this store: keep the text as it is.
    return raw;
  }
}

/** The keys the client keeps in the secure store. */
const SECURE_KEYS = ['upw', 'TOKEN', 'DEVICE'] as const;

/**
 * The secure credential store: values encrypted with a key from the Android Keystore. A value whose key
 * is gone (the app's data restored onto another device, the Keystore reset) no longer decrypts and counts
 * as absent, so sign-in starts over instead of failing.
 */
export class NativeSecureStore implements SecureStore {
  private readonly values = new Map<string, string>();

  async load(): Promise<void> {
    this.values.clear();
    let keys: string[];
    try {
      keys = await SecureStorage.keys();
    } catch {
      keys = [...SECURE_KEYS];
    }
    await Promise.all(
      keys.map(async (key) => {
        try {
          const value = await SecureStorage.getItem(key);
          if (typeof value === 'string') this.values.set(key, value);
        } catch {
          // Undecryptable: absent.
        }
      }),
    );
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    await SecureStorage.setItem(key, value);
  }
}
