import type { Platform } from './index';
import { WebCamera } from './camera';
import { WebDevice } from './device';
import { FetchTransport } from './http_fetch';
import { WebNetwork } from './network';
import { WebKeyboard } from './keyboard';
import { WebNotifications } from './notifications';
import { WebOpener } from './opener';
import { WebPhotoPicker, workerLab } from './photos';
import { WebPush } from './push';
import { lazyFileSharer } from './share';
import { WebSpeechRecognizer } from './speech';
import { WebLocalStore, WebSecureStore } from './store_web';
import { WebTempFiles } from './temp_files';
import { WebTextToSpeechFactory } from './tts';

/** The capabilities of a plain browser. Stores still need `load()` before the first screen. */
export function webPlatform(): Platform {
  const store = new WebLocalStore();
  return {
    store,
    secure: new WebSecureStore(),
    http: new FetchTransport(),
    push: new WebPush(),
    notifications: new WebNotifications(),
    device: new WebDevice(() => store),
    opener: new WebOpener(),
    camera: new WebCamera(),
    photos: new WebPhotoPicker(),
    photoLab: workerLab,
    tts: new WebTextToSpeechFactory(),
    speech: new WebSpeechRecognizer(),
    // The browser's private file system where it has one, else memory.
    tempFiles: new WebTempFiles(),
    network: new WebNetwork(),
    keyboard: new WebKeyboard(),
    share: lazyFileSharer(async () => new (await import('./share_web')).WebFileSharer()),
  };
}
