import { beforeEach, describe, expect, it, vi } from 'vitest';

const prefs = vi.hoisted(() => new Map<string, string>());
const secure = vi.hoisted(() => ({
  items: new Map<string, string>(),
  broken: new Set<string>(),
  keysFail: false,
}));

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: vi.fn(async () => ({ keys: [...prefs.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value)),
  },
}));

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    keys: vi.fn(async () => {
      if (secure.keysFail) throw new Error('An OS error occurred (KeyStoreException)');
      return [...secure.items.keys()];
    }),
    getItem: vi.fn(async (key: string) => {
      // What the plugin does with a value whose Keystore key is gone or changed.
      if (secure.broken.has(key)) throw new Error('An OS error occurred (AEADBadTagException)');
      return secure.items.get(key) ?? null;
    }),
    setItem: vi.fn(async (key: string, value: string) => void secure.items.set(key, value)),
  },
}));

import { NativeSecureStore, NativeStore } from './store';

beforeEach(() => {
  prefs.clear();
  secure.items.clear();
  secure.broken.clear();
  secure.keysFail = false;
});

describe('NativeStore', () => {
  it('loads every key with its type, so reads after load are synchronous', async () => {
    prefs.set('uid', JSON.stringify('kim'));
    prefs.set('autologin', 'true');
    prefs.set('menu', JSON.stringify([{ LOCATION: '/sign', NAME: '서명' }]));
    prefs.set('legacy', 'not json');
    const store = new NativeStore();
    await store.load();
    expect(store.get('uid')).toBe('kim');
    expect(store.get('autologin')).toBe(true);
    expect(store.get('menu')).toEqual([{ LOCATION: '/sign', NAME: '서명' }]);
    expect(store.get('legacy')).toBe('not json');
    expect(store.get('absent')).toBeUndefined();
  });

  it('writes through: the value reads back at once and survives a fresh load', async () => {
    const store = new NativeStore();
    await store.load();
    const pending = store.set('isPhone', false);
    expect(store.get('isPhone')).toBe(false);
    await pending;
    const again = new NativeStore();
    await again.load();
    expect(again.get('isPhone')).toBe(false);
  });
});

describe('NativeSecureStore', () => {
  it('treats a value that no longer decrypts as absent and keeps the readable ones', async () => {
    secure.items.set('upw', 'pw');
    secure.items.set('TOKEN', 'tok');
    secure.broken.add('TOKEN');
    const store = new NativeSecureStore();
    await store.load();
    expect(store.get('upw')).toBe('pw');
    expect(store.get('TOKEN')).toBeUndefined();
  });

  it('still reads the known keys when the key list cannot be had', async () => {
    secure.items.set('upw', 'pw');
    secure.keysFail = true;
    const store = new NativeSecureStore();
    await store.load();
    expect(store.get('upw')).toBe('pw');
  });

  it('writes through to the device store', async () => {
    const store = new NativeSecureStore();
    await store.load();
    await store.set('TOKEN', 'new-token');
    expect(store.get('TOKEN')).toBe('new-token');
    expect(secure.items.get('TOKEN')).toBe('new-token');
  });
});
