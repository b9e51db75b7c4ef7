import { BaseProvider, ProviderError } from '../../common/extends/base_provider';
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

/** Sign-in and push registration: a plain provider (no token, 5 s). */
export class LoginProvider extends BaseProvider {
  constructor(private readonly readAsset: (path: string) => Promise<string> = readAssetText) {
    super();
  }

  /** GET "ZORVA000/login?key=" + the encrypted credentials. A key that cannot be built fails like a request. */
  async getLogin(userId: string, password: string): Promise<unknown> {
    let key: string;
    try {
      key = await buildLoginKey(userId, password, await this.readAsset(PUBLIC_KEY_ASSET));
    } catch (e) {
      throw new ProviderError(`sign-in key not built: ${e instanceof Error ? e.message : String(e)}`);
    }
    return this.get('ZORVA000/login?key=' + key);
  }

  /** POST "ZORVA000/login/" with the registration body as JSON text. */
  postPush(body: string): Promise<unknown> {
    return this.post('ZORVA000/login/', body);
  }
}
