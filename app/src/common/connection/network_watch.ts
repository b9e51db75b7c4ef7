import { runInAction } from 'mobx';
import type { NetworkStatus } from '../../platform/network';
import type { Connection } from './connection';

/** While offline, the server is looked for this often. */
export const PROBE_EVERY_MS = 30_000;

/** How the owed quiet sign-in ended (see `tryQuietSignIn`). */
export type QuietOutcome = { kind: 'ok' } | { kind: 'off' } | { kind: 'no-answer' } | { kind: 'refused'; message: string } | { kind: 'failed' };

export interface NetworkWatchDeps {
  state: Connection;
  network: NetworkStatus;
  /** The app going to the background (false) and back (true); returns the unsubscribe. */
  onActiveChange?: (handler: (active: boolean) => void) => () => void;
  /** The version query (no token): true when the server answered at all. */
  probe: () => Promise<boolean>;
  /** The one quiet sign-in with the stored credentials. */
  signInQuietly: () => Promise<QuietOutcome>;
  /** A quiet sign-in was refused: the sign-in screen opens with this message. */
  askToSignIn: (message: string) => void;
  /** The server answers again (and the owed sign-in, if any, is done): the queue sends, open screens read again. */
  onBack: () => void;
  /** The device lost its network: whatever is under way gives up now. */
  onLost?: () => void;
  log: (line: string) => void;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/**
 * Notices the network coming back: the device's online event (the browser's, or the Android Network
 * plugin's), the app coming to the foreground, and a version query every 30 s while the app is offline.
 * Then it signs in once, quietly, if home opened without a sign-in, and tells the app the server is back.
 */
export class NetworkWatch {
  private checking: Promise<void> | null = null;
  private timer: unknown = null;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(private readonly deps: NetworkWatchDeps) {}

  start(): void {
    const d = this.deps;
    runInAction(() => d.state.setDeviceOffline(!d.network.online()));
    this.unsubscribe.push(
      d.network.onChange((online) => {
        runInAction(() => d.state.setDeviceOffline(!online));
        if (online) void this.check();
        else d.onLost?.();
      }),
    );
    if (d.onActiveChange) this.unsubscribe.push(d.onActiveChange((active) => active && d.state.lookingForServer && void this.check()));
    this.plan();
  }

  stop(): void {
    for (const u of this.unsubscribe.splice(0)) u();
    this.clear();
  }

  /** Looks for the server now (one look at a time); resolves when this look is over. */
  check(): Promise<void> {
    this.checking ??= this.look().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  private async look(): Promise<void> {
    const d = this.deps;
    if (!d.network.online()) {
      runInAction(() => d.state.setDeviceOffline(true));
      return;
    }
    runInAction(() => d.state.setDeviceOffline(false));
    let answered = false;
    try {
      answered = await d.probe();
    } catch {
      answered = false;
    }
    if (!answered) {
      runInAction(() => d.state.noAnswer());
      return;
    }
    runInAction(() => d.state.answered());
    if (d.state.signInOwed) {
      // Refused once: only the worker's own sign-in settles it.
      if (d.state.quietRefused) return;
      const outcome = await d.signInQuietly().catch((): QuietOutcome => ({ kind: 'no-answer' }));
      // No answer, or one the server would not give (a portal's page): still offline, looked for again.
      if (outcome.kind === 'no-answer' || outcome.kind === 'failed') {
        runInAction(() => d.state.noAnswer());
        return;
      }
      // Automatic sign-in switched off meanwhile (signed out): only the worker's own sign-in settles it.
      if (outcome.kind === 'off') return;
      if (outcome.kind === 'refused') {
        d.log('quiet sign-in refused: the sign-in screen opens');
        runInAction(() => d.state.signInRefused());
        d.askToSignIn(outcome.message);
        return;
      }
      runInAction(() => d.state.signInSettled());
    }
    d.onBack();
  }

  /** The 30 s look while offline, planned again after each tick. */
  private plan(): void {
    const set = this.deps.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
    this.timer = set(() => {
      this.timer = null;
      const look = this.deps.state.lookingForServer ? this.check() : Promise.resolve();
      void look.finally(() => {
        if (this.unsubscribe.length > 0) this.plan();
      });
    }, PROBE_EVERY_MS);
  }

  private clear(): void {
    if (this.timer === null) return;
    const clear = this.deps.clearTimer ?? ((t: unknown) => clearTimeout(t as ReturnType<typeof setTimeout>));
    clear(this.timer);
    this.timer = null;
  }
}
