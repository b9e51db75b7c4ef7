import { BaseProvider, ProviderError } from '../../common/extends/base_provider';
import { devLog } from '../../common/library';
import { platform } from '../../platform';
import { IS_NATIVE } from '../../platform/env';
import type { HttpResponse } from '../../platform/http';
import { buildLoginKey } from './login_key';
import { PUBLIC_KEY_ASSET, readAssetText } from '../../start/key_ahead';

export { PUBLIC_KEY_ASSET };

/** How long after the page asked for it the key it read serves the sign-ins (later ones ask again). */
export const KEY_AHEAD_MS = 60_000;
let ahead: { key: Promise<string>; until: number } | null = null;

/** The key the page asked for as it started: the sign-ins of the next minute encrypt with it. */
export function keepKeyAhead(key: Promise<string>, now: number = Date.now()): void {
  ahead = { key, until: now + KEY_AHEAD_MS };
}

/** The sign-in key's text: the one read ahead while it is fresh (read again where that failed), else asked for now. */
export function readKeyText(path: string): Promise<string> {
  if (path !== PUBLIC_KEY_ASSET || !ahead || Date.now() > ahead.until) return readAssetText(path);
  return ahead.key.catch(() => readAssetText(path));
}

/** The header of a known device; the browser keeps the same token as an HttpOnly cookie of its own. */
export const DEVICE_HEADER = 'X-Device-Token';

/**
 * Sign-in, push registration and sign-out: a plain provider (5 s). The last two send the stored token.
 * In the shell the sign-in carries the device token kept in the secure store ("new" before the first).
 */
export class LoginProvider extends BaseProvider {
  constructor(
    private readonly readAsset: (path: string) => Promise<string> = readKeyText,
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
