import type { Binding, RouteEntry } from '../../common/route';
import { Zorva000e02Controller } from './Zorva000e02Controller';

export class Zorva000e02Binding implements Binding {
  dependencies(entry: RouteEntry): void {
    entry.scope.lazyPut(Zorva000e02Controller, () => new Zorva000e02Controller());
  }
}
