import { describe, expect, it, vi } from 'vitest';

const app = vi.hoisted(() => ({ events: [] as string[] }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (event: string) => {
      app.events.push(event);
      return { remove: async () => {} };
    }),
    minimizeApp: vi.fn(async () => {}),
  },
}));

import { nativePlatform } from './index';
import { NativeCamera } from './camera';
import { NativeDevice } from './device';
import { NativeHttp } from './http';
import { NativeNotifications } from './notifications';
import { NativeOpener } from './opener';
import { NativePhotoPicker } from './photos';
import { NativePush } from './push';
import { NativeSpeechRecognizer } from './speech';
import { NativeSecureStore, NativeStore } from './store';
import { NativeTempFiles } from './temp_files';
import { NativeTextToSpeech, NativeTextToSpeechFactory } from './tts';

describe('nativePlatform', () => {
  it('chooses the native side of every capability and routes the back button', async () => {
    const p = await nativePlatform();
    expect(p.store).toBeInstanceOf(NativeStore);
    expect(p.secure).toBeInstanceOf(NativeSecureStore);
    expect(p.http).toBeInstanceOf(NativeHttp);
    expect(p.push).toBeInstanceOf(NativePush);
    expect(p.notifications).toBeInstanceOf(NativeNotifications);
    expect(p.device).toBeInstanceOf(NativeDevice);
    expect(p.opener).toBeInstanceOf(NativeOpener);
    expect(p.camera).toBeInstanceOf(NativeCamera);
    expect(p.photos).toBeInstanceOf(NativePhotoPicker);
    expect(p.tts).toBeInstanceOf(NativeTextToSpeechFactory);
    expect(p.tts.create()).toBeInstanceOf(NativeTextToSpeech);
    expect(p.speech).toBeInstanceOf(NativeSpeechRecognizer);
    expect(p.tempFiles).toBeInstanceOf(NativeTempFiles);
    // The restored camera result is listened for from start-up on.
    expect(app.events).toEqual(expect.arrayContaining(['backButton', 'appRestoredResult']));
  });
});
