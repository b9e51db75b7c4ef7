import { makeAutoObservable, observableShallow } from 'mobx';
import { connection, lookForServer } from '../../common/connection/connection';
import { devLog, errorText } from '../../common/library';
import { navigator as appNavigator, type Navigator, type RouteEntry } from '../../common/route';
import { updateCheck } from '../../common/update_check';
import { platform } from '../../platform';
import type { TextToSpeech } from '../../platform/tts';
import { zorva000e01Provider } from './zorva000e01Provider';
import { lookupToast } from './zorva000e01Toast';

/** One code seen by the camera; the scanner may report a code without text. */
export interface DetectedCode {
  rawValue?: string | null;
}

/** A trimmed number shorter than this is refused; a longer one is cut to it. */
export const PERMIT_NO_LENGTH = 9;
/** The same QR text is looked up again only after this long. */
export const REPEAT_WINDOW_MS = 6_000;
export const TOAST_MS = 6_000;
export const TOAST_TITLE = '점검 정보를 조회할 수 없습니다';

export const MSG = {
  empty: '허가번호를 입력해 주세요.',
  format: '허가번호 형식이 올바르지 않습니다. 허가번호 또는 QR 코드를 다시 확인해 주세요.',
  server: '서버 통신 오류가 발생했습니다. 잠시 후 다시 시도해 주세요.',
  notFound: '조회된 허가원이 없습니다. 허가번호 또는 QR 코드를 다시 확인해 주세요.',
  invalid: '유효하지 않은 허가원 QR입니다. 허가원의 QR 코드를 다시 스캔해 주세요.',
  notEntered: '아직 입문하지 않은 공사입니다. 입문 후 다시 스캔해 주세요.',
  noRight: '점검 정보 조회 권한이 없습니다. 담당자에게 문의해 주세요.',
  offline: '오프라인에서는 허가원을 조회할 수 없습니다. 연결되면 다시 시도해 주세요.',
} as const;

const ALLOWED_CHARGE_CODES = ['A', 'B', 'C'];

/** The keys read from the answer's first row, in reading order. */
const ROW_KEYS = ['COUNT_YN', 'FULL_PERMISSION_NO', 'STD_DATE', 'DIRECTOR_CODE', 'POINT', 'RETRIEVE_YN'] as const;
export type LookupRow = Record<(typeof ROW_KEYS)[number], string>;

export type LookupOutcome = { kind: 'open'; route: string } | { kind: 'refuse'; message: string };

