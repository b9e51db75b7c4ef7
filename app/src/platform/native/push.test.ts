import { beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (payload: never) => void;
const plugin = vi.hoisted(() => ({
  configured: true,
  listeners: new Map<string, Listener[]>(),
  register: vi.fn(async () => {}),
  requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
  checkPermissions: vi.fn(async () => ({ receive: 'prompt' })),
}));

function fire(event: string, payload: unknown): void {
  for (const l of plugin.listeners.get(event) ?? []) (l as (p: unknown) => void)(payload);
}

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: vi.fn(async (event: string, fn: Listener) => {
      plugin.listeners.set(event, [...(plugin.listeners.get(event) ?? []), fn]);
      return { remove: async () => {} };
    }),
    register: plugin.register,
    requestPermissions: plugin.requestPermissions,
    checkPermissions: plugin.checkPermissions,
  },
}));

vi.mock('./shell_info', () => ({
  ShellInfo: { pushConfigured: async () => ({ configured: plugin.configured }) },
}));

import { NativePush, toMessage } from './push';

beforeEach(() => {
  plugin.configured = true;
  plugin.listeners.clear();
  plugin.register.mockClear();
  plugin.requestPermissions.mockClear();
});

describe('NativePush', () => {
  it('fails the set-up without touching the push SDK when its configuration file is missing', async () => {
    plugin.configured = false;
    const push = new NativePush();
    await expect(push.initialize()).rejects.toThrow(/configuration missing/);
    expect(plugin.register).not.toHaveBeenCalled();
    await expect(push.getToken()).resolves.toBeNull();
  });

  it('asks for the notification permission, registers, and hands out the token once it arrives', async () => {
    const push = new NativePush();
    await push.initialize();
    expect(plugin.requestPermissions).toHaveBeenCalledOnce();
    expect(plugin.register).toHaveBeenCalledOnce();
    const token = push.getToken();
    fire('registration', { value: 'fcm-token-1' });
    await expect(token).resolves.toBe('fcm-token-1');
    fire('registration', { value: 'fcm-token-2' });
    await expect(push.getToken()).resolves.toBe('fcm-token-2');
  });

  it('gives no token when the registration fails', async () => {
    const push = new NativePush();
    await push.initialize();
    const token = push.getToken();
    fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    await expect(token).resolves.toBeNull();
  });

  it('passes foreground messages on, a notification part only when the message has one', async () => {
    const push = new NativePush();
    const seen: unknown[] = [];
    push.onForegroundMessage((m) => seen.push(m));
    await push.initialize();
    fire('pushNotificationReceived', { id: '1', data: { kind: 'sync' } });
    fire('pushNotificationReceived', { id: '2', title: '점검', body: '허가서 확인', data: {} });
    expect(seen).toEqual([
      { data: { kind: 'sync' }, notification: null },
      { data: {}, notification: { title: '점검', body: '허가서 확인', android: {} } },
    ]);
  });
});

describe('toMessage', () => {
  it('turns data values into texts', () => {
    expect(toMessage({ id: '1', data: { n: 3, s: 'x' } }).data).toEqual({ n: '3', s: 'x' });
  });
});
