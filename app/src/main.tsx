import './app.css';
// The sign-in screen's styles, which the page's own screen draws with too: in the page's style sheet.
import './common/widget/widget_pack.css';
import './WEXO000/login/LoginView.css';
import './common/route/host.css';
import type { Platform } from './platform';
import { inPieces } from './start/stages';
import { START_FAILED_EVENT } from './start/start_failed';

// The entry only orders the start: the sign-in's code first and alone, then the view library, then the
// app, each evaluated in a task of its own so that a tap on the page's own screen answers between them.
// The files are all asked for at once (the page preloads them); only their evaluation waits its turn.
// Nothing here but the two start-up modules is imported statically: the entry's own task stays short, and
// the sign-in's code is evaluated in a task of its own.
if (import.meta.env.MODE !== 'test') {
  const container = document.getElementById('root');
  if (container) {
    let p: Platform | null = null;
    let stage: typeof import('./start/sign_in_stage') | null = null;
    const choose = async (): Promise<void> => {
      stage = await import('./start/sign_in_stage');
      // The Android shell gets its native capabilities (loaded only there), the browser the web ones.
      p = stage.IS_NATIVE ? await (await import('./platform/native')).nativePlatform() : stage.webPlatform();
      // A sign-in tapped on the page's own screen leaves now, not once the app has loaded.
      stage.signInEarly(p, container);
    };
    inPieces([choose, () => import('./start/react_stage')], async () => {
      const { startApp } = await import('./start/app_start');
      return startApp(p as Platform, container);
    })
      .then(() => {
        // The offline copy downloads the whole app: only once this start's own files are in.
        // Not from the dev server, which has no worker to register.
        if (!import.meta.env.PROD) return;
        const keep = () => void stage?.whenIdleInTurn(() => import('./platform/offline_copy').then((m) => m.keepOfflineCopy()), 5000);
        if (document.readyState === 'complete') keep();
        else window.addEventListener('load', keep, { once: true });
      })
      .catch((e: unknown) => {
        stage?.devLog(`start-up failed: ${e instanceof Error ? e.message : String(e)}`);
        window.dispatchEvent(new Event(START_FAILED_EVENT));
      });
  }
}
