import { act, fireEvent, render, screen } from '@testing-library/react';
import { LazyScreen, Routes } from './app_routes';
import { useController } from './context';
import { NavigatorHost } from './host';
import { Navigator, type Binding } from './navigator';

let made = 0;
class PageController {
  readonly made = ++made;
}

function Page() {
  const c = useController(PageController);
  return <div data-testid="page">{`controller ${c.made}`}</div>;
}

/** A module load that the test settles by hand. */
function deferredLoad() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const bindings: string[] = [];
  const binding: Binding = {
    dependencies(entry) {
      bindings.push(entry.path);
      entry.scope.lazyPut(PageController, () => new PageController());
    },
  };
  let calls = 0;
  const load = () => {
    calls++;
    return new Promise<{ binding: Binding; view: typeof Page }>((res, rej) => {
      resolve = () => res({ binding, view: Page });
      reject = rej;
    });
  };
  return { load, bindings, resolve: () => resolve(), reject: (e: Error) => reject(e), calls: () => calls };
}

function host(lazy: LazyScreen) {
  const nav = new Navigator();
  nav.configure({
    bind: (entry) => {
      if (entry.path !== '/photoview') return false;
      lazy.binding.dependencies(entry);
      return true;
    },
  });
  render(<NavigatorHost navigator={nav} views={{ '/photoview': lazy.view }} />);
  return nav;
}

describe('lazily loaded screens', () => {
  beforeEach(() => {
    made = 0;
  });

  it('show a blank page until their code is there, then bind once and build the screen', async () => {
    const d = deferredLoad();
    const lazy = new LazyScreen('/photoview', d.load);
    const nav = host(lazy);
    act(() => void nav.open('/photoview'));
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    await act(async () => d.resolve());
    expect(screen.getByTestId('page').textContent).toBe('controller 1');
    expect(d.bindings).toEqual(['/photoview']);
    expect(d.calls()).toBe(1);

    // A second opening: the code is there, the screen is built at once with a controller of its own.
    act(() => void nav.reset('/photoview'));
    expect(screen.getByTestId('page').textContent).toBe('controller 2');
    expect(d.bindings).toEqual(['/photoview', '/photoview']);
    expect(d.calls()).toBe(1);
  });

  it('offer a retry when the code cannot be fetched, and fetch again on it', async () => {
    const d = deferredLoad();
    const lazy = new LazyScreen('/photoview', d.load);
    const nav = host(lazy);
    act(() => void nav.open('/photoview'));
    await act(async () => d.reject(new Error('offline')));
    expect(screen.getByRole('alert').textContent).toContain('화면을 불러오지 못했습니다');
    fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
    expect(d.calls()).toBe(2);
    await act(async () => d.resolve());
    expect(screen.getByTestId('page').textContent).toBe('controller 1');
    expect(d.bindings).toEqual(['/photoview']);
  });

  it('prefetching fetches the code once, and a later opening needs no second fetch', async () => {
    const d = deferredLoad();
    const lazy = new LazyScreen('/photoview', d.load);
    const ahead = lazy.prefetch();
    d.resolve();
    await ahead;
    const nav = host(lazy);
    act(() => void nav.open('/photoview'));
    expect(screen.getByTestId('page')).toBeTruthy();
    expect(d.calls()).toBe(1);
  });

  it('every route of the table has a screen; only the sign-in screen comes with the app', () => {
    const lazy = Object.entries(Routes.routes).filter(([, def]) => def instanceof LazyScreen).map(([name]) => name);
    expect(Object.keys(Routes.routes).filter((n) => !lazy.includes(n))).toEqual(['/login']);
  });
});
