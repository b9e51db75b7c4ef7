import type { CameraStream } from './camera';
import type { DeviceInfo } from './device';
import type { HttpTransport } from './http';
import type { NetworkStatus } from './network';
import type { SoftKeyboard } from './keyboard';
import type { LocalNotifications } from './notifications';
import type { Opener } from './opener';
import type { PhotoLab, PhotoPicker } from './photos';
import type { PushService } from './push';
import type { FileSharer } from './share';
import type { SpeechRecognizer } from './speech';
import type { KeyValueStore, SecureStore } from './store';
import type { TempFiles } from './temp_files';
import type { TextToSpeechFactory } from './tts';

/** Every device capability the app uses, chosen once at start-up. */
export interface Platform {
  store: KeyValueStore;
  secure: SecureStore;
  http: HttpTransport;
  push: PushService;
  notifications: LocalNotifications;
  device: DeviceInfo;
  opener: Opener;
  camera: CameraStream;
  photos: PhotoPicker;
  /** Checks picked photos and draws marks into them, off the page's thread where it can. */
  photoLab: PhotoLab;
  tts: TextToSpeechFactory;
  speech: SpeechRecognizer;
  tempFiles: TempFiles;
  network: NetworkStatus;
  keyboard: SoftKeyboard;
  /** The share sheet (a download in a browser without one). */
  share: FileSharer;
}

let current: Platform | null = null;

export function installPlatform(p: Platform): void {
  current = p;
}

/** The installed capabilities; start-up (or a test) installs them first. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
