import { setServerLook } from '../../common/connection/connection';
import { render, screen } from '@testing-library/react';
import { Navigator, parseRouteName } from '../../common/route';
import { installPlatform, type Platform } from '../../platform';
import { FakeTextToSpeechFactory } from '../../platform/tts';
import {
  MSG,
  REPEAT_WINDOW_MS,
  TOAST_MS,
  TOAST_TITLE,
  decideLookup,
  inspectionRoute,
  zorva000e01Controller,
  type LookupProvider,
} from './zorva000e01Controller';

const updateCheck = vi.hoisted(() => vi.fn(() => new Promise<void>(() => {})));
vi.mock('../../common/update_check', () => ({ updateCheck }));

const flush = () => new Promise((r) => setTimeout(r, 0));

/** A provider whose answers the test settles by hand, one per request. */
class ManualProvider implements LookupProvider {
  static asked: string[] = [];
  static pending: { resolve: (v: unknown) => void; reject: (e: Error) => void }[] = [];
  inited = false;
  onInit(): void {
    this.inited = true;
  }
  getzorva000e01(permitNo: string): Promise<unknown> {
    if (!this.inited) throw new Error('provider used without onInit');
    ManualProvider.asked.push(permitNo);
    return new Promise((resolve, reject) => ManualProvider.pending.push({ resolve, reject }));
  }
  static async answer(value: unknown): Promise<void> {
    ManualProvider.pending.shift()!.resolve(value);
    await flush();
  }
  static async fail(text: string): Promise<void> {
    ManualProvider.pending.shift()!.reject(new Error(text));
    await flush();
  }
}

const row = (over: Record<string, unknown> = {}) => ({
  COUNT_YN: 'Y',
  RETRIEVE_YN: 'Y',
  DIRECTOR_CODE: 'A',
  FULL_PERMISSION_NO: 'SWP-2024-000123',
  STD_DATE: '20240611',
  POINT: 'S',
  ...over,
});

let tts: FakeTextToSpeechFactory;
let logLines: string[];

beforeEach(() => {
  ManualProvider.asked = [];
  ManualProvider.pending = [];
  tts = new FakeTextToSpeechFactory();
  installPlatform({ tts } as unknown as Platform);
  logLines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
  updateCheck.mockClear();
});

afterEach(() => vi.restoreAllMocks());

/** "/menu" with "/zorva000e01" opened over it, and the lookup's controller made as its screen would. */
function openLookup(offline = false) {
  let clock = 1_000_000;
  const nav = new Navigator();
  nav.configure({
    bind: (entry) => {
      if (entry.path === '/zorva000e01') {
        entry.scope.lazyPut(
          zorva000e01Controller,
          () => new zorva000e01Controller({ entry, navigator: nav, provider: () => new ManualProvider(), now: () => clock, offline: () => offline }),
        );
      }
      return true;
    },
  });
  void nav.open('/menu');
  void nav.open('/zorva000e01');
  const entry = nav.currentPage!;
  const c = entry.scope.find(zorva000e01Controller);
  return {
    nav,
    entry,
    c,
    advance: (ms: number) => {
      clock += ms;
    },
    toastText: () => {
      const t = nav.toast;
      if (!t) return null;
      const { container, unmount } = render(<>{t.render()}</>);
      const text = container.textContent;
      unmount();
      return text;
    },
  };
}

