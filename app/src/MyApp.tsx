import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { MainController } from './main_controller';
import { appScope, bindBrowserBack, navigator as appNavigator, type Navigator, type RouteEntry } from './common/route';
import { Routes, type RouteDef } from './common/route/app_routes';
import { NavigatorHost } from './common/route/host';
import { updateCheck } from './common/update_check';
import { KeyboardHider } from './common/widget/KeyboardHider';
import { installNetworkWatch } from './common/connection/install';
import { installSessionRenewal } from './WEXO000/login/session_renewal';
import { platform } from './platform';
import type { KeyValueStore } from './platform/store';

/** The first route of every start. */
export const INITIAL_ROUTE = '/login';

/** Runs the route's binding on a fresh entry; false for a path that is no route of the table. */
export function bindRoute(entry: RouteEntry, routes: Record<string, RouteDef> = Routes.routes): boolean {
  const def = routes[entry.path];
  if (!def) return false;
  def.binding.dependencies(entry);
  return true;
}

/**
 * The app root. Constructing it registers the app-wide `MainController` (for the whole process)
 * and opens a handle on the local store, before anything is drawn.
 */
export class MyApp {
  readonly mainController: MainController;
  readonly store: KeyValueStore;
  private built = false;

  constructor(
    readonly navigator: Navigator = appNavigator,
    readonly routes: Record<string, RouteDef> = Routes.routes,
    private readonly afterFirstFrame: () => Promise<void> = updateCheck,
  ) {
    this.mainController = appScope.has(MainController) ? appScope.find(MainController) : appScope.put(MainController, new MainController());
    this.store = platform().store;
    navigator.configure({ bind: (entry) => bindRoute(entry, this.routes) });
    // A request refused for an expired token signs in again quietly, or asks the worker to.
    installSessionRenewal({ navigator });
    // The server coming back after an offline start or a dead spell: one quiet sign-in, then the queue goes.
    installNetworkWatch({
      navigator,
      sendQueue: () => void import('./WEXO000/ZORVA000E02/inspection_queue').then((m) => m.inspectionQueue().sendNow()),
      // The drawer's entries as the server has them now (offline they stayed as last received).
      refreshMenu: () => void import('./WEXO000/menu/MenuBinding').then((m) => m._saveSideMenu()),
    });
  }

  /** The first build: push set-up without waiting, the initial route. Runs once. */
  firstBuild(): void {
    if (this.built) return;
    this.built = true;
    void this.mainController.initialize();
    if (this.navigator.stack.length === 0) void this.navigator.open(INITIAL_ROUTE);
  }

  /** After the first frame is on the screen: the update check (which returns at once if one runs). */
  onFirstFrame(): Promise<void> {
    return this.afterFirstFrame().catch(() => {});
  }

  readonly views = (): Record<string, RouteDef['view']> =>
    Object.fromEntries(Object.entries(this.routes).map(([path, def]) => [path, def.view]));
}

/** Draws the app root: the keyboard hider around the navigator's pages, dialogs, drawer and toasts. */
export const MyAppView = observer(function MyAppView({ app }: { app: MyApp }) {
  app.firstBuild();
  useEffect(() => {
    const unbind = bindBrowserBack(app.navigator);
    // Two animation frames: the first frame has been painted when the second one starts.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => void app.onFirstFrame());
    });
    return () => {
      cancelAnimationFrame(frame);
      unbind();
    };
  }, [app]);
  return (
    <KeyboardHider>
      <NavigatorHost navigator={app.navigator} views={viewsOf(app)} />
    </KeyboardHider>
  );
});

const viewCache = new WeakMap<MyApp, Record<string, RouteDef['view']>>();
function viewsOf(app: MyApp): Record<string, RouteDef['view']> {
  let v = viewCache.get(app);
  if (!v) viewCache.set(app, (v = app.views()));
  return v;
}
