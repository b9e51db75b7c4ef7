import { useEffect, useState, type ComponentType } from 'react';
import { useEntry } from './context';
import type { Binding, RouteEntry } from './navigator';
import type { RouteName } from './routes';
import { LoginBinding } from '../../WEXO000/login/LoginBinding';
import { LoginView } from '../../WEXO000/login/LoginView';
import { devLog, whenIdleInTurn } from '../library';
import { aButton } from '../widget/widget_pack';

export interface RouteDef {
  binding: Binding;
  view: ComponentType;
}

interface Screen {
  binding: Binding;
  view: ComponentType;
}

/** Fetches the code of the routes a screen usually leads to, once it is on view and the thread is idle. */
function usePrefetch(next: readonly RouteName[]): void {
  useEffect(() => {
    if (next.length === 0) return;
    let live = true;
    for (const name of next) void whenIdleInTurn(() => (live ? prefetchRoute(name) : undefined));
    return () => {
      live = false;
    };
  }, [next]);
}

/**
 * A screen whose code is fetched when its route first opens (or earlier, when prefetched). Its binding
 * runs for each entry once the code is there, before the screen is built; until then a blank page stands
 * in. A failed fetch shows a retry instead of breaking the app.
 */
export class LazyScreen implements RouteDef {
  loaded: Screen | null = null;
  private pending: Promise<Screen> | null = null;
  private readonly bound = new WeakSet<RouteEntry>();

  constructor(
    private readonly name: RouteName,
    private readonly load: () => Promise<Screen>,
    readonly next: readonly RouteName[] = [],
    /** Work worth doing ahead for this screen besides its code (e.g. a decoder it needs at once). */
    private readonly warm: () => void = () => {},
  ) {}

  fetch(): Promise<Screen> {
    this.pending ??= this.load().then(
      (s) => (this.loaded = s),
      (e: unknown) => {
        this.pending = null;
        devLog(`${this.name} code not loaded: ${e instanceof Error ? e.message : String(e)}`);
        throw e;
      },
    );
    return this.pending;
  }

  prefetch(): Promise<void> {
    this.warm();
    return this.fetch().then(
      () => undefined,
      () => undefined,
    );
  }

  /** Runs the screen's own binding for an entry, once (a binding may start work of its own). */
  bind(entry: RouteEntry, screen: Screen): void {
    if (this.bound.has(entry) || entry.scope.isClosed) return;
    this.bound.add(entry);
    screen.binding.dependencies(entry);
  }

  readonly binding: Binding = {
    dependencies: (entry) => {
      if (this.loaded) this.bind(entry, this.loaded);
      else
        this.fetch().then(
          (s) => this.bind(entry, s),
          () => {},
        );
    },
  };

  readonly view: ComponentType = () => <LazyView screen={this} />;
}

function LazyView({ screen: lazy }: { screen: LazyScreen }) {
  const entry = useEntry();
  const [screen, setScreen] = useState<Screen | null>(lazy.loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (screen) return;
    let live = true;
    lazy.fetch().then(
      (s) => live && setScreen(s),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [lazy, screen, attempt]);
  usePrefetch(screen ? lazy.next : NONE);
  if (screen) {
    lazy.bind(entry, screen);
    const View = screen.view;
    return <View />;
  }
  if (failed) {
    return (
      <div role="alert" style={FAILED}>
        <p style={{ margin: 0 }}>화면을 불러오지 못했습니다. 연결을 확인해 주세요.</p>
        {aButton('다시 시도', () => {
          setFailed(false);
          setAttempt((n) => n + 1);
        })}
      </div>
    );
  }
  return <div aria-busy="true" data-testid="screen-loading" style={BLANK} />;
}

const NONE: readonly RouteName[] = [];
const BLANK = { position: 'absolute', inset: 0, background: '#FFFFFF' } as const;
const FAILED = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  padding: 24,
  background: '#FFFFFF',
  color: '#0E1B33',
  fontSize: 17,
  textAlign: 'center',
} as const;

