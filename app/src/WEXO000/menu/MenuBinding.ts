import type { Binding, RouteEntry } from '../../common/route';
import { MenuController } from './MenuController';

export class MenuBinding implements Binding {
  dependencies(entry: RouteEntry): void {
    entry.scope.lazyPut(MenuController, () => new MenuController());
  }
}
