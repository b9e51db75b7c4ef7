import { PushNotifications } from '@capacitor/push-notifications';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import type { PushMessage, PushService } from '../push';
import { BACKGROUND_PUSH_CHANNEL } from './push_channel';
import { ShellInfo } from './shell_info';

/**
 * Push messages through the push service's Android SDK. Without its configuration file in the build the
 * SDK is not set up, and touching it would end the app, so `initialize` checks for it first and fails.
 */
export class NativePush implements PushService {
  private token: string | null = null;
  private failure: string | null = null;
  private waiting: ((token: string | null) => void)[] = [];
  private registered = false;
  private readonly handlers: ((message: PushMessage) => void)[] = [];

  async initialize(): Promise<void> {
    const { configured } = await ShellInfo.pushConfigured();
    if (!configured) throw new Error('push service configuration missing (google-services.json)');
    try {
      // Android keeps an existing channel as the user left it; creating it again changes nothing.
      await PushNotifications.createChannel(BACKGROUND_PUSH_CHANNEL);
    } catch {
      // Background pushes then go to the push service's fallback channel; registration goes on.
    }

    await PushNotifications.addListener('registration', (t) => this.settle(t.value || null, null));
    await PushNotifications.addListener('registrationError', (e) => this.settle(null, e.error || 'registration failed'));
    await PushNotifications.addListener('pushNotificationReceived', (n) => {
      const message = toMessage(n);
      for (const h of this.handlers) h(message);
    });

    // Android 13 and later show nothing without this permission; a refusal still leaves a token.
    try {
      const status = await PushNotifications.checkPermissions();
      if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
        await PushNotifications.requestPermissions();
      }
    } catch {
      // Not asked: the registration goes on.
    }
    await PushNotifications.register();
    this.registered = true;
  }

  /** Foreground messages are shown by the app as local notifications, not by the push service. */
  async setForegroundPresentation(): Promise<void> {}

  async getToken(): Promise<string | null> {
    if (this.token) return this.token;
    if (!this.registered || this.failure) return null;
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  onForegroundMessage(handler: (message: PushMessage) => void): void {
    this.handlers.push(handler);
  }

  private settle(token: string | null, failure: string | null): void {
    // A later token (the service renews it) replaces the earlier one.
    if (token) {
      this.token = token;
      this.failure = null;
    } else if (!this.token) {
      this.failure = failure;
    }
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w(this.token);
  }
}

/** The plugin's flat record as the app's message: a notification part only when the message had one. */
export function toMessage(n: PushNotificationSchema): PushMessage {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(n.data ?? {})) data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  const hasNotification = n.title !== undefined || n.body !== undefined || n.click_action !== undefined || n.link !== undefined;
  if (!hasNotification) return { data, notification: null };
  const android: Record<string, unknown> = {};
  if (n.click_action !== undefined) android.clickAction = n.click_action;
  if (n.link !== undefined) android.link = n.link;
  return { data, notification: { title: n.title, body: n.body, android } };
}