/** The sign-in screen is the first one drawn: its code comes with the app. */
const LOGIN_NEXT: readonly RouteName[] = ['/menu'];
function LoginScreen() {
  usePrefetch(LOGIN_NEXT);
  return <LoginView />;
}

let qrWarmed = false;
/** Ahead of the lookup screen: the scanner's decoder module and the decoder's wasm into the HTTP cache. */
function warmQrDecoder(): void {
  if (qrWarmed) return;
  qrWarmed = true;
  void (async () => {
    await import('../../WEXO000/ZORVA000E01/qr_scanner/qr_decoder');
    const { default: wasmUrl } = await import('zxing-wasm/reader/zxing_reader.wasm?url');
    const res = await fetch(wasmUrl);
    await res.arrayBuffer();
  })().catch((e: unknown) => devLog(`qr decoder not fetched ahead: ${e instanceof Error ? e.message : String(e)}`));
}

const lazyRoutes = {
  '/menu': new LazyScreen(
    '/menu',
    async () => {
      const [b, v] = await Promise.all([import('../../WEXO000/menu/MenuBinding'), import('../../WEXO000/menu/MenuView')]);
      return { binding: new b.MenuBinding(), view: v.MenuView };
    },
    ['/zorva000e01'],
  ),
  '/photoview': new LazyScreen('/photoview', async () => {
    const [b, v] = await Promise.all([import('../../WEXO000/photoview/PhotoviewBinding'), import('../../WEXO000/photoview/PhotoviewView')]);
    return { binding: new b.PhotoviewBinding(), view: v.PhotoviewView };
  }),
  '/sign': new LazyScreen('/sign', async () => {
    const [b, v] = await Promise.all([import('../../WEXO000/sign/SignBinding'), import('../../WEXO000/sign/SignView')]);
    return { binding: new b.SignBinding(), view: v.SignView };
  }),
  '/speech': new LazyScreen('/speech', async () => {
    const [b, v] = await Promise.all([import('../../WEXO000/speech/SpeechBinding'), import('../../WEXO000/speech/SpeechView')]);
    return { binding: new b.SpeechBinding(), view: v.SpeechView };
  }),
  '/zorva000e01': new LazyScreen(
    '/zorva000e01',
    async () => {
      const [b, v] = await Promise.all([
        import('../../WEXO000/ZORVA000E01/zorva000e01Binding'),
        import('../../WEXO000/ZORVA000E01/zorva000e01View'),
      ]);
      return { binding: new b.zorva000e01Binding(), view: v.zorva000e01View };
    },
    ['/zorva000e02'],
    warmQrDecoder,
  ),
  '/zorva000e02': new LazyScreen(
    '/zorva000e02',
    async () => {
      const [b, v] = await Promise.all([
        import('../../WEXO000/ZORVA000E02/Zorva000e02Binding'),
        import('../../WEXO000/ZORVA000E02/Zorva000e02View'),
      ]);
      return { binding: new b.Zorva000e02Binding(), view: v.Zorva000e02View };
    },
    ['/photoview'],
    // Its fonts too, so that it opens in them; the list of its characters is a small chunk of its own.
    () => void import('../../WEXO000/ZORVA000E02/warm_faces').then((m) => m.warmInspectionFaces()),
  ),
} satisfies Partial<Record<RouteName, LazyScreen>>;

/** Fetches a route's code (and what its screen needs at once) ahead of its opening; never fails. */
export function prefetchRoute(name: RouteName): Promise<void> {
  const screen = (lazyRoutes as Partial<Record<RouteName, LazyScreen>>)[name];
  return screen ? screen.prefetch() : Promise.resolve();
}

/** The route table: every screen of the client under its name. */
export const Routes: { routes: Record<RouteName, RouteDef> } = {
  routes: {
    '/login': { binding: new LoginBinding(), view: LoginScreen },
    ...lazyRoutes,
  },
};
