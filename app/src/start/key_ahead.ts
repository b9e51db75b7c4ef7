// The sign-in's public key, asked for by the page as it starts: by the time a worker taps the button
// its answer is in, and the sign-in leaves without a round trip of its own first.
// No imports: this is inlined into the page with the page's own start-up modules.

/** The public key asset, relative to the app. */
export const PUBLIC_KEY_ASSET = 'assets/key/public_key.pem';
const ASSET_TIMEOUT_MS = 5_000;

/**
 * Reads a text asset that ships with the app, checked with its server every time: in the browser the
 * server hands out its current key there, which may have changed since the page was cached.
 */
export async function readAssetText(path: string): Promise<string> {
  const base = typeof document !== 'undefined' ? document.baseURI : undefined;
  const res = await fetch(new URL(path, base), { cache: 'no-cache', priority: 'high', signal: AbortSignal.timeout(ASSET_TIMEOUT_MS) });
  if (!res.ok) throw new Error(`asset ${path}: ${res.status}`);
  return res.text();
}

/** The key read once, ahead of the first sign-in; null where the page cannot ask. A failure is left to the sign-in (it reads again). */
export function readKeyAhead(): Promise<string> | null {
  try {
    const ahead = readAssetText(PUBLIC_KEY_ASSET);
    ahead.catch(() => {
      // Read again by the sign-in itself.
    });
    return ahead;
  } catch {
    return null;
  }
}
