/** A stored value: the store keeps texts, truth values and JSON lists or objects. */
export type StoredValue = string | boolean | number | null | StoredValue[] | { [key: string]: StoredValue };

/**
 * The local key-value store: loaded completely before the first screen, read synchronously,
 * written through (the memory copy changes at once, the device copy follows).
 */
export interface KeyValueStore {
  load(): Promise<void>;
  get(key: string): StoredValue | undefined;
  set(key: string, value: StoredValue): Promise<void>;
}

/** The secure credential store ("upw", "TOKEN"): same shape, texts only, never logged. */
export interface SecureStore {
  load(): Promise<void>;
  get(key: string): string | undefined;
  set(key: string, value: string): Promise<void>;
}

/** A store held in memory only: the fake for tests, and the fallback where the device has none. */
export class MemoryStore implements KeyValueStore {
  private readonly values = new Map<string, StoredValue>();
  constructor(initial: Record<string, StoredValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async load(): Promise<void> {}
  get(key: string): StoredValue | undefined {
    return this.values.get(key);
  }
  async set(key: string, value: StoredValue): Promise<void> {
    this.values.set(key, value);
  }
}

export class MemorySecureStore implements SecureStore {
  private readonly values = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async load(): Promise<void> {}
  get(key: string): string | undefined {
    return this.values.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}
