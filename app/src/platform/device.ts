import type { KeyValueStore } from './store';

/** The device's build properties as a flat map ("id", "model", "version.release", ...). */
export interface DeviceDetails {
  id: string;
  model: string;
  [key: string]: string;
}

/** Device information for the push registration; one handle for the process. */
export interface DeviceInfo {
  getInfo(): Promise<DeviceDetails>;
}

export class FakeDevice implements DeviceInfo {
  info: DeviceDetails = { id: 'fake-device-id', model: 'Fake Phone' };
  fail: Error | null = null;
  async getInfo(): Promise<DeviceDetails> {
    if (this.fail) throw this.fail;
    return this.info;
  }
}

/** Local-store key of the web build's own device id (a browser gives no build id). */
export const WEB_DEVICE_ID_KEY = 'webDeviceId';

interface UaData {
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string }>;
  platform?: string;
}

/**
 * Browser device information. The browser has no operating-system build id, so "id" is a random id
 * made once and kept in the local store (stable for this browser profile); "model" is the model the
 * browser reports, else the one in its user-agent text, else "Web".
 */
export class WebDevice implements DeviceInfo {
  private cached: DeviceDetails | null = null;

  constructor(
    private readonly storeOf: () => KeyValueStore,
    private readonly nav: { userAgent: string; userAgentData?: UaData } = globalThis.navigator,
  ) {}

  async getInfo(): Promise<DeviceDetails> {
    if (this.cached) return this.cached;
    const store = this.storeOf();
    let id = store.get(WEB_DEVICE_ID_KEY);
    if (typeof id !== 'string' || id === '') {
      id = randomId();
      await store.set(WEB_DEVICE_ID_KEY, id).catch(() => {
        // Kept for this run; a new id next time is the best the browser allows.
      });
    }
    const ua = this.nav.userAgent ?? '';
    let model = '';
    let release = androidRelease(ua);
    try {
      const high = await this.nav.userAgentData?.getHighEntropyValues?.(['model', 'platformVersion']);
      model = high?.model?.trim() ?? '';
      if (!release && high?.platformVersion && this.nav.userAgentData?.platform === 'Android') release = high.platformVersion;
    } catch {
      // Not offered outside secure contexts: the user-agent text still has something.
    }
    if (!model) model = userAgentModel(ua) || 'Web';
    this.cached = { id, model, brand: '', manufacturer: '', 'version.release': release };
    return this.cached;
  }
}

/** The model named in an Android user-agent text; '' when there is none or it is the reduced "K". */
export function userAgentModel(ua: string): string {
  const m = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(ua);
  const model = m?.[1]?.trim() ?? '';
  return model === 'K' || /^wv$/i.test(model) ? '' : model;
}

function androidRelease(ua: string): string {
  return /Android ([\d.]+)/.exec(ua)?.[1] ?? '';
}

function randomId(): string {
  const bytes = new Uint8Array(16);
  // getRandomValues works on plain-http pages too (randomUUID does not).
  globalThis.crypto.getRandomValues(bytes);
  return 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
