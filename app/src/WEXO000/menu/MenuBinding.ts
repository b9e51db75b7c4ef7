import type { Binding, RouteEntry } from '../../common/route';
import { updateCheck } from '../../common/update_check';
import { platform } from '../../platform';
import type { StoredValue } from '../../platform/store';
import { MenuController } from './MenuController';
import { MenuProvider } from './MenuProvider';
import { inspectionQueue } from '../ZORVA000E02/inspection_queue';

/**
 * Fetches the user's side-menu list and stores it under "menu" (an answer that is not a list stores
 * an empty one). Without a stored "uid" nothing is asked; a failed request changes nothing, silently.
 */
export async function _saveSideMenu(makeProvider: () => MenuProvider = () => new MenuProvider()): Promise<void> {
  const { store } = platform();
  const uid = store.get('uid');
  if (typeof uid !== 'string') return;
  let answer: unknown;
  try {
    const provider = makeProvider();
    provider.onInit();
    answer = await provider.getMenu(uid);
  } catch {
    return;
  }
  await store.set('menu', Array.isArray(answer) ? (answer as StoredValue[]) : []).catch(() => {});
}

export class MenuBinding implements Binding {
  dependencies(entry: RouteEntry): void {
    entry.scope.lazyPut(MenuController, () => new MenuController({ updateCheck }));
    void _saveSideMenu();
    // Home opens after every sign-in: what waited for one goes now.
    inspectionQueue().signedIn();
  }
}
