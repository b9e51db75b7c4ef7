import { makeAutoObservable, runInAction, when } from 'mobx';
import { devLog } from '../../common/library';
import { navigator as appNavigator, type Navigator, type RouteEntry } from '../../common/route';
import { session } from '../../common/session';
import { connection, isNoAnswer } from '../../common/connection/connection';
import { ProviderError } from '../../common/extends/base_provider';
import { platform } from '../../platform';
import { LoginProvider } from './LoginProvider';
import { deviceScreen, screenSize } from './screen_size';
import { TextEditingController } from './TextEditingController';
import { mirrorStartFlags, takeEarlyInput, type EarlyTexts } from '../../start/take_over';

export const MSG_SERVER = '서버에 연결하지 못했습니다. 잠시 후 다시 시도해 주세요.';
export const MSG_NO_ID = '등록되지 않은 아이디입니다. 아이디를 확인해 주세요.';
export const MSG_BAD_PASS = '비밀번호가 맞지 않습니다. 다시 입력해 주세요.';
/** The server holds sign-ins off after too many tries (429): not a network fault. */
export const MSG_TOO_MANY = '로그인 시도가 너무 많습니다. 잠시 후 다시 시도해 주세요.';
/** The sign-in screen opened over the app because the session ran out. */
export const MSG_EXPIRED = '로그인이 만료되었습니다. 다시 로그인해 주세요.';
/** The same, when the quiet sign-in was refused for the stored password. */
export const MSG_PASSWORD_CHANGED = '비밀번호가 변경되었습니다. 새 비밀번호로 로그인해 주세요.';

/** The route argument of the sign-in screen opened over the app when the session ran out. */
export const EXPIRED_ARGUMENT = { expired: true } as const;
/** The same, when the stored password was refused. */
export const PASSWORD_CHANGED_ARGUMENT = { expired: true, passwordChanged: true } as const;

/** The message of a sign-in screen opened over the app: the refusal's own when a quiet sign-in was refused. */
export function expiredMessage(argument: unknown): string {
  const m = typeof argument === 'object' && argument !== null ? (argument as Record<string, unknown>).message : undefined;
  return typeof m === 'string' && m !== '' ? m : MSG_EXPIRED;
}

export function isExpiredArgument(argument: unknown): boolean {
  return typeof argument === 'object' && argument !== null && (argument as Record<string, unknown>).expired === true;
}

function isPasswordChangedArgument(argument: unknown): boolean {
  return isExpiredArgument(argument) && (argument as Record<string, unknown>).passwordChanged === true;
}

/** The ten texts of a sign-in answer row. */
const ANSWER_KEYS = ['CK_ID', 'CK_PASS', 'USER_NAME', 'EMP_NO', 'MGT_DEPT_NM', 'MGT_DEPT', 'DEPT_NM', 'DEPT_CODE', 'RESPONSI', 'TOKEN'] as const;
export type LoginRow = Record<(typeof ANSWER_KEYS)[number], string>;

/** The first row of a sign-in answer, or null unless the body is a non-empty array of objects whose first has all ten texts. */
export function readLoginRow(body: unknown): LoginRow | null {
  if (!Array.isArray(body) || body.length === 0) return null;
  if (!body.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r))) return null;
  const first = body[0] as Record<string, unknown>;
  const row = {} as LoginRow;
  for (const k of ANSWER_KEYS) {
    const v = first[k];
    if (typeof v !== 'string') return null;
    row[k] = v;
  }
  return row;
}

/** The 429 line with the wait the server gave: whole minutes, rounded up, at least one. */
export const tooManyMessage = (minutes: number): string => `로그인 시도가 너무 많습니다. 약 ${minutes}분 후 다시 시도해 주세요.`;

/**
 * Seconds to wait from a Retry-After value (seconds, or an HTTP date measured against `now`); null
 * when it says nothing usable.
 */
export function retryAfterSeconds(value: string | undefined, now: number = Date.now()): number | null {
  const v = value?.trim() ?? '';
  if (/^\d+$/.test(v)) return Number(v);
  if (v === '' || !/[a-z]/i.test(v)) return null;
  const at = Date.parse(v);
  return Number.isNaN(at) ? null : Math.max(0, (at - now) / 1000);
}

/** The message under the form for a sign-in request that failed. */
export function failureMessage(e: unknown, now: number = Date.now()): string {
  if (!(e instanceof ProviderError) || e.status !== 429) return MSG_SERVER;
  const wait = retryAfterSeconds(e.headers['retry-after'], now);
  return wait === null ? MSG_TOO_MANY : tooManyMessage(Math.max(1, Math.ceil(wait / 60)));
}

/** Starts a store write; a failed one goes to the developer log by key name only. */
function write(run: () => Promise<void>, key: string): void {
  let p: Promise<void>;
  try {
    p = run();
  } catch (e) {
    p = Promise.reject(e);
  }
  p.catch((e: unknown) => devLog(`store write failed for ${key}: ${errText(e)}`));
}

