import { Navigator, type RouteEntry } from './navigator';
import { decodeQueryComponent, inspectionRoute, parseRouteName } from './routes';
import { Scope } from './scope';

/** A screen controller that writes its life cycle into the rig's log. */
class Probe {
  static seq = 0;
  readonly n = ++Probe.seq;
  constructor(
    readonly path: string,
    private readonly log: string[],
  ) {}
  onInit() {
    this.log.push(`init ${this.path}#${this.n}`);
  }
  onClose() {
    this.log.push(`close ${this.path}#${this.n}`);
  }
}

const KNOWN = ['/login', '/menu', '/photoview', '/sign', '/speech', '/zorva000e01', '/zorva000e02'];

function rig() {
  Probe.seq = 0;
  const log: string[] = [];
  const nav = new Navigator();
  nav.configure({
    bind(entry) {
      if (!KNOWN.includes(entry.path)) return false;
      log.push(`bind ${entry.path}`);
      entry.scope.lazyPut(Probe, () => new Probe(entry.path, log));
      return true;
    },
  });
  /** Draws every page on the stack once, as the host does: the first draw makes the controller. */
  const build = () => {
    for (const e of nav.stack) if (e.kind === 'page') e.scope.find(Probe);
  };
  const shape = () => nav.stack.map((e) => (e.kind === 'page' ? e.path : e.kind === 'dialog' ? `dialog${e.options.permanent ? '!' : ''}` : 'drawer')).join(' > ');
  return { nav, log, build, shape };
}

type Rig = ReturnType<typeof rig>;

/** One row: what happens, the stack afterwards, and the life-cycle lines written by the last step. */
interface Row {
  name: string;
  given?: (r: Rig) => void;
  when: (r: Rig) => void;
  stack: string;
  log?: string[];
}

const toast = (r: Rig) => r.nav.showToast(() => null, 10_000);

