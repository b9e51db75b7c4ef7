import { beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (payload: never) => void;
const plugin = vi.hoisted(() => ({
  configured: true,
  listeners: new Map<string, Listener[]>(),
  register: vi.fn(async () => {}),
  requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
  checkPermissions: vi.fn(async () => ({ receive: 'prompt' })),
  createChannel: vi.fn(async (_channel: unknown) => {}),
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
    createChannel: plugin.createChannel,
  },
}));

vi.mock('./shell_info', () => ({
  ShellInfo: { pushConfigured: async () => ({ configured: plugin.configured }) },
}));

import { readFileSync } from 'node:fs';
import { NativePush, toMessage } from './push';
import { BACKGROUND_PUSH_CHANNEL } from './push_channel';

beforeEach(() => {
  plugin.configured = true;
  plugin.listeners.clear();
  plugin.register.mockClear();
  plugin.requestPermissions.mockClear();
  plugin.createChannel.mockReset();
});

describe('NativePush', () => {
  it('creates the background channel that the manifest names, and registers even when that fails', async () => {
    // The unit tests run in app/.
    const strings = readFileSync('android/app/src/main/res/values/strings.xml', 'utf8');
    const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
    expect(strings).toContain(`<string name="push_channel_id" translatable="false">${BACKGROUND_PUSH_CHANNEL.id}</string>`);
    expect(manifest).toMatch(/default_notification_channel_id"\s+android:value="@string\/push_channel_id"/);
    expect(manifest).toMatch(/default_notification_icon"\s+android:resource="@drawable\/ic_stat_launcher"/);

    await new NativePush().initialize();
    expect(plugin.createChannel).toHaveBeenCalledWith(expect.objectContaining({ id: 'inspection', name: '점검 알림' }));

    plugin.createChannel.mockRejectedValueOnce(new Error('no channels here'));
    plugin.register.mockClear();
    await new NativePush().initialize();
    expect(plugin.register).toHaveBeenCalledOnce();
  });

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
