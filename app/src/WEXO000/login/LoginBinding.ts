import type { Binding, RouteEntry } from '../../common/route';
import { LoginController } from './LoginController';

export class LoginBinding implements Binding {
  dependencies(entry: RouteEntry): void {
    entry.scope.lazyPut(LoginController, () => new LoginController());
  }
}
