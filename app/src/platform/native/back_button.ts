import { App } from '@capacitor/app';

/**
 * Routes Android's back button and gesture to the app's own navigation. When the navigation has nothing
 * left to close (the root screen), the app goes to the background, as Android apps do, instead of the
 * WebView stepping back through its history.
 */
export async function installBackButton(systemBack: () => boolean): Promise<() => void> {
  const handle = await App.addListener('backButton', () => {
    if (!systemBack()) void App.minimizeApp().catch(() => {});
  });
  return () => void handle.remove();
}
