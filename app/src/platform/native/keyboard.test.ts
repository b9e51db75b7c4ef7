import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  listeners: new Map<string, () => void>(),
  removed: [] as string[],
}));

vi.mock('@capacitor/keyboard', () => ({
  Keyboard: {
    addListener: vi.fn(async (event: string, fn: () => void) => {
      plugin.listeners.set(event, fn);
      return {
        remove: async () => {
          plugin.listeners.delete(event);
          plugin.removed.push(event);
        },
      };
    }),
  },
}));

import { NativeKeyboard } from './keyboard';

beforeEach(() => {
  plugin.listeners.clear();
  plugin.removed = [];
});

describe('NativeKeyboard', () => {
  it("reports the system keyboard as it starts to come and go, and lets go of the plugin's events", async () => {
    const seen: boolean[] = [];
    const stop = new NativeKeyboard().watch((o) => seen.push(o));
    await vi.waitFor(() => expect(plugin.listeners.size).toBe(2));
    plugin.listeners.get('keyboardWillShow')?.();
    plugin.listeners.get('keyboardWillHide')?.();
    expect(seen).toEqual([true, false]);
    stop();
    stop();
    await vi.waitFor(() => expect(plugin.removed.sort()).toEqual(['keyboardWillHide', 'keyboardWillShow']));
  });
});
