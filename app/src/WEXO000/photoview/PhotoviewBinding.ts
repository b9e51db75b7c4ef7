import { navigator, type Binding, type RouteEntry } from '../../common/route';
import { PhotoviewController } from './PhotoviewController';

export class PhotoviewBinding implements Binding {
  dependencies(entry: RouteEntry): void {
    entry.scope.lazyPut(PhotoviewController, () => new PhotoviewController(entry.argument, navigator, entry));
  }
}
