import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type { Importance } from '@capacitor/local-notifications';
import type { LocalNotifications, NotificationChannel, NotificationSettings } from '../notifications';

/** Local notifications on Android's notification service. */
export class NativeNotifications implements LocalNotifications {
  readonly hasAndroid = true;

  async createChannel(channel: NotificationChannel): Promise<void> {
    // Android keeps an existing channel as the user left it; creating it again changes nothing.
    await Plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: Math.min(5, Math.max(0, Math.round(channel.importance))) as Importance,
      // Launcher badge and the system's default sound (notification usage) are what a new channel has
      // when no sound file is named; the plugin has no switch to turn them off.
      vibration: channel.vibration,
      lights: channel.light,
    });
  }

  /**
   * The plugin takes its small icon from the build's configuration, not at run time: the build names
   * ic_stat_launcher, the launcher icon's glyph in white, because the full-colour launcher icon shows as
   * a blank square in the status bar (and an adaptive icon there breaks the system UI on Android 8.0).
   * A tap only brings the app to the front, which the system does without a listener.
   */
  async initialize(_settings?: NotificationSettings): Promise<void> {}

  async show(id: number, title: string, body: string, channelId: string): Promise<void> {
    await Plugin.schedule({ notifications: [{ id, title, body, channelId }] });
  }
}