describe('QR detections', () => {
  it.each([
    [REPEAT_WINDOW_MS - 100, false],
    [REPEAT_WINDOW_MS, true],
    [REPEAT_WINDOW_MS + 5_000, true],
  ])('the same text %i ms after its acceptance is looked up again: %s', async (after, again) => {
    const { c, advance } = openLookup();
    c.setQRData({ rawValue: '100000001' });
    expect(ManualProvider.asked).toEqual(['100000001']);
    // The first lookup was refused; the window still runs from the acceptance.
    await ManualProvider.answer([row({ RETRIEVE_YN: 'N' })]);
    advance(after);
    c.setQRData({ rawValue: '100000001' });
    expect(ManualProvider.asked.length).toBe(again ? 2 : 1);
  });

  it('drops a different code during a lookup without remembering it, and takes it at once afterwards', async () => {
    const { c, advance } = openLookup();
    c.setQRData({ rawValue: 'AAAAAAAAA' });
    advance(100);
    c.setQRData({ rawValue: 'BBBBBBBBB' });
    expect(ManualProvider.asked).toEqual(['AAAAAAAAA']);
    expect(c.lastScanText).toBe('AAAAAAAAA');
    await ManualProvider.fail('Internal Server Error');
    expect(c.lookupBusy).toBe(false);
    advance(100);
    c.setQRData({ rawValue: 'BBBBBBBBB' });
    expect(ManualProvider.asked).toEqual(['AAAAAAAAA', 'BBBBBBBBB']);
  });

  it('ignores a code without text and leaves the repeat window alone', () => {
    const { c } = openLookup();
    c.setQRData({ rawValue: null });
    c.setQRData({});
    c.setQRData({ rawValue: '' });
    expect(ManualProvider.asked).toEqual([]);
    expect(c.lastScanText).toBe('');
    expect(logLines).not.toContain('qr 진입');
  });

  it('passes the untrimmed text on, and a typed lookup does not touch the repeat window', async () => {
    const { c } = openLookup();
    c.setQRData({ rawValue: '  123456789 ' });
    expect(ManualProvider.asked).toEqual(['123456789']);
    expect(c.lastScanText).toBe('  123456789 ');
    await ManualProvider.answer([]);
    void c.checkUpdate('987654321');
    expect(ManualProvider.asked).toEqual(['123456789', '987654321']);
    expect(c.lastScanText).toBe('  123456789 ');
  });
});

describe('checkUpdate', () => {
  it.each([
    ['', MSG.empty, null],
    ['  \t ', MSG.empty, null],
    ['12345678', MSG.format, null],
    [' 1234567\t ', MSG.format, null],
    [' 1234567 8', null, '1234567 8'],
    ['  123456789  ', null, '123456789'],
    ['123456789012', null, '123456789'],
    ['허가-1234-가나다', null, '허가-1234-가'],
    ['!!!!!!!!!', null, '!!!!!!!!!'],
  ])('%j: refusal %j, lookup of %j', async (text, refusal, asked) => {
    const { c, toastText } = openLookup();
    const done = c.checkUpdate(text);
    if (refusal) {
      await done;
      expect(toastText()).toBe(TOAST_TITLE + refusal);
      expect(ManualProvider.asked).toEqual([]);
      expect(c.lookupBusy).toBe(false);
    } else {
      expect(ManualProvider.asked).toEqual([asked]);
      expect(c.lookupBusy).toBe(true);
    }
  });

  it('does nothing while a lookup is in flight, then clears the flag whatever the outcome', async () => {
    const { c, toastText } = openLookup();
    const first = c.checkUpdate('111111111');
    await c.checkUpdate('222222222');
    await c.checkUpdate('');
    expect(ManualProvider.asked).toEqual(['111111111']);
    expect(toastText()).toBeNull();
    await ManualProvider.fail('Service Unavailable');
    await first;
    expect(toastText()).toBe(TOAST_TITLE + MSG.server);
    expect(c.lookupBusy).toBe(false);

    const second = c.checkUpdate('333333333');
    await ManualProvider.answer('<html>not json</html>');
    await second;
    expect(toastText()).toBe(TOAST_TITLE + MSG.notFound);
    expect(c.lookupBusy).toBe(false);
  });

  it('writes the developer-log lines of a lookup', async () => {
    const { c } = openLookup();
    await flush();
    logLines.length = 0;
    c.setQRData({ rawValue: '123456789' });
    await ManualProvider.answer([row()]);
    expect(logLines).toEqual(['qr 진입', 'qr조회 시작', 'qr조회 진입 전', 'passYN: Y']);
  });
});

