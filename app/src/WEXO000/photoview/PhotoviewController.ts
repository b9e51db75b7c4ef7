import { makeAutoObservable } from 'mobx';
import { navigator as appNavigator, type Controller, type Navigator, type RouteEntry } from '../../common/route';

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

  constructor(
    private readonly argument: unknown = undefined,
    private readonly nav: Navigator = appNavigator,
    /** The viewer's own route entry: a deleted photo leaves exactly it, also under a toast. */
    private readonly entry: RouteEntry | null = null,
  ) {
    makeAutoObservable<PhotoviewController, 'argument' | 'nav' | 'entry'>(this, { argument: false, nav: false, entry: false });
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
  }

  onClose(): void {
    this.photoUrl = '';
  }

  /** Both close controls: one step back, to the screen that opened the viewer. */
  close(): void {
    this.nav.back();
  }
}
