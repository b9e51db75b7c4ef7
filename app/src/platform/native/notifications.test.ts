import { describe, expect, it, vi } from 'vitest';

const dev = vi.hoisted(() => ({ createChannel: vi.fn(async () => {}), schedule: vi.fn(async () => ({ notifications: [] })) }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: dev }));

import { NativeNotifications } from './notifications';

describe('NativeNotifications', () => {
  it('creates the channel with its importance, vibration and no light, and shows on it by id', async () => {
    const n = new NativeNotifications();
    await n.createChannel({
      id: '라벤 모아로',
      name: '라벤 모아로',
      description: '라벤 모아로',
      importance: 5,
      badge: true,
      sound: true,
      vibration: true,
      light: false,
    });
    expect(dev.createChannel).toHaveBeenCalledWith({
      id: '라벤 모아로',
      name: '라벤 모아로',
      description: '라벤 모아로',
      importance: 5,
      vibration: true,
      lights: false,
    });
    await n.show(0, '점검 알림', '허가서를 확인해 주세요', '라벤 모아로');
    expect(dev.schedule).toHaveBeenCalledWith({
      notifications: [{ id: 0, title: '점검 알림', body: '허가서를 확인해 주세요', channelId: '라벤 모아로' }],
    });
  });
});
