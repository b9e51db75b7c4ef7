import { App } from '@capacitor/app';
import type { RestoredListenerEvent } from '@capacitor/app';
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import type { Photo } from '@capacitor/camera';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { PhotoPicker, PhotoSource, PickedPhoto, PickLimits } from '../photos';
import { errorText } from './bytes';

/** A photo that came back after Android had ended the app while the camera was open. */
export interface RestoredPhoto {
  /** What the caller gave `pick` as the slot that asked; "" when it gave none. */
  slot: string;
  photo: PickedPhoto;
}

/** Where the asking slot is kept while the camera is open: it must outlive the app's process. */
const PENDING_FILE = 'pending_photo_slot.json';
const CANCELLED = 'User cancelled photos app';

/**
 * The photo picker on the system camera and photo picker, scaled and re-encoded as JPEG by the plugin.
 *
 * Taking a photo leaves the app for the camera app, and Android may end our process meanwhile. The
 * camera's answer then arrives at the next start through the App plugin's `appRestoredResult`, while
 * everything the app held is gone; so `pick` saves the asking slot to a file first, and the restored
 * photo is handed out together with it (`takeRestored`, `onRestored`).
 */
export class NativePhotoPicker implements PhotoPicker {
  private restored: RestoredPhoto | null = null;
  private restoring: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<(restored: RestoredPhoto) => void>();

  constructor() {
    // The App plugin keeps the event until a listener comes, so listening from start-up is early enough.
    void App.addListener('appRestoredResult', (event) => {
      this.restoring = this.restoring.then(() => this.takeIn(event));
    }).catch(() => {});
  }

  async pick(source: PhotoSource, limits?: PickLimits, slot = ''): Promise<PickedPhoto | null> {
    const fromCamera = source === 'camera';
    if (fromCamera) await writePending(slot);
    let photo: Photo;
    try {
      photo = await Camera.getPhoto({
        source: fromCamera ? CameraSource.Camera : CameraSource.Photos,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        quality: limits ? Math.round(Math.min(1, Math.max(0, limits.quality)) * 100) : 100,
        ...(limits ? { width: limits.maxWidth } : {}),
        correctOrientation: true,
        saveToGallery: false,
        allowEditing: false,
      });
    } catch (e) {
      if (errorText(e) === CANCELLED) return null;
      throw e;
    } finally {
      if (fromCamera) await clearPending();
    }
    return toPicked(photo);
  }

  /** The restored photo, once: the next call gets null. Waits for one that is still being read. */
  async takeRestored(): Promise<RestoredPhoto | null> {
    await this.restoring;
    const r = this.restored;
    this.restored = null;
    return r;
  }

  /** Calls back when a restored photo has been read; returns the unsubscribe. */
  onRestored(handler: (restored: RestoredPhoto) => void): () => void {
    this.listeners.add(handler);
    return () => this.listeners.delete(handler);
  }

  private async takeIn(event: RestoredListenerEvent): Promise<void> {
    if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto') return;
    const slot = await readPending();
    await clearPending();
    if (!event.success || !event.data) return;
    try {
      const restored = { slot, photo: await toPicked(event.data as Photo) };
      this.restored = restored;
      for (const l of this.listeners) l(restored);
    } catch {
      // The file is gone (the system cleared the cache): nothing to hand out.
    }
  }
}

/** Reads the picked file the plugin left in the app's cache. */
export async function toPicked(photo: Photo): Promise<PickedPhoto> {
  if (!photo.webPath) throw new Error('photo has no path');
  const res = await fetch(photo.webPath);
  if (!res.ok) throw new Error(`photo not readable (${res.status})`);
  const bytes = await res.blob();
  const blob = bytes.type ? bytes : new Blob([bytes], { type: `image/${photo.format || 'jpeg'}` });
  return { blob, name: lastPart(photo.path ?? photo.webPath) || `photo.${photo.format || 'jpg'}` };
}

function lastPart(path: string): string {
  const last = path.split(/[?#]/)[0].split('/').pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

async function writePending(slot: string): Promise<void> {
  try {
    await Filesystem.writeFile({
      path: PENDING_FILE,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      data: JSON.stringify({ slot }),
    });
  } catch {
    // The camera still opens; only a restored photo would not know its slot.
  }
}

async function readPending(): Promise<string> {
  try {
    const { data } = await Filesystem.readFile({ path: PENDING_FILE, directory: Directory.Data, encoding: Encoding.UTF8 });
    const parsed = JSON.parse(typeof data === 'string' ? data : await data.text()) as { slot?: unknown };
    return typeof parsed.slot === 'string' ? parsed.slot : '';
  } catch {
    return '';
  }
}

async function clearPending(): Promise<void> {
  try {
    await Filesystem.deleteFile({ path: PENDING_FILE, directory: Directory.Data });
  } catch {
    // Not there: nothing to clear.
  }
}
