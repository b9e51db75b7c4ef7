import { makeObservable, observableRef, runInAction } from 'mobx';
import { devLog } from './common/library';
import { platform } from './platform';
import type { NotificationChannel } from './platform/notifications';
import type { PushMessage } from './platform/push';

/** The channel every foreground push message is shown on (it persists on the device). */
export const PUSH_CHANNEL: NotificationChannel = {
  id: '라벤 모아로',
  name: '라벤 모아로',
  description: '라벤 모아로',
  importance: 5,
  badge: true,
  sound: true,
  vibration: true,
  light: false,
};

/** Small icon of the foreground notifications: the launcher icon. */
export const NOTIFICATION_ICON = '@mipmap/ic_launcher';

/** The app-wide controller: push display set-up and the last foreground message. */
export class MainController {
  lastMessage: PushMessage | null = null;

  constructor() {
    makeObservable(this, { lastMessage: observableRef });
  }

  /** Nothing at registration: the push set-up starts with the root's first build. */
  onInit(): void {}

  /**
   * Sets up push display: service, foreground presentation, channel, local notifications, then the
   * foreground subscription. A failing step ends the set-up with one log line; always resolves true.
   */
  async initialize(): Promise<boolean> {
    try {
      const { push, notifications } = platform();
      await push.initialize();
      await push.setForegroundPresentation();
      if (notifications.hasAndroid) await notifications.createChannel(PUSH_CHANNEL);
      await notifications.initialize({ androidSmallIcon: NOTIFICATION_ICON });
      push.onForegroundMessage((message) => this.onForegroundMessage(message));
    } catch (e) {
      devLog(`push init skipped: ${e instanceof Error ? e.message : String(e)}`);
    }
    return true;
  }

  /** A message that arrived while the app is in the foreground. */
  onForegroundMessage(message: PushMessage): void {
    runInAction(() => {
      this.lastMessage = message;
    });
    const n = message.notification;
    if (!n || !n.android) return;
    // One id for all: a new message replaces the previous one's notification.
    platform()
      .notifications.show(0, n.title ?? '', n.body ?? '', PUSH_CHANNEL.id)
      .catch((e: unknown) => devLog(`notification not shown: ${e instanceof Error ? e.message : String(e)}`));
  }
}
