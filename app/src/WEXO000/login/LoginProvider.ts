import { BaseProvider, ProviderError } from '../../common/extends/base_provider';
import { devLog } from '../../common/library';
import { platform } from '../../platform';
import { IS_NATIVE } from '../../platform/env';
import type { HttpResponse } from '../../platform/http';
import { buildLoginKey } from './login_key';

/** The public key asset, relative to the app. */
export const PUBLIC_KEY_ASSET = 'assets/key/public_key.pem';
const ASSET_TIMEOUT_MS = 5_000;

/** Reads a text asset that ships with the app. */
export async function readAssetText(path: string): Promise<string> {
  const base = typeof document !== 'undefined' ? document.baseURI : undefined;
  const res = await fetch(new URL(path, base), { cache: 'no-cache', signal: AbortSignal.timeout(ASSET_TIMEOUT_MS) });
  if (!res.ok) throw new Error(`asset ${path}: ${res.status}`);
  return res.text();
}

/** The header of a known device; the browser keeps the same token as an HttpOnly cookie of its own. */
export const DEVICE_HEADER = 'X-Device-Token';

/**
 * Sign-in, push registration and sign-out: a plain provider (5 s). The last two send the stored token.
 * In the shell the sign-in carries the device token kept in the secure store ("new" before the first).
 */
export class LoginProvider extends BaseProvider {
  constructor(
    private readonly readAsset: (path: string) => Promise<string> = readAssetText,
    private readonly keepsDeviceToken: boolean = IS_NATIVE,
  ) {
    super();
  }

  protected override onAnswer(res: HttpResponse): void {
    const device = res.headers[DEVICE_HEADER.toLowerCase()];
    if (!this.keepsDeviceToken || !device || res.status !== 200) return;
    platform()
      .secure.set('DEVICE', device)
      .catch((e: unknown) => devLog(`device token not stored: ${e instanceof Error ? e.message : String(e)}`));
  }

  /** GET "ZORVA000/login?key=" + the encrypted credentials. A key that cannot be built fails like a request. */
  async getLogin(userId: string, password: string): Promise<unknown> {
    let key: string;
    try {
      key = await buildLoginKey(userId, password, await this.readAsset(PUBLIC_KEY_ASSET));
    } catch (e) {
      throw new ProviderError(`sign-in key not built: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (this.keepsDeviceToken) this.sendHeader(DEVICE_HEADER, platform().secure.get('DEVICE') || 'new');
    return this.get('ZORVA000/login?key=' + key);
  }

  /** POST "ZORVA000/login/" with the registration body as JSON text and the stored token. */
  postPush(body: string): Promise<unknown> {
    this.sendStoredToken();
    return this.post('ZORVA000/login/', body);
  }

  /** POST "ZORVA000/logout/" with the stored token: the server ends it. */
  postLogout(): Promise<unknown> {
    this.sendStoredToken();
    return this.post('ZORVA000/logout/', '{}');
  }
}
