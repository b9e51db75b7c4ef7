/** A push message as the app sees it. */
export interface PushMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string; android?: Record<string, unknown> } | null;
}

/** The push messaging service. Web: no service (set-up fails, and the app goes on without push). */
export interface PushService {
  /** Initialises the service with the configuration that ships with the app. */
  initialize(): Promise<void>;
  /** Presents notifications in the foreground with alert, badge and sound. */
  setForegroundPresentation(): Promise<void>;
  /** The device's push token, or null when there is none. */
  getToken(): Promise<string | null>;
  onForegroundMessage(handler: (message: PushMessage) => void): void;
}

export class WebPush implements PushService {
  async initialize(): Promise<void> {
    throw new Error('push messaging is not available in the browser');
  }
  async setForegroundPresentation(): Promise<void> {}
  async getToken(): Promise<string | null> {
    return null;
  }
  onForegroundMessage(): void {}
}

export class FakePush implements PushService {
  token: string | null = 'fake-push-token';
  failInit: Error | null = null;
  private handlers: ((m: PushMessage) => void)[] = [];
  async initialize(): Promise<void> {
    if (this.failInit) throw this.failInit;
  }
  async setForegroundPresentation(): Promise<void> {}
  async getToken(): Promise<string | null> {
    return this.token;
  }
  onForegroundMessage(handler: (message: PushMessage) => void): void {
    this.handlers.push(handler);
  }
  /** Test hook: deliver a message as if it arrived in the foreground. */
  deliver(message: PushMessage): void {
    for (const h of this.handlers) h(message);
  }
}
