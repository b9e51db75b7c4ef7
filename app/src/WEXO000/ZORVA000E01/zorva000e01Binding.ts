import type { Binding, RouteEntry } from '../../common/route';
import { platform } from '../../platform';
import { zorva000e01Controller } from './zorva000e01Controller';
import { zorva000e01ViewState } from './zorva000e01ViewState';

export class zorva000e01Binding implements Binding {
  dependencies(entry: RouteEntry): void {
    entry.scope.lazyPut(zorva000e01Controller, () => new zorva000e01Controller({ entry }));
    entry.scope.lazyPut(zorva000e01ViewState, () => new zorva000e01ViewState(entry.argument, platform().store));
  }
}
