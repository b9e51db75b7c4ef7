import { beforeEach, describe, expect, it, vi } from 'vitest';

type Status = { connected: boolean; connectionType: string };
const net = vi.hoisted(() => ({
  status: { connected: false, connectionType: 'none' } as Status,
  listeners: [] as ((s: Status) => void)[],
  removed: 0,
}));

vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: vi.fn(async () => net.status),
    addListener: vi.fn(async (_event: string, l: (s: Status) => void) => {
      net.listeners.push(l);
      return {
        remove: async () => {
          net.listeners.splice(net.listeners.indexOf(l), 1);
          net.removed++;
        },
      };
    }),
  },
}));

import { NativeNetwork } from './network';

beforeEach(() => {
  net.status = { connected: false, connectionType: 'none' };
  net.listeners.length = 0;
  net.removed = 0;
});

const tell = (connected: boolean) => {
  for (const l of [...net.listeners]) l({ connected, connectionType: connected ? 'wifi' : 'none' });
};

describe('NativeNetwork', () => {
  it('takes the system\'s state at start and follows its changes; a listener hears each change until it unsubscribes', async () => {
    const n = new NativeNetwork();
    await vi.waitFor(() => expect(n.online()).toBe(false));
    const heard: boolean[] = [];
    const off = n.onChange((online) => heard.push(online));
    await vi.waitFor(() => expect(net.listeners).toHaveLength(2));
    tell(true);
    expect(n.online()).toBe(true);
    tell(false);
    expect(heard).toEqual([true, false]);
    off();
    await vi.waitFor(() => expect(net.removed).toBe(1));
    tell(true);
    expect(heard).toEqual([true, false]);
    expect(n.online()).toBe(true);
  });

  it('a listener that came before the system\'s first word hears a start without a network', async () => {
    const n = new NativeNetwork();
    const heard: boolean[] = [];
    n.onChange((online) => heard.push(online));
    await vi.waitFor(() => expect(heard).toEqual([false]));
    expect(n.online()).toBe(false);
  });
});
