import { act, screen, waitFor } from '@testing-library/react';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { appScope, Navigator, useController, type Binding, type RouteEntry } from './common/route';
import type { RouteDef } from './common/route/app_routes';
import { MainController } from './main_controller';
import { startApp } from './start/app_start';
import { MyApp } from './MyApp';
import { platform } from './platform';
import { fakePlatform } from './platform/fake';

const events: string[] = [];

class FirstController {
  onInit() {
    events.push('login controller started');
  }
}

const FirstView = observer(function FirstView() {
  useController(FirstController);
  // Reads both stores synchronously during the very first draw.
  return <div data-testid="first">{`${String(platform().store.get('uid'))} ${platform().secure.get('TOKEN') ?? 'none'}`}</div>;
});

const binding: Binding = {
  dependencies(entry: RouteEntry) {
    entry.scope.lazyPut(FirstController, () => new FirstController());
  },
};
const routes: Record<string, RouteDef> = { '/login': { binding, view: FirstView } };

/** A fake platform whose stores finish loading only after a while. */
function slowPlatform() {
  const p = fakePlatform({ store: {} });
  p.store.load = () => new Promise<void>((r) => setTimeout(() => void p.store.set('uid', 'worker1').then(r), 30));
  p.secure.load = () => new Promise<void>((r) => setTimeout(() => void p.secure.set('TOKEN', 'tok').then(r), 10));
  return p;
}

let unmount: () => void = () => {};

/** Starts the app inside act, so React's first draws are done when it resolves. */
async function start(...args: Parameters<typeof startApp>) {
  let started!: Awaited<ReturnType<typeof startApp>>;
  await act(async () => {
    started = await startApp(...args);
  });
  unmount = started.unmount;
  return started.app;
}

beforeEach(() => {
  events.length = 0;
  document.body.innerHTML = '<div id="root"></div>';
});
afterEach(() => act(() => unmount()));

describe('start-up', () => {
  it('draws the first screen only after both stores are loaded, with the Korean locale', async () => {
    const p = slowPlatform();
    const root = document.getElementById('root') as HTMLElement;
    await start(p, root, () => new MyApp(new Navigator(), routes, async () => {}));
    await waitFor(() => expect(screen.getByTestId('first').textContent).toBe('worker1 tok'));
    expect(document.documentElement.lang).toBe('ko');
  });

  it('opens "/login", whose controller starts during the first build, then runs the check after the first frame', async () => {
    const nav = new Navigator();
    const check = vi.fn(async () => void events.push('after first frame'));
    await start(fakePlatform(), document.getElementById('root') as HTMLElement, () => new MyApp(nav, routes, check));
    await waitFor(() => expect(check).toHaveBeenCalledOnce());
    expect(nav.stack.map((e) => e.path)).toEqual(['/login']);
    expect(events).toEqual(['login controller started', 'after first frame']);
  });

  it('registers the app-wide controller and starts push set-up without waiting; a failing one only logs', async () => {
    const p = fakePlatform();
    p.push.failInit = new Error('push service configuration missing');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const app = await start(p, document.getElementById('root') as HTMLElement, () => new MyApp(new Navigator(), routes, async () => {}));
    expect(appScope.find(MainController)).toBe(app.mainController);
    await waitFor(() => expect(log).toHaveBeenCalledWith('push init skipped: push service configuration missing'));
    expect(screen.getByTestId('first')).toBeTruthy();
    log.mockRestore();
  });

  it('a store that fails to load does not stop the start', async () => {
    const p = fakePlatform();
    p.secure.load = () => Promise.reject(new Error('IndexedDB blocked'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await start(p, document.getElementById('root') as HTMLElement, () => new MyApp(new Navigator(), routes, async () => {}));
    await waitFor(() => expect(screen.getByTestId('first').textContent).toBe('undefined none'));
    expect(log).toHaveBeenCalledWith('secure store not loaded: IndexedDB blocked');
    log.mockRestore();
  });
});

describe('the first frame', () => {
  class TapController {
    taps = 0;
    constructor() {
      makeAutoObservable(this, {}, { autoBind: true });
    }
    tap() {
      this.taps++;
    }
  }
  const TapView = observer(function TapView() {
    const c = useController(TapController);
    return <button onClick={c.tap}>{`taps ${c.taps}`}</button>;
  });
  const tapRoutes: Record<string, RouteDef> = {
    '/login': { binding: { dependencies: (entry: RouteEntry) => entry.scope.lazyPut(TapController, () => new TapController()) }, view: TapView },
  };

  it('is drawn with the start, and a tap on it at once shows, before the thread has done anything else', async () => {
    const flags = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const acting = flags.IS_REACT_ACT_ENVIRONMENT;
    // As in the browser: no act() to flush React's work; only what the start itself does counts.
    flags.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      const started = await startApp(fakePlatform(), document.getElementById('root') as HTMLElement, () => new MyApp(new Navigator(), tapRoutes, async () => {}));
      unmount = started.unmount;
      const button = document.querySelector('button');
      expect(button?.textContent).toBe('taps 0');
      button!.click();
      // A few microtasks, never a task: the redraw of a tap is not left for later work.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      expect(button!.textContent).toBe('taps 1');
    } finally {
      flags.IS_REACT_ACT_ENVIRONMENT = acting;
    }
  });
});
