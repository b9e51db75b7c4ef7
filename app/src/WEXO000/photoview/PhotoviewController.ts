import { makeAutoObservable } from 'mobx';
import { navigator as appNavigator, type Controller, type Navigator } from '../../common/route';

/** The picture address from the route argument {"url": ...}; "" for anything else. */
export function photoUrlOf(argument: unknown): string {
  if (argument === null || typeof argument !== 'object' || Array.isArray(argument)) return '';
  const url = (argument as Record<string, unknown>)['url'];
  if (url === undefined || url === null) return '';
  if (typeof url === 'string') return url;
  if (typeof url === 'object') return JSON.stringify(url);
  return String(url);
}

/** One picture shown full screen; "" means there is nothing to show. */
export class PhotoviewController implements Controller {
  photoUrl = '';

  constructor(
    private readonly argument: unknown = undefined,
    private readonly nav: Navigator = appNavigator,
  ) {
    makeAutoObservable<PhotoviewController, 'argument' | 'nav'>(this, { argument: false, nav: false });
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
