import { makeAutoObservable } from 'mobx';
import { devLog } from '../../common/library';
import { navigator as appNavigator, type Navigator } from '../../common/route';
import type { KeyValueStore } from '../../platform/store';

/** The home screen's subtitle: "이름님" and the department, each left out when empty, joined by " · ". */
export function menuSubtitle(store: KeyValueStore): string {
  const name = store.get('username');
  const dept = store.get('DEPT_NM');
  const parts: string[] = [];
  if (typeof name === 'string' && name !== '') parts.push(name + '님');
  if (typeof dept === 'string' && dept !== '') parts.push(dept);
  return parts.join(' · ');
}

export interface MenuDeps {
  updateCheck: () => Promise<void>;
  navigator?: Navigator;
}

/** Home screen: waits for the update check; opens the permit lookup in camera or typing mode. */
export class MenuController {
  private readonly nav: Navigator;

  constructor(private readonly deps: MenuDeps) {
    this.nav = deps.navigator ?? appNavigator;
    makeAutoObservable<MenuController, 'deps' | 'nav'>(this, { deps: false, nav: false }, { autoBind: true });
  }

  async onInit(): Promise<void> {
    try {
      await this.deps.updateCheck();
    } catch (e) {
      devLog(`update check failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** The QR circle: the lookup screen with the camera. */
  openScan(): void {
    void this.nav.open('/zorva000e01');
  }

  /** The outline button: the lookup screen in typing mode. */
  openManual(): void {
    void this.nav.open('/zorva000e01', { input: true });
  }
}
