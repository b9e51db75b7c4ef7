import { makeAutoObservable, runInAction } from 'mobx';
import { devLog } from '../../common/library';
import { navigator as appNavigator, type Navigator, type RouteEntry } from '../../common/route';
import { session } from '../../common/session';
import { connection, isNoAnswer } from '../../common/connection/connection';
import { ProviderError } from '../../common/extends/base_provider';
import { platform } from '../../platform';
import { LoginProvider } from './LoginProvider';
import { screenSize } from './screen_size';
import { TextEditingController } from './TextEditingController';
import { mirrorStartFlags, takeEarlyTexts } from '../../start/take_over';

export const MSG_SERVER = '서버에 연결하지 못했습니다. 잠시 후 다시 시도해 주세요.';
export const MSG_NO_ID = '등록되지 않은 아이디입니다. 아이디를 확인해 주세요.';
export const MSG_BAD_PASS = '비밀번호가 맞지 않습니다. 다시 입력해 주세요.';
/** The server holds sign-ins off after too many tries (429): not a network fault. */
export const MSG_TOO_MANY = '로그인 시도가 너무 많습니다. 잠시 후 다시 시도해 주세요.';
/** The sign-in screen opened over the app because the session ran out. */
export const MSG_EXPIRED = '로그인이 만료되었습니다. 다시 로그인해 주세요.';

/** The route argument of the sign-in screen opened over the app when the session ran out. */
export const EXPIRED_ARGUMENT = { expired: true } as const;

/** The message of a sign-in screen opened over the app: the refusal's own when a quiet sign-in was refused. */
export function expiredMessage(argument: unknown): string {
  const m = typeof argument === 'object' && argument !== null ? (argument as Record<string, unknown>).message : undefined;
  return typeof m === 'string' && m !== '' ? m : MSG_EXPIRED;
}

export function isExpiredArgument(argument: unknown): boolean {
  return typeof argument === 'object' && argument !== null && (argument as Record<string, unknown>).expired === true;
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

/** The message under the form for a sign-in request that failed. */
export function failureMessage(e: unknown): string {
  return e instanceof ProviderError && e.status === 429 ? MSG_TOO_MANY : MSG_SERVER;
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
  /** The app's screen in logical pixels (keyboard left out), measured at a successful sign-in. */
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
  /** Sign-ins started, tapped or automatic. */
  private tries = 0;
  private closed = false;
  private readonly nav: Navigator;

  constructor(private readonly deps: LoginDeps) {
    this.nav = deps.navigator ?? appNavigator;
    // Watch the screen from now on, before any keyboard comes up.
    if (!deps.screenSize) screenSize();
    makeAutoObservable<LoginController, 'deps' | 'nav' | 'closed' | 'tries'>(
      this,
      { deps: false, nav: false, closed: false, tries: false, idController: false, passwordController: false },
      { autoBind: true },
    );
    // Typed on the page's own sign-in screen before the app had loaded.
    const early = takeEarlyTexts();
    if (early) {
      this.idController.setText(early.id);
      this.passwordController.setText(early.password);
    }
  }

  /** Start: the switch from "autologin", then (after the update check) the automatic sign-in. */
  async onInit(): Promise<void> {
    // The setting as the start found it: a switch flipped while the check runs does not sign in.
    const auto = platform().store.get('autologin') === true;
    this.autoLogin = auto;
    const tried = this.tries;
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
        this.errorText = expiredMessage(this.deps.entry?.argument);
      });
      return;
    }
    runInAction(() => {
      // Not over a sign-in the worker tapped meanwhile, nor over what they typed for it.
      if (auto && this.tries === tried) {
        const uid = platform().store.get('uid');
        this.idController.setText(typeof uid === 'string' ? uid : '');
        this.passwordController.setText(platform().secure.get('upw') ?? '');
        if (this.idController.text !== '' && this.passwordController.text !== '') this.signIn(true);
      }
      // A sign-in tapped while the check ran keeps its message.
      if (this.tries === tried) this.errorText = '';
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
    this.signIn(false);
  }

  /** `automatic`: the start's own sign-in, which opens home offline when the server gives no answer. */
  private signIn(automatic: boolean): void {
    const userId = this.idController.text;
    const password = this.passwordController.text;
    this.errorText = '';
    this.pending++;
    this.tries++;
    const provider = this.deps.provider?.() ?? new LoginProvider();
    provider
      .getLogin(userId, password)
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

    const previousUser = platform().store.get('uid');
    storeSignIn(row, userId, password, (this.deps.screenSize ?? screenSize)());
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
