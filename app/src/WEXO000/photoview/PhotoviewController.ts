import { makeAutoObservable, runInAction } from 'mobx';
import { navigator as appNavigator, type Controller, type Navigator, type RouteEntry } from '../../common/route';
import { localPicture } from '../../common/local_pictures';
import { platform } from '../../platform';
import { readTaken, takenText, type TakenTime } from '../../platform/jpeg_exif';

/** The moment in the EXIF of the picture at `url` (a local picture waiting to go up, or the server's file). */
export async function takenFromUrl(url: string): Promise<TakenTime | null> {
  let bytes: Uint8Array;
  if (/^(blob|data):/.test(url)) {
    // A picture still on the device: its bytes are kept beside its URL (no script may fetch a blob URL).
    const picture = localPicture(url);
    if (!picture) return null;
    bytes = new Uint8Array(await picture.arrayBuffer());
  } else {
    // Through the app's transport: in the Android shell the server's files are on another origin.
    const res = await platform().http.send({ method: 'GET', url, headers: {}, timeoutMs: 10_000 });
    if (res.status !== 200) return null;
    bytes = res.body;
  }
  return readTaken(bytes);
}

/** The picture address from the route argument {"url": ...}; "" for anything else. */
export function photoUrlOf(argument: unknown): string {
  if (argument === null || typeof argument !== 'object' || Array.isArray(argument)) return '';
  const url = (argument as Record<string, unknown>)['url'];
  if (url === undefined || url === null) return '';
  if (typeof url === 'string') return url;
  if (typeof url === 'object') return JSON.stringify(url);
  return String(url);
}

/**
 * The delete of the route argument {"url": ..., "onDelete": ...}, given by an opener whose photo may be
 * removed: it asks and resolves true once the photo is gone. Null when there is none.
 */
export function photoDeleteOf(argument: unknown): (() => Promise<boolean>) | null {
  if (argument === null || typeof argument !== 'object' || Array.isArray(argument)) return null;
  const onDelete = (argument as Record<string, unknown>)['onDelete'];
  return typeof onDelete === 'function' ? (onDelete as () => Promise<boolean>) : null;
}

/** One picture shown full screen; "" means there is nothing to show. */
export class PhotoviewController implements Controller {
  photoUrl = '';
  /** When the picture was taken, as its EXIF says ("2024.05.03 14:22"); "" when it does not say. */
  taken = '';

  constructor(
    private readonly argument: unknown = undefined,
    private readonly nav: Navigator = appNavigator,
    /** The viewer's own route entry: a deleted photo leaves exactly it, also under a toast. */
    private readonly entry: RouteEntry | null = null,
    private readonly takenOf: (url: string) => Promise<TakenTime | null> = takenFromUrl,
  ) {
    makeAutoObservable<PhotoviewController, 'argument' | 'nav' | 'entry' | 'takenOf'>(this, { argument: false, nav: false, entry: false, takenOf: false });
  }

  /** The "삭제" button is shown: opened from a photo slot that may still be changed. */
  get canDelete(): boolean {
    return this.photoUrl !== '' && photoDeleteOf(this.argument) !== null;
  }

  /** "삭제": asks as the slot's long press does; once the photo is deleted, there is nothing left to view. */
  async remove(): Promise<void> {
    const onDelete = photoDeleteOf(this.argument);
    if (!onDelete) return;
    let deleted = false;
    try {
      deleted = await onDelete();
    } catch {
      deleted = false;
    }
    if (!deleted) return;
    if (this.entry) this.nav.remove(this.entry);
    else this.nav.back();
  }

  onInit(): void {
    this.photoUrl = photoUrlOf(this.argument);
    if (this.photoUrl !== '') void this.readTaken(this.photoUrl);
  }

  onClose(): void {
    this.photoUrl = '';
    this.taken = '';
  }

  private async readTaken(url: string): Promise<void> {
    let t: TakenTime | null = null;
    try {
      t = await this.takenOf(url);
    } catch {
      // No time under the picture; the picture itself is the image element's business.
    }
    runInAction(() => {
      if (this.photoUrl === url) this.taken = t ? takenText(t) : '';
    });
  }

  /** Both close controls: one step back, to the screen that opened the viewer. */
  close(): void {
    this.nav.back();
  }
}
