import { devLog } from '../common/library';
import { installPlatform, type Platform } from '../platform';

const ready = new WeakMap<Platform, Promise<void>>();

/**
 * Installs `p` and loads both its stores completely (every later read is synchronous), once: the
 * sign-in's code starts it as it loads, and the app waits for the same loading (a second load would
 * drop what was written in between).
 */
export function readyPlatform(p: Platform): Promise<void> {
  let r = ready.get(p);
  if (!r) {
    installPlatform(p);
    r = Promise.all([loadStore('local', () => p.store.load()), loadStore('secure', () => p.secure.load())]).then(() => undefined);
    ready.set(p, r);
  }
  return r;
}

/** A store that cannot load leaves the app usable with what it has; it never stops the start. */
async function loadStore(name: string, load: () => Promise<void>): Promise<void> {
  try {
    await load();
  } catch (e) {
    devLog(`${name} store not loaded: ${e instanceof Error ? e.message : String(e)}`);
  }
}
