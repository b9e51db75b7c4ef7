export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  badge: boolean;
  sound: boolean;
  vibration: boolean;
  light: boolean;
}

/** Initialisation settings of the local-notification service. */
export interface NotificationSettings {
  /** Small icon of Android notifications, a resource name ("@mipmap/ic_launcher"). */
  androidSmallIcon: string;
}

/** Local notifications. Web: the Notification API where granted, else nothing. */
export interface LocalNotifications {
  /** Whether the service runs on Android (and so has notification channels). */
  readonly hasAndroid: boolean;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Sets the service up; a tap on a notification only brings the app to the front. */
  initialize(settings?: NotificationSettings): Promise<void>;
  show(id: number, title: string, body: string, channelId: string): Promise<void>;
}

export class WebNotifications implements LocalNotifications {
  readonly hasAndroid = false;
  async createChannel(): Promise<void> {}
  async initialize(): Promise<void> {}
  async show(_id: number, title: string, body: string): Promise<void> {
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      new Notification(title, { body, tag: 'foreground' });
    }
  }
}

export class FakeNotifications implements LocalNotifications {
  hasAndroid = true;
  channels: NotificationChannel[] = [];
  settings: NotificationSettings | null = null;
  /** Notifications on the screen, by id: a new one with the same id replaces the old. */
  shown = new Map<number, { title: string; body: string; channelId: string }>();
  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }
  async initialize(settings?: NotificationSettings): Promise<void> {
    this.settings = settings ?? null;
  }
  async show(id: number, title: string, body: string, channelId: string): Promise<void> {
    this.shown.set(id, { title, body, channelId });
  }
}