describe('decision on the answer', () => {
  const open = inspectionRoute(row() as Parameters<typeof inspectionRoute>[0]);
  it.each<[string, unknown, string]>([
    ['an allowed row', [row()], open],
    ['charge code B', [row({ DIRECTOR_CODE: 'B' })], inspectionRoute({ ...row(), DIRECTOR_CODE: 'B' })],
    ['charge code C', [row({ DIRECTOR_CODE: 'C' })], inspectionRoute({ ...row(), DIRECTOR_CODE: 'C' })],
    ['charge code D', [row({ DIRECTOR_CODE: 'D' })], MSG.noRight],
    ['charge code a (case counts)', [row({ DIRECTOR_CODE: 'a' })], MSG.noRight],
    ['charge code " A"', [row({ DIRECTOR_CODE: ' A' })], MSG.noRight],
    ['not entered, any charge code', [row({ RETRIEVE_YN: 'N', DIRECTOR_CODE: 'Z' })], MSG.notEntered],
    ['RETRIEVE_YN y', [row({ RETRIEVE_YN: 'y' })], MSG.invalid],
    ['RETRIEVE_YN empty', [row({ RETRIEVE_YN: '' })], MSG.invalid],
    ['COUNT_YN N', [row({ COUNT_YN: 'N' })], MSG.invalid],
    ['COUNT_YN N, not entered', [row({ COUNT_YN: 'N', RETRIEVE_YN: 'N' })], MSG.invalid],
    ['COUNT_YN "Y "', [row({ COUNT_YN: 'Y ' })], MSG.invalid],
    ['only the first row counts', [row({ COUNT_YN: 'N' }), row()], MSG.invalid],
    ['an empty list', [], MSG.notFound],
    ['an object instead of a list', row(), MSG.notFound],
    ['null', null, MSG.notFound],
    ['a text body', 'Y', MSG.notFound],
    ['a first row that is not an object', ['Y', row()], MSG.notFound],
    ['a first row that is a list', [[row()]], MSG.notFound],
    ['POINT missing', [{ ...row(), POINT: undefined }], MSG.notFound],
    ['STD_DATE null', [row({ STD_DATE: null })], MSG.notFound],
    ['COUNT_YN a number', [row({ COUNT_YN: 1 })], MSG.notFound],
    ['RETRIEVE_YN true', [row({ RETRIEVE_YN: true })], MSG.notFound],
  ])('%s', (_name, answer, expected) => {
    const outcome = decideLookup(answer, () => {});
    expect(outcome.kind === 'open' ? outcome.route : outcome.message).toBe(expected);
  });

  it('encodes each route value as a query value, in order, and the values read back unchanged', () => {
    const values = {
      COUNT_YN: 'Y',
      RETRIEVE_YN: 'Y',
      FULL_PERMISSION_NO: 'A&B=C+D 허가/1?#%',
      STD_DATE: '2024.06.11 08:00',
      DIRECTOR_CODE: 'B',
      POINT: 'I',
    };
    const route = inspectionRoute(values);
    expect(route).toBe(
      '/zorva000e02?P_FULL_PERMISSION_NO=A%26B%3DC%2BD%20%ED%97%88%EA%B0%80%2F1%3F%23%25' +
        '&P_STD_DATE=2024.06.11%2008%3A00&P_DIRECTOR_CODE=B&P_POINT=I',
    );
    expect(parseRouteName(route)).toEqual({
      path: '/zorva000e02',
      params: {
        P_FULL_PERMISSION_NO: values.FULL_PERMISSION_NO,
        P_STD_DATE: values.STD_DATE,
        P_DIRECTOR_CODE: 'B',
        P_POINT: 'I',
      },
    });
  });
});

