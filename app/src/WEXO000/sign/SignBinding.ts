import type { Binding, RouteEntry } from '../../common/route';
import { SignController } from './SignController';

export class SignBinding implements Binding {
  dependencies(entry: RouteEntry): void {
    entry.scope.lazyPut(SignController, () => new SignController());
  }
}
