import type { Platform } from '../index';
import { maskBridgeLogging } from './bridge_log';
import { workerLab } from '../photos';

/**
 * The device capabilities of the Android shell. Every plugin is loaded here through a dynamic import, so
 * the web build's start-up bundle carries none of them. Also routes the back button to the navigator.
 */
export async function nativePlatform(): Promise<Platform> {
  // Before the first plugin call: a debug build's bridge log never shows a secret.
  maskBridgeLogging();
  const [store, http, push, notifications, device, opener, camera, photos, tts, speech, tempFiles, keyboard, network, share, back, route] =
    await Promise.all([
      import('./store'),
      import('./http'),
      import('./push'),
      import('./notifications'),
      import('./device'),
      import('./opener'),
      import('./camera'),
      import('./photos'),
      import('./tts'),
      import('./speech'),
      import('./temp_files'),
      import('./keyboard'),
      import('./network'),
      import('./share'),
      import('./back_button'),
      import('../../common/route/navigator'),
    ]);
  await back.installBackButton(() => route.navigator.systemBack());
  return {
    store: new store.NativeStore(),
    secure: new store.NativeSecureStore(),
    http: new http.NativeHttp(),
    push: new push.NativePush(),
    notifications: new notifications.NativeNotifications(),
    device: new device.NativeDevice(),
    opener: new opener.NativeOpener(),
    camera: new camera.NativeCamera(),
    photos: new photos.NativePhotoPicker(),
    photoLab: workerLab,
    tts: new tts.NativeTextToSpeechFactory(),
    speech: new speech.NativeSpeechRecognizer(),
    tempFiles: new tempFiles.NativeTempFiles(),
    keyboard: new keyboard.NativeKeyboard(),
    network: new network.NativeNetwork(),
    share: new share.NativeFileSharer(),
  };
}
