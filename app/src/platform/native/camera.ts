import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { CameraError, WebCamera } from '../camera';
import type { CameraFacing, CameraStream } from '../camera';

/**
 * The QR scanner's live picture: the WebView's own camera stream, after the app holds the Android camera
 * permission (the WebView would ask too, but without telling a refusal from a missing camera).
 * Going to the background and back comes from the app's pause and resume events.
 */
export class NativeCamera implements CameraStream {
  private readonly web = new WebCamera();

  async open(facing: CameraFacing): Promise<MediaStream> {
    let state = (await Camera.checkPermissions()).camera;
    if (state === 'prompt' || state === 'prompt-with-rationale') {
      state = (await Camera.requestPermissions({ permissions: ['camera'] })).camera;
    }
    if (state !== 'granted' && state !== 'limited') throw new CameraError('denied', 'camera permission denied');
    return this.web.open(facing);
  }

  release(stream: MediaStream): void {
    this.web.release(stream);
  }

  onEnded(stream: MediaStream, handler: () => void): () => void {
    return this.web.onEnded(stream, handler);
  }

  hasTorch(stream: MediaStream): boolean {
    return this.web.hasTorch(stream);
  }

  setTorch(stream: MediaStream, on: boolean): Promise<void> {
    return this.web.setTorch(stream, on);
  }

  onActiveChange(handler: (active: boolean) => void): () => void {
    const handles = [App.addListener('pause', () => handler(false)), App.addListener('resume', () => handler(true))];
    return () => {
      for (const h of handles) void h.then((l) => l.remove()).catch(() => {});
    };
  }
}