/** Stores what a successful sign-in leaves on the device: the user's keys, the password and the token. */
export function storeSignIn(row: LoginRow, userId: string, password: string, size: { width: number; height: number }): void {
  const { store, secure } = platform();
  const plain: [string, string][] = [
    ['uid', userId],
    ['username', row.USER_NAME],
    ['empno', row.EMP_NO],
    ['MGT_DEPT_NM', row.MGT_DEPT_NM],
    ['MGT_DEPT', row.MGT_DEPT],
    ['DEPT_NM', row.DEPT_NM],
    ['DEPT_CODE', row.DEPT_CODE],
    ['RESPONSI', row.RESPONSI],
  ];
  for (const [k, v] of plain) write(() => store.set(k, v), k);
  write(() => secure.set('upw', password), 'upw');
  write(() => secure.set('TOKEN', row.TOKEN), 'TOKEN');
  write(() => store.set('isPhone', Math.min(size.width, size.height) < 600), 'isPhone');
  mirrorStartFlags(store);
}

export interface LoginDeps {
  /** The forced update check, waited for before the automatic sign-in. */
  updateCheck: () => Promise<void>;
  provider?: () => LoginProvider;
  /** The device's screen in logical pixels (never a viewport the keyboard made lower), measured at a successful sign-in for "isPhone". */
  screenSize?: () => { width: number; height: number };
  navigator?: Navigator;
  /** Readies the sign-in key's cipher ahead of the first tap (a download on the web). */
  preload?: () => void;
  /** The route entry of this screen; its argument says whether it was opened because the session ran out. */
  entry?: RouteEntry;
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Sign-in: the two inputs, the automatic sign-in switch and the message under the form. */
export class LoginController {
  readonly idController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  autoLogin = false;
  errorText = '';
  /** Sign-in requests not answered yet (the button shows that one is under way). */
  pending = 0;
  /** A sign-in of this screen succeeded (the automatic one at the start is then not needed). */
  private succeeded = false;
  private early: EarlyTexts | null = null;
  private closed = false;
  private readonly nav: Navigator;

  constructor(private readonly deps: LoginDeps) {
    this.nav = deps.navigator ?? appNavigator;
    // Watch the screen from now on, before any keyboard comes up.
    if (!deps.screenSize) screenSize();
    makeAutoObservable<LoginController, 'deps' | 'nav' | 'closed' | 'succeeded' | 'early'>(
      this,
      { deps: false, nav: false, closed: false, succeeded: false, early: false, idController: false, passwordController: false },
      { autoBind: true },
    );
    // Typed on the page's own sign-in screen before the app had loaded.
    this.early = takeEarlyInput();
    if (this.early) {
      this.idController.setText(this.early.id);
      this.passwordController.setText(this.early.password);
    }
  }

  /**
   * Start: the switch from "autologin", then, after the update check, the automatic sign-in when the
   * setting is on at that moment (wherever it was flipped meanwhile). Sign-ins tapped meanwhile are
   * answered on their own; the automatic one waits for them and follows unless one of them got in.
   */
  async onInit(): Promise<void> {
    this.autoLogin = platform().store.get('autologin') === true;
    // Tapped there: each tap a sign-in with the texts of its moment, in order.
    const taps = this.early?.signIns ?? [];
    this.early = null;
    // Those the sign-in's code sent before the app took over are answered here, never sent again.
    for (const tap of taps) this.signInWith(tap.id, tap.password, false, tap.answer);
    try {
      await this.deps.updateCheck();
    } catch (e) {
      // A failed check never blocks the user.
      devLog(`update check failed: ${errText(e)}`);
    }
    if (this.closed) return;
    this.deps.preload?.();
    if (this.expired) {
      // Opened over the app because the session ran out: the quiet sign-in has had its one try.
      runInAction(() => {
        const uid = platform().store.get('uid');
        this.idController.setText(typeof uid === 'string' ? uid : '');
        this.errorText = isPasswordChangedArgument(this.deps.entry?.argument) ? MSG_PASSWORD_CHANGED : expiredMessage(this.deps.entry?.argument);
      });
      return;
    }
    if (platform().store.get('autologin') !== true) return;
    await when(() => this.pending === 0);
    if (this.closed || this.succeeded || platform().store.get('autologin') !== true) return;
    runInAction(() => {
      const uid = platform().store.get('uid');
      this.idController.setText(typeof uid === 'string' ? uid : '');
      this.passwordController.setText(platform().secure.get('upw') ?? '');
      if (this.idController.text !== '' && this.passwordController.text !== '') this.signInWith(this.idController.text, this.passwordController.text, true);
    });
  }

  onClose(): void {
    this.closed = true;
  }

