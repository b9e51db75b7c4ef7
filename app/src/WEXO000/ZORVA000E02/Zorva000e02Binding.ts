import type { Binding, RouteEntry } from '../../common/route';
import { Zorva000e02Controller } from './Zorva000e02Controller';

/** "/zorva000e02": the inspection controller, made from the route's four parameters. */
export class Zorva000e02Binding implements Binding {
  dependencies(entry: RouteEntry): void {
    entry.scope.lazyPut(Zorva000e02Controller, () => new Zorva000e02Controller(entry.params));
  }
}
