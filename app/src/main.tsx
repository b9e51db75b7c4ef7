import { createRoot } from 'react-dom/client';
import './fonts';
import './app.css';
import { LOCALE } from './common/constants';
import { devLog } from './common/library';
import { MyApp, MyAppView } from './MyApp';
import { installPlatform, type Platform } from './platform';
import { IS_NATIVE } from './platform/env';
import { webPlatform } from './platform/web';

/** Start-up: the stores loaded completely, then the app root, then the first screen. */
async function main(): Promise<void> {
  // The Android shell gets its native capabilities (loaded only there), the browser the web ones.
  const p: Platform = IS_NATIVE ? await (await import('./platform/native')).nativePlatform() : webPlatform();
  installPlatform(p);
  // Every later read of either store is synchronous.
  await Promise.all([loadStore('local', () => p.store.load()), loadStore('secure', () => p.secure.load())]);
  document.documentElement.lang = LOCALE.slice(0, 2);
  const app = new MyApp();
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  createRoot(container).render(<MyAppView app={app} />);
}

/** A store that cannot load leaves the app usable with what it has; it never stops the start. */
async function loadStore(name: string, load: () => Promise<void>): Promise<void> {
  try {
    await load();
  } catch (e) {
    devLog(`${name} store not loaded: ${e instanceof Error ? e.message : String(e)}`);
  }
}

void main().catch((e: unknown) => {
  devLog(`start-up failed: ${e instanceof Error ? e.message : String(e)}`);
});