  /** This screen was opened over the app because the session ran out; a sign-in goes back where the worker was. */
  get expired(): boolean {
    return isExpiredArgument(this.deps.entry?.argument);
  }

  /** Whether a sign-in is under way (a slow network leaves the user waiting on the button). */
  get signingIn(): boolean {
    return this.pending > 0;
  }

  /** Signs in with the inputs as typed (empty texts too). */
  chekcLogin(): void {
    this.signInWith(this.idController.text, this.passwordController.text);
  }

  /**
   * `automatic`: the start's own sign-in, which opens home offline when the server gives no answer.
   * `sent`: the answer of one sent already.
   */
  private signInWith(userId: string, password: string, automatic = false, sent?: Promise<unknown>): void {
    this.errorText = '';
    this.pending++;
    (sent ?? (this.deps.provider?.() ?? new LoginProvider()).getLogin(userId, password))
      .then(
        (body) => this.onLoginSuccess(body, userId, password),
        (e: unknown) => (automatic && !this.closed && isNoAnswer(e) ? this.openOffline() : this.onLoginError(e)),
      )
      .catch((e: unknown) => devLog(`sign-in answer not handled: ${errText(e)}`))
      .finally(() => this.settle());
  }

  private settle(): void {
    this.pending--;
  }

  /** Flips automatic sign-in and stores it at once. */
  toggle(): void {
    this.autoLogin = !this.autoLogin;
    write(() => platform().store.set('autologin', this.autoLogin), 'autologin');
    mirrorStartFlags(platform().store);
  }

  /** The server gave the start's sign-in no answer: home as the stored worker, offline, until it does. */
  private openOffline(): void {
    devLog('sign-in got no answer: home opens offline');
    connection.startedOffline();
    void this.nav.open('/menu');
  }

  onLoginError(e?: unknown): void {
    if (this.closed) return;
    this.errorText = failureMessage(e);
  }

  onLoginSuccess(body: unknown, userId: string, password: string): void {
    if (this.closed) return;
    const row = readLoginRow(body);
    if (!row) return;
    if (row.CK_ID === 'false') {
      this.errorText = MSG_NO_ID;
      return;
    }
    if (row.CK_ID !== 'true') return;
    if (row.CK_PASS === 'false') {
      this.errorText = MSG_BAD_PASS;
      return;
    }
    if (row.CK_PASS !== 'true') return;
    this.succeeded = true;

    const previousUser = platform().store.get('uid');
    storeSignIn(row, userId, password, (this.deps.screenSize ?? deviceScreen)());
    session.signedIn({ userId, quiet: false });

    void this.SetPush(userId);
    if (this.expired) this.backToWork(previousUser === userId);
    else void this.nav.open('/menu');
  }

  /**
   * After the sign-in that the expired session asked for: the same worker goes back to the screen under
   * this one, as it was (an inspection with its entries); another worker starts from the home screen.
   */
  private backToWork(sameUser: boolean): void {
    const entry = this.deps.entry;
    if (!entry) return;
    if (sameUser) {
      this.nav.remove(entry);
      return;
    }
    // The screens beneath belong to the one who signed in before: only the first sign-in screen stays.
    for (const e of this.nav.stack.slice(1)) if (e !== entry) this.nav.remove(e);
    void this.nav.replace('/menu');
  }

  /** Registers this device's push token for the user; silent, nothing waits for it. */
  async SetPush(userId: string): Promise<void> {
    let token: string | null;
    try {
      token = await platform().push.getToken();
    } catch {
      return;
    }
    if (!token) return;
    let info: Record<string, unknown>;
    try {
      info = await _readAndroidBuildData();
    } catch (e) {
      devLog(`push registration skipped: ${errText(e)}`);
      return;
    }
    const body = JSON.stringify({
      USER_ID: userId,
      APP_CODE: 'WEXO',
      MOBILE_OS: 'Android',
      MOBILE_PHONE_NO: '*',
      PUSH_TOKEN_KEY: token,
      PUSH_YN: 'Y',
      DEVICE_UNIQUE_KEY: String(info.id ?? ''),
      DEVICE_ID: String(info.id ?? ''),
      DEVICE_MODEL: String(info.model ?? ''),
    });
    const provider = this.deps.provider?.() ?? new LoginProvider();
    provider.postPush(body).catch(() => {
      // The registration's outcome is not shown and not retried.
    });
  }
}

/** The device's build properties as one flat map; nested records become "outer.inner" keys. */
export async function _readAndroidBuildData(): Promise<Record<string, unknown>> {
  const info = await platform().device.getInfo();
  const out: Record<string, unknown> = {};
  const walk = (prefix: string, value: unknown) => {
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      for (const [k, v] of Object.entries(value)) walk(prefix ? `${prefix}.${k}` : k, v);
    } else {
      out[prefix] = value;
    }
  };
  walk('', info);
  return out;
}
