import type { Binding, RouteEntry } from '../../common/route';
import { zorva000e01Controller } from './zorva000e01Controller';

export class zorva000e01Binding implements Binding {
  dependencies(entry: RouteEntry): void {
    entry.scope.lazyPut(zorva000e01Controller, () => new zorva000e01Controller());
  }
}
