import { MainController, PUSH_CHANNEL } from './main_controller';
import { installFakePlatform, type FakePlatform } from './platform/fake';
import type { PushMessage } from './platform/push';

let p: FakePlatform;
let log: string[];
beforeEach(() => {
  p = installFakePlatform();
  log = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

const withNotification = (title: string, android: Record<string, unknown> | null = {}): PushMessage => ({
  data: { k: 'v' },
  notification: { title, body: `${title} 내용`, ...(android ? { android } : {}) },
});

describe('push set-up', () => {
  it('creates the channel, sets up notifications with the launcher icon and always answers true', async () => {
    const c = new MainController();
    await expect(c.initialize()).resolves.toBe(true);
    expect(p.notifications.channels).toEqual([PUSH_CHANNEL]);
    expect(PUSH_CHANNEL).toEqual({
      id: '라벤 모아로',
      name: '라벤 모아로',
      description: '라벤 모아로',
      importance: 5,
      badge: true,
      sound: true,
      vibration: true,
      light: false,
    });
    expect(p.notifications.settings).toEqual({ androidSmallIcon: '@mipmap/ic_launcher' });
    expect(log).toEqual([]);
  });

  it('skips the channel where the service has no Android side', async () => {
    p.notifications.hasAndroid = false;
    await new MainController().initialize();
    expect(p.notifications.channels).toEqual([]);
    expect(p.notifications.settings).not.toBeNull();
  });

  it('a failing step ends the set-up with one log line, before the subscription, and still answers true', async () => {
    p.push.failInit = new Error('no push configuration');
    const c = new MainController();
    await expect(c.initialize()).resolves.toBe(true);
    expect(log).toEqual(['push init skipped: no push configuration']);
    expect(p.notifications.channels).toEqual([]);
    p.push.deliver(withNotification('무시'));
    expect(c.lastMessage).toBeNull();
  });

  it('a later step failing stops the rest too', async () => {
    p.notifications.createChannel = async () => {
      throw new Error('channel refused');
    };
    const c = new MainController();
    await c.initialize();
    expect(log).toEqual(['push init skipped: channel refused']);
    expect(p.notifications.settings).toBeNull();
  });
});

describe('foreground messages', () => {
  it('two quick messages leave one notification on the screen, the second', async () => {
    const c = new MainController();
    await c.initialize();
    p.push.deliver(withNotification('첫째'));
    p.push.deliver(withNotification('둘째'));
    await Promise.resolve();
    expect([...p.notifications.shown.entries()]).toEqual([[0, { title: '둘째', body: '둘째 내용', channelId: '라벤 모아로' }]]);
    expect(c.lastMessage?.notification?.title).toBe('둘째');
  });

  it.each<[string, PushMessage]>([
    ['a data-only message', { data: { a: '1' } }],
    ['a notification part without an Android section', withNotification('iOS', null)],
    ['a null notification part', { data: {}, notification: null }],
  ])('%s becomes lastMessage and shows nothing', async (_name, message) => {
    const c = new MainController();
    await c.initialize();
    p.push.deliver(message);
    expect(c.lastMessage).toBe(message);
    expect(p.notifications.shown.size).toBe(0);
  });
});