const rows: Row[] = [
  { name: 'open pushes the route on top', given: (r) => void r.nav.open('/login'), when: (r) => void r.nav.open('/menu'), stack: '/login > /menu', log: ['bind /menu'] },
  {
    name: 'open of the current route does nothing (two quick sign-ins leave one /menu)',
    given: (r) => void r.nav.open('/login'),
    when: (r) => {
      void r.nav.open('/menu');
      void r.nav.open('/menu');
    },
    stack: '/login > /menu',
    log: ['bind /menu'],
  },
  { name: '"photoview" opens "/photoview"', given: (r) => void r.nav.open('/menu'), when: (r) => void r.nav.open('photoview', { url: 'u' }), stack: '/menu > /photoview' },
  { name: '"photoview" over "/photoview" is the same route', given: (r) => void r.nav.open('/photoview'), when: (r) => void r.nav.open('photoview'), stack: '/photoview' },
  { name: 'empty segments are ignored', given: (r) => void r.nav.open('/login'), when: (r) => void r.nav.open('//menu//'), stack: '/login > /menu' },
  {
    name: 'the same path with other parameters is another route',
    given: (r) => void r.nav.open('/zorva000e02?P_POINT=S'),
    when: (r) => void r.nav.open('/zorva000e02?P_POINT=I'),
    stack: '/zorva000e02 > /zorva000e02',
  },
  { name: 'an unknown route opens nothing', given: (r) => void r.nav.open('/login'), when: (r) => void r.nav.open('/nowhere'), stack: '/login', log: [] },
  {
    name: 'replace puts the route in place of the current one and closes its controller',
    given: (r) => {
      void r.nav.open('/menu');
      void r.nav.open('/zorva000e01');
      r.build();
    },
    when: (r) => void r.nav.replace('/zorva000e02?P_POINT=S'),
    stack: '/menu > /zorva000e02',
    log: ['close /zorva000e01#2', 'bind /zorva000e02'],
  },
  {
    name: 'replace with the drawer open puts the route in place of the page; the drawer goes with it',
    given: (r) => {
      void r.nav.open('/menu');
      void r.nav.open('/zorva000e01');
      r.build();
      void r.nav.openDrawer(() => null);
    },
    when: (r) => void r.nav.replace('/zorva000e02?P_POINT=S'),
    stack: '/menu > /zorva000e02',
    log: ['close /zorva000e01#2', 'bind /zorva000e02'],
  },
  {
    name: 'replace under dialogs: the page\'s own dialog goes with it, a permanent one stays on top',
    given: (r) => {
      void r.nav.open('/menu');
      void r.nav.showDialog(() => null, { permanent: true });
      void r.nav.open('/zorva000e01');
      void r.nav.showDialog(() => null);
    },
    when: (r) => void r.nav.replace('/zorva000e02?P_POINT=S'),
    stack: '/menu > /zorva000e02 > dialog!',
  },
  {
    name: 'replace of the current route under the drawer does nothing, the drawer stays',
    given: (r) => {
      void r.nav.open('/menu');
      void r.nav.openDrawer(() => null);
    },
    when: (r) => void r.nav.replace('/menu'),
    stack: '/menu > drawer',
  },
  { name: 'replace by the current route does nothing', given: (r) => void r.nav.open('/menu'), when: (r) => void r.nav.replace('/menu'), stack: '/menu', log: [] },
  {
    name: 'pop-and-open with the drawer open closes the drawer and opens above the screen',
    given: (r) => {
      void r.nav.open('/menu');
      void r.nav.openDrawer(() => null);
    },
    when: (r) => void r.nav.popAndOpen('/sign'),
    stack: '/menu > /sign',
  },
  {
    name: 'pop-and-open has no same-name check: "HOME" from the drawer on /menu gives a fresh /menu',
    given: (r) => {
      void r.nav.open('/menu');
      r.build();
    },
    when: (r) => {
      void r.nav.popAndOpen('/menu');
      r.build();
    },
    stack: '/menu',
    log: ['close /menu#1', 'bind /menu', 'init /menu#2'],
  },
  {
    name: 'home after a save: the inspection replaced by /menu leaves one home, right above the sign-in',
    given: (r) => {
      void r.nav.open('/login');
      void r.nav.open('/menu');
      void r.nav.open('/zorva000e02?P_POINT=S');
      r.build();
    },
    when: (r) => void r.nav.replace('/menu'),
    stack: '/login > /menu',
    log: ['close /zorva000e02#3', 'bind /menu', 'close /menu#2'],
  },
  {
    name: 'home from the drawer over a screen two steps above home takes both away',
    given: (r) => {
      void r.nav.open('/login');
      void r.nav.open('/menu');
      void r.nav.open('/zorva000e01');
      void r.nav.open('/photoview');
      void r.nav.openDrawer(() => null);
    },
    when: (r) => void r.nav.popAndOpen('/menu'),
    stack: '/login > /menu',
  },
  {
    name: 'home opened over a dialog: the dialog goes with the earlier home, a permanent one stays on top',
    given: (r) => {
      void r.nav.open('/login');
      void r.nav.open('/menu');
      void r.nav.showDialog(() => null, { permanent: true });
      void r.nav.open('/zorva000e01');
      void r.nav.showDialog(() => null);
    },
    when: (r) => void r.nav.open('/menu'),
    stack: '/login > /menu > dialog!',
  },
  {
    name: 'other routes may be on the stack twice',
    given: (r) => {
      void r.nav.open('/menu');
      void r.nav.open('/photoview');
      void r.nav.open('/sign');
    },
    when: (r) => void r.nav.open('/photoview'),
    stack: '/menu > /photoview > /sign > /photoview',
  },
  {
    name: 'reset removes every route (closing each controller) and opens the one',
    given: (r) => {
      void r.nav.open('/login');
      void r.nav.open('/menu');
      void r.nav.openDrawer(() => null);
      r.build();
    },
    when: (r) => void r.nav.reset('/login'),
    stack: '/login',
    log: ['close /menu#2', 'close /login#1', 'bind /login'],
  },
  {
    name: 'back closes the top route and closes its controller',
    given: (r) => {
      void r.nav.open('/login');
      void r.nav.open('/menu');
      r.build();
    },
    when: (r) => r.nav.back(),
    stack: '/login',
    log: ['close /menu#2'],
  },
  {
    name: 'back with a toast showing closes only the toast',
    given: (r) => {
      void r.nav.open('/login');
      void r.nav.open('/menu');
      toast(r);
    },
    when: (r) => r.nav.back(),
    stack: '/login > /menu',
  },
  {
    name: 'back under the permanent dialog does nothing to the stack',
    given: (r) => {
      void r.nav.open('/login');
      void r.nav.open('/menu');
      r.build();
      void r.nav.showDialog(() => null, { permanent: true });
    },
    when: (r) => {
      r.nav.back();
      r.nav.back('result');
    },
    stack: '/login > /menu > dialog!',
    log: [],
  },
  {
    name: 'back under the permanent dialog with a toast showing closes only the toast',
    given: (r) => {
      void r.nav.open('/menu');
      void r.nav.open('/photoview');
      void r.nav.showDialog(() => null, { permanent: true });
      toast(r);
    },
    when: (r) => {
      r.nav.back();
      expect(r.nav.toast).toBeNull();
    },
    stack: '/menu > /photoview > dialog!',
  },
  { name: 'back on the only route does nothing', given: (r) => void r.nav.open('/login'), when: (r) => r.nav.back(), stack: '/login' },
  {
    name: 'back closes a dialog before the page under it',
    given: (r) => {
      void r.nav.open('/login');
      void r.nav.open('/menu');
      void r.nav.showDialog(() => null);
    },
    when: (r) => r.nav.back(),
    stack: '/login > /menu',
  },
  {
    name: 'system back closes the top route',
    given: (r) => {
      void r.nav.open('/login');
      void r.nav.open('/menu');
    },
    when: (r) => void r.nav.systemBack(),
    stack: '/login',
  },
  {
    name: 'system back leaves a dialog that refuses it',
    given: (r) => {
      void r.nav.open('/menu');
      void r.nav.showDialog(() => null, { refusesBack: true });
    },
    when: (r) => void r.nav.systemBack(),
    stack: '/menu > dialog',
  },
  {
    name: 'a permanent dialog stays above routes opened later',
    given: (r) => {
      void r.nav.open('/login');
      void r.nav.showDialog(() => null, { permanent: true });
    },
    when: (r) => void r.nav.open('/menu'),
    stack: '/login > /menu > dialog!',
  },
  {
    name: 'a permanent dialog survives replace, back, remove and reset',
    given: (r) => {
      void r.nav.open('/login');
      void r.nav.open('/zorva000e01');
      void r.nav.showDialog(() => null, { permanent: true });
    },
    when: (r) => {
      void r.nav.replace('/zorva000e02?P_POINT=S');
      r.nav.back();
      r.nav.remove(r.nav.top as RouteEntry);
      void r.nav.systemBack();
      void r.nav.reset('/login');
    },
    stack: '/login > dialog!',
  },
  {
    name: 'a route covered by another keeps its controller; removing it closes it; opening again makes a new one',
    given: (r) => {
      void r.nav.open('/menu');
      void r.nav.open('/zorva000e02?P_POINT=S');
      r.build();
      void r.nav.open('/photoview');
      r.build();
    },
    when: (r) => {
      r.nav.back();
      r.build();
      r.nav.back();
      void r.nav.open('/zorva000e02?P_POINT=S');
      r.build();
    },
    stack: '/menu > /zorva000e02',
    log: ['close /photoview#3', 'close /zorva000e02#2', 'bind /zorva000e02', 'init /zorva000e02#4'],
  },
];