describe('outcomes on screen', () => {
  it('replaces the lookup by the inspection with the server’s full number, so back leads home', async () => {
    const { nav, c, entry } = openLookup();
    const closed = vi.spyOn(c, 'onClose');
    c.setQRData({ rawValue: '123456789012' });
    expect(ManualProvider.asked).toEqual(['123456789']);
    await ManualProvider.answer([row({ FULL_PERMISSION_NO: '123456789012-01', POINT: 'E' })]);
    expect(nav.stack.map((e) => e.path)).toEqual(['/menu', '/zorva000e02']);
    expect(nav.currentPage!.params).toEqual({
      P_FULL_PERMISSION_NO: '123456789012-01',
      P_STD_DATE: '20240611',
      P_DIRECTOR_CODE: 'A',
      P_POINT: 'E',
    });
    expect(closed).toHaveBeenCalledOnce();
    expect(nav.stack).not.toContain(entry);
    expect(nav.toast).toBeNull();
  });

  it('closes the drawer over the lookup before opening the inspection', async () => {
    const { nav, c } = openLookup();
    void c.checkUpdate('123456789');
    void nav.openDrawer(() => null);
    await ManualProvider.answer([row()]);
    expect(nav.stack.map((e) => `${e.kind}:${e.path}`)).toEqual(['page:/menu', 'page:/zorva000e02']);
  });

  it('opens nothing when the answer comes after the user has gone back, but still shows a refusal', async () => {
    const { nav, c, toastText } = openLookup();
    void c.checkUpdate('123456789');
    nav.back();
    await ManualProvider.answer([row()]);
    expect(nav.stack.map((e) => e.path)).toEqual(['/menu']);

    void c.checkUpdate('123456789');
    await ManualProvider.answer([row({ RETRIEVE_YN: 'N' })]);
    expect(toastText()).toBe(TOAST_TITLE + MSG.notEntered);
  });

  it('shows each refusal at the top for 6 seconds, a new one replacing the old at once', async () => {
    vi.useFakeTimers();
    try {
      const { c, toastText } = openLookup();
      await c.checkUpdate('');
      const first = toastText();
      vi.advanceTimersByTime(1_000);
      await c.checkUpdate('1234');
      expect(first).toBe(TOAST_TITLE + MSG.empty);
      expect(toastText()).toBe(TOAST_TITLE + MSG.format);
      vi.advanceTimersByTime(TOAST_MS - 1);
      expect(toastText()).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect(toastText()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('offline, a lookup by QR or by number asks nothing and says it cannot be done; a malformed number still says why', async () => {
    const look = vi.fn();
    setServerLook(look);
    const { c, toastText } = openLookup(true);
    c.setQRData({ rawValue: '100000001' });
    await flush();
    expect([ManualProvider.asked, c.lookupBusy, toastText()]).toEqual([[], false, TOAST_TITLE + MSG.offline]);
    // The worker wants the server now: it is looked for at once.
    expect(look).toHaveBeenCalledTimes(1);
    setServerLook(null);
    await c.checkUpdate('SWP-2024-000123');
    expect(ManualProvider.asked).toEqual([]);
    expect(toastText()).toBe(TOAST_TITLE + MSG.offline);
    await c.checkUpdate('12');
    expect(toastText()).toBe(TOAST_TITLE + MSG.format);
  });

  it('draws the toast as an alert with the title over the message', async () => {
    const { nav, c } = openLookup();
    await c.checkUpdate('');
    render(<>{nav.toast!.render()}</>);
    const alert = screen.getByRole('alert');
    expect(alert.children[0].textContent).toBe(TOAST_TITLE);
    expect(alert.children[1].textContent).toBe(MSG.empty);
  });
});

describe('start and end', () => {
  it('starts the update check without waiting and holds a text-to-speech engine until closed', async () => {
    const { nav, c } = openLookup();
    expect(updateCheck).toHaveBeenCalledOnce();
    const engine = tts.last!;
    expect(c.ttsEngine).toBe(engine);
    await flush();
    expect(engine.awaitCompletion).toBe(true);
    expect(logLines).toContain('fake.tts.engine');

    engine.emit('start');
    engine.emit('complete');
    engine.emit('cancel');
    engine.emit('error', 'synthesis-failed');
    expect(logLines.slice(-4)).toEqual(['Playing', 'Complete', 'Cancel', 'error: synthesis-failed']);
    expect(engine.spoken).toEqual([]);

    expect(engine.stopCalls).toBe(0);
    nav.back();
    expect(engine.stopCalls).toBe(1);
  });

  it('logs no engine name when the device names none, and a new visit makes a new engine', async () => {
    const first = openLookup();
    first.nav.back();
    await flush();
    tts.create = (() => {
      const e = FakeTextToSpeechFactory.prototype.create.call(tts);
      e.defaultEngine = null;
      return e;
    }) as typeof tts.create;
    logLines.length = 0;
    openLookup();
    await flush();
    expect(tts.created.length).toBe(2);
    expect(logLines).toEqual([]);
  });
});
