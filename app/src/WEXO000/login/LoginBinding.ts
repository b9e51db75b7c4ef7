import type { Binding, RouteEntry } from '../../common/route';
import { updateCheck } from '../../common/update_check';
import { LoginController } from './LoginController';

export class LoginBinding implements Binding {
  dependencies(entry: RouteEntry): void {
    entry.scope.lazyPut(LoginController, () => new LoginController({ updateCheck, entry }));
  }
}