describe('navigator operations', () => {
  it.each(rows.map((r) => [r.name, r] as const))('%s', (_name, row) => {
    const r = rig();
    row.given?.(r);
    r.log.length = 0;
    row.when(r);
    expect(r.shape()).toBe(row.stack);
    if (row.log) expect(r.log).toEqual(row.log);
  });

  it('every opening hands back the result given to back; other removals give undefined', async () => {
    const { nav } = rig();
    void nav.open('/menu');
    const speech = nav.open<string>('/speech');
    nav.back('인식된 말');
    await expect(speech).resolves.toBe('인식된 말');

    const dialog = nav.showDialog<boolean>(() => null);
    nav.back(true);
    await expect(dialog).resolves.toBe(true);

    const replaced = nav.open('/zorva000e01');
    void nav.replace('/zorva000e02?P_POINT=S');
    await expect(replaced).resolves.toBeUndefined();
    await expect(nav.open('/nowhere')).resolves.toBeUndefined();
    await expect(nav.open('/zorva000e02?P_POINT=S')).resolves.toBeUndefined();
  });

  it('a controller is made at the first draw, initialised at once, and only once', () => {
    const { nav, log } = rig();
    void nav.open('/menu');
    expect(log).toEqual(['bind /menu']);
    const entry = nav.top as RouteEntry;
    const c = entry.scope.find(Probe);
    expect(entry.scope.find(Probe)).toBe(c);
    expect(log).toEqual(['bind /menu', 'init /menu#1']);
  });

  it('the argument object is handed over unchanged; dialogs see the page they were opened over', () => {
    const { nav } = rig();
    const arg = { input: true, nested: [1] };
    void nav.open('/zorva000e01', arg);
    expect(nav.top?.argument).toBe(arg);
    void nav.showDialog(() => null);
    expect(nav.top?.owner).toBe(nav.currentPage);
    expect(nav.currentPage?.path).toBe('/zorva000e01');
  });

  it('system back reports whether it took the action', () => {
    const { nav } = rig();
    expect(nav.systemBack()).toBe(false);
    void nav.open('/login');
    expect(nav.systemBack()).toBe(false);
    void nav.open('/menu');
    expect(nav.systemBack()).toBe(true);
    void nav.showDialog(() => null, { refusesBack: true });
    expect(nav.systemBack()).toBe(true);
    expect(nav.stack).toHaveLength(2);
  });

  it('a binding that throws opens nothing and does not break the navigator', async () => {
    const nav = new Navigator();
    nav.configure({
      bind: (e) => {
        if (e.path === '/sign') throw new Error('broken');
        return true;
      },
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    void nav.open('/login');
    await expect(nav.open('/sign')).resolves.toBeUndefined();
    expect(nav.stack.map((e) => e.path)).toEqual(['/login']);
    expect(log).toHaveBeenCalledWith('route /sign not opened: broken');
    log.mockRestore();
  });

  it('a toast closes by itself after its time, and a new one replaces the showing one', () => {
    vi.useFakeTimers();
    try {
      const { nav } = rig();
      const first = () => null;
      const second = () => null;
      nav.showToast(first, 3000);
      vi.advanceTimersByTime(2000);
      nav.showToast(second, 3000);
      vi.advanceTimersByTime(1500);
      expect(nav.toast?.render).toBe(second);
      vi.advanceTimersByTime(1500);
      expect(nav.toast).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a toast belongs to the page it was shown on', () => {
  it.each<[string, (nav: Navigator) => void, boolean]>([
    ['another page opened over it', (nav) => void nav.open('/photoview'), false],
    ['its page replaced (a lookup that opens the inspection)', (nav) => void nav.replace('/zorva000e02'), false],
    ['its page closed (the system back gesture)', (nav) => nav.remove(nav.top!), false],
    ['pop-and-open from the drawer', (nav) => (void nav.openDrawer(() => null), void nav.popAndOpen('/menu')), false],
    ['a dialog opened and closed over it', (nav) => (void nav.showDialog(() => null), nav.remove(nav.top!)), true],
    ['the drawer opened over it', (nav) => void nav.openDrawer(() => null), true],
  ])('%s: shown afterwards = %s', (_what, act, stays) => {
    const { nav } = rig();
    void nav.open('/menu');
    void nav.open('/zorva000e01');
    nav.showToast(() => null, 10_000);
    act(nav);
    expect(nav.toast !== null).toBe(stays);
  });

  it('a toast shown over a dialog stays when the dialog closes, and goes with the page', () => {
    const { nav } = rig();
    void nav.open('/menu');
    void nav.open('/zorva000e02');
    void nav.showDialog(() => null);
    nav.showToast(() => null, 10_000);
    nav.remove(nav.top!);
    expect(nav.toast).not.toBeNull();
    nav.remove(nav.currentPage!);
    expect(nav.toast).toBeNull();
  });
});

describe('page back handlers', () => {
  /** A page's own overlay (a drawer drawn inside the page): open or shut, closed by the system back. */
  function inline(r: Rig, at: () => RouteEntry = () => r.nav.currentPage as RouteEntry) {
    const overlay = { open: true, asked: 0 };
    const remove = r.nav.addBackHandler(at(), () => {
      overlay.asked++;
      if (!overlay.open) return false;
      overlay.open = false;
      return true;
    });
    return { overlay, remove };
  }

  it.each<[string, (r: Rig) => { overlay: { open: boolean; asked: number }; remove: () => void }, (r: Rig, remove: () => void) => void, boolean, string, boolean, number]>([
    // name, set-up, more set-up after the handler, systemBack's answer, stack after, overlay still open, times asked
    ['the top page closes its own overlay and stays', (r) => (void r.nav.open('/menu'), void r.nav.open('/zorva000e02'), inline(r)), () => {}, true, '/menu > /zorva000e02', false, 1],
    ['on the only page too', (r) => (void r.nav.open('/zorva000e02'), inline(r)), () => {}, true, '/zorva000e02', false, 1],
    ['a handler that closes nothing lets the page go', (r) => (void r.nav.open('/menu'), void r.nav.open('/zorva000e02'), inline(r)), (r) => void r.nav.systemBack(), true, '/menu', false, 2],
    ['a toast closes before the page is asked', (r) => (void r.nav.open('/menu'), void r.nav.open('/zorva000e02'), inline(r)), (r) => r.nav.showToast(() => null, 10_000), true, '/menu > /zorva000e02', true, 0],
    ['a dialog above the page closes first', (r) => (void r.nav.open('/menu'), void r.nav.open('/zorva000e02'), inline(r)), (r) => void r.nav.showDialog(() => null), true, '/menu > /zorva000e02', true, 0],
    ['a covered page is not asked', (r) => (void r.nav.open('/menu'), void r.nav.open('/zorva000e02'), inline(r)), (r) => void r.nav.open('/photoview'), true, '/menu > /zorva000e02', true, 0],
    ['a removed handler is not asked', (r) => (void r.nav.open('/menu'), void r.nav.open('/zorva000e02'), inline(r)), (_r, remove) => remove(), true, '/menu', true, 0],
  ])('%s', (_name, given, more, answer, stack, open, asked) => {
    const r = rig();
    const { overlay, remove } = given(r);
    more(r, remove);
    expect(r.nav.systemBack()).toBe(answer);
    expect(r.shape()).toBe(stack);
    expect(overlay.open).toBe(open);
    expect(overlay.asked).toBe(asked);
  });

  it('handlers go with their page, and the latest one is asked first', () => {
    const r = rig();
    void r.nav.open('/menu');
    void r.nav.open('/zorva000e02');
    const page = r.nav.currentPage as RouteEntry;
    const order: string[] = [];
    r.nav.addBackHandler(page, () => (order.push('first'), true));
    r.nav.addBackHandler(page, () => (order.push('second'), false));
    expect(r.nav.topHasBackHandler).toBe(true);
    r.nav.systemBack();
    expect(order).toEqual(['second', 'first']);
    r.nav.back();
    expect(r.nav.topHasBackHandler).toBe(false);
    // A page that has gone takes no handler.
    r.nav.addBackHandler(page, () => true);
    void r.nav.open('/zorva000e02');
    expect(r.nav.systemBack()).toBe(true);
    expect(r.shape()).toBe('/menu');
  });
});

describe('scopes', () => {
  it('a closed scope makes nothing new but still finds what it made', () => {
    const s = new Scope();
    const log: string[] = [];
    s.lazyPut(Probe, () => new Probe('/x', log));
    const made = s.find(Probe);
    s.dispose();
    s.dispose();
    expect(log).toEqual([`init /x#${made.n}`, `close /x#${made.n}`]);
    expect(s.find(Probe)).toBe(made);
    const other = new Scope();
    other.lazyPut(Probe, () => new Probe('/y', log));
    other.dispose();
    expect(() => other.find(Probe)).toThrow();
  });
});

describe('route names', () => {
  it.each<[string, string, Record<string, string>]>([
    ['photoview', '/photoview', {}],
    ['/photoview', '/photoview', {}],
    ['//menu//', '/menu', {}],
    ['', '/', {}],
    ['?a=1', '/', { a: '1' }],
    ['/zorva000e02?P_POINT=S&P_STD_DATE=20240501', '/zorva000e02', { P_POINT: 'S', P_STD_DATE: '20240501' }],
    ['/x?q=a+b%2Bc', '/x', { q: 'a b+c' }],
    ['/x?q=%ED%95%9C%EA%B8%80', '/x', { q: '한글' }],
    ['/x?q=%26%3D%3F%23', '/x', { q: '&=?#' }],
    ['/x?flag&&empty=', '/x', { flag: '', empty: '' }],
    ['/x?q=100%&r=%E', '/x', { q: '100%', r: '%E' }],
    ['/x?q=a=b', '/x', { q: 'a=b' }],
  ])('%j → %s %j', (name, path, params) => {
    expect(parseRouteName(name)).toEqual({ path, params });
  });

  it('a stray "%" keeps the well-formed escapes around it', () => {
    expect(decodeQueryComponent('%ED%95%9C%zz+%41')).toBe('한%zz A');
  });

  it('the inspection name carries its four values in order and reads back unchanged', () => {
    const values = { P_FULL_PERMISSION_NO: 'SWP 1&2=3+4/허가', P_STD_DATE: '20240501', P_DIRECTOR_CODE: 'A', P_POINT: 'E' };
    const name = inspectionRoute(values);
    expect(name).toBe(
      '/zorva000e02?P_FULL_PERMISSION_NO=SWP%201%262%3D3%2B4%2F%ED%97%88%EA%B0%80&P_STD_DATE=20240501&P_DIRECTOR_CODE=A&P_POINT=E',
    );
    expect(parseRouteName(name)).toEqual({ path: '/zorva000e02', params: values });
  });
});