/** The inspection route for an allowed lookup; each value percent-encoded as a query value. */
export function inspectionRoute(row: LookupRow): string {
  const q = encodeURIComponent;
  return (
    '/zorva000e02?P_FULL_PERMISSION_NO=' +
    q(row.FULL_PERMISSION_NO) +
    '&P_STD_DATE=' +
    q(row.STD_DATE) +
    '&P_DIRECTOR_CODE=' +
    q(row.DIRECTOR_CODE) +
    '&P_POINT=' +
    q(row.POINT)
  );
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Decides on the server's answer. Only the first row counts, and every value read must be text. */
export function decideLookup(answer: unknown, log: (line: string) => void = devLog): LookupOutcome {
  log('qr조회 진입 전');
  if (!Array.isArray(answer) || answer.length === 0) return { kind: 'refuse', message: MSG.notFound };
  const first: unknown = answer[0];
  if (!isPlainObject(first)) return { kind: 'refuse', message: MSG.notFound };
  const row = {} as LookupRow;
  for (const key of ROW_KEYS) {
    const v = first[key];
    if (typeof v !== 'string') return { kind: 'refuse', message: MSG.notFound };
    row[key] = v;
  }
  log('passYN: ' + row.COUNT_YN);
  // Exact comparisons: case and surrounding spaces count.
  if (row.COUNT_YN === 'Y' && row.RETRIEVE_YN === 'Y') {
    if (ALLOWED_CHARGE_CODES.includes(row.DIRECTOR_CODE)) return { kind: 'open', route: inspectionRoute(row) };
    return { kind: 'refuse', message: MSG.noRight };
  }
  if (row.COUNT_YN === 'Y' && row.RETRIEVE_YN === 'N') return { kind: 'refuse', message: MSG.notEntered };
  return { kind: 'refuse', message: MSG.invalid };
}

export interface LookupProvider {
  onInit(): void;
  getzorva000e01(permitNo: string): Promise<unknown>;
}

export interface LookupDeps {
  /** The lookup route's own entry: a late answer opens the inspection only while it is the current page. */
  entry?: RouteEntry | null;
  navigator?: Navigator;
  provider?: () => LookupProvider;
  /** A monotonic clock in milliseconds. */
  now?: () => number;
  /** Whether the app is offline: a lookup then asks nothing of the server. */
  offline?: () => boolean;
}

/** State and logic of the permit lookup: a QR text or a typed number in, a refusal toast or the inspection out. */
export class zorva000e01Controller {
  /** The permit-number field's content. */
  testText = '';
  /** A lookup request is in flight; every new lookup is dropped meanwhile. */
  lookupBusy = false;
  lastScanText = '';
  lastScanTime = Number.NEGATIVE_INFINITY;
  /** Today's entry/exit lines, shown by the screen. */
  todayLog: string[] = [];
  ttsEngine: TextToSpeech | null = null;

  private readonly entry: RouteEntry | null;
  private readonly nav: Navigator;
  private readonly makeProvider: () => LookupProvider;
  private readonly now: () => number;
  private readonly offline: () => boolean;

  constructor(deps: LookupDeps = {}) {
    this.offline = deps.offline ?? (() => connection.offline || platform().network?.online() === false);
    this.entry = deps.entry ?? null;
    this.nav = deps.navigator ?? appNavigator;
    this.makeProvider = deps.provider ?? (() => new zorva000e01Provider());
    this.now = deps.now ?? (() => performance.now());
    makeAutoObservable<this, 'entry' | 'nav' | 'makeProvider' | 'now' | 'offline'>(this, {
      offline: false,
      lastScanText: false,
      lastScanTime: false,
      ttsEngine: false,
      todayLog: observableShallow,
      entry: false,
      nav: false,
      makeProvider: false,
      now: false,
      // Async: it sets state in its own actions.
      checkUpdate: false,
      setQRData: false,
    });
  }

  onInit(): void {
    updateCheck().catch((e: unknown) => devLog(`updateCheck: ${errorText(e)}`));
    this.initTts();
  }

  onClose(): void {
    this.ttsEngine?.stop().catch((e: unknown) => devLog(`tts stop: ${errorText(e)}`));
  }

  setTestText(text: string): void {
    this.testText = text;
  }

  /** One detection from the camera. Repeats of the same text within the window, and anything during a lookup, are dropped. */
  setQRData(code: DetectedCode | null | undefined): void {
    const text = code?.rawValue ?? '';
    if (text === '' || this.lookupBusy) return;
    const now = this.now();
    if (text === this.lastScanText && now - this.lastScanTime < REPEAT_WINDOW_MS) return;
    this.lastScanText = text;
    this.lastScanTime = now;
    devLog('qr 진입');
    void this.checkUpdate(text);
  }

  /** Checks the number's form and asks the server; settles when the lookup's handling is done. */
  async checkUpdate(text: string): Promise<void> {
    if (this.lookupBusy) return;
    devLog('qr조회 시작');
    const chars = Array.from(text.trim());
    if (chars.length === 0) return this._notice(MSG.empty);
    if (chars.length < PERMIT_NO_LENGTH) return this._notice(MSG.format);
    const permitNo = chars.slice(0, PERMIT_NO_LENGTH).join('');
    if (this.offline()) {
      // The worker wants the server: look for it now rather than at the next 30 s look.
      lookForServer();
      return this._notice(MSG.offline);
    }
    this.setBusy(true);
    try {
      let answer: unknown;
      try {
        const provider = this.makeProvider();
        provider.onInit();
        answer = await provider.getzorva000e01(permitNo);
      } catch (e) {
        devLog(`getzorva000e01 failed: ${errorText(e)}`);
        this._notice(MSG.server);
        return;
      }
      // The server answered: whatever failed to reach it before, it is there now.
      connection.answered();
      try {
        const outcome = decideLookup(answer);
        if (outcome.kind === 'open') this.openInspection(outcome.route);
        else this._notice(outcome.message);
      } catch (e) {
        devLog(`lookup decision failed: ${errorText(e)}`);
        this._notice(MSG.notFound);
      }
    } finally {
      this.setBusy(false);
    }
  }

  /** The refusal toast at the top; a new one replaces the showing one at once. */
  _notice(message: string): void {
    this.nav.showToast(lookupToast(TOAST_TITLE, message), TOAST_MS);
  }

  private setBusy(busy: boolean): void {
    this.lookupBusy = busy;
  }

  private openInspection(route: string): void {
    const nav = this.nav;
    const entry = this.entry;
    if (entry) {
      // After the user has left (or covered) the lookup, replacing would remove some other screen.
      if (nav.currentPage !== entry) {
        devLog('lookup answered after leaving the screen: inspection not opened');
        return;
      }
      // The drawer or a dialog over the lookup goes with it.
      const above = nav.stack.slice(nav.stack.indexOf(entry) + 1);
      for (const e of above.reverse()) nav.remove(e);
    }
    nav.replace(route);
  }

  private initTts(): void {
    const engine = platform().tts.create();
    this.ttsEngine = engine;
    this._setAwaitOptions();
    this._getDefaultEngine();
    engine.onStart(() => devLog('Playing'));
    engine.onComplete(() => devLog('Complete'));
    engine.onCancel(() => devLog('Cancel'));
    engine.onError((message) => devLog('error: ' + message));
  }

  private _setAwaitOptions(): void {
    this.ttsEngine?.awaitSpeakCompletion(true).catch((e: unknown) => devLog(`tts: ${errorText(e)}`));
  }

  private _getDefaultEngine(): void {
    this.ttsEngine
      ?.getDefaultEngine()
      .then((name) => {
        if (name) devLog(name);
      })
      .catch((e: unknown) => devLog(`tts: ${errorText(e)}`));
  }
}

