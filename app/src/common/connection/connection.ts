import { makeAutoObservable } from 'mobx';
import { ProviderError } from '../extends/base_provider';

/** Statuses a proxy gives while the server behind it is down: no answer of the server itself. */
const PROXY_DOWN = new Set([502, 503, 504]);

/**
 * Whether a failed request got no answer of the server: no network, a time-out, a name not resolved, a
 * refused connection, or a proxy's 502/503/504. Any other status is the server's own answer.
 */
export function isNoAnswer(e: unknown): boolean {
  if (!(e instanceof ProviderError)) return false;
  return e.status === null || PROXY_DOWN.has(e.status);
}

/**
 * What the app knows of its road to the server. `offline` is what the worker is told: the device has no
 * network, or the app opened without a sign-in because the server gave no answer at the start.
 */
export class Connection {
  /** The device says it has no network. */
  deviceOffline = false;
  /** Home opened as the stored worker without a sign-in; one quiet sign-in is owed when the server answers. */
  signInOwed = false;
  /** The owed quiet sign-in was refused: the worker signs in by hand, nothing is tried quietly again. */
  quietRefused = false;
  /** A request got no answer while the device had a network: the server is looked for every 30 s. */
  serverUnreachable = false;

  constructor() {
    makeAutoObservable(this);
  }

  get offline(): boolean {
    return this.deviceOffline || this.signInOwed;
  }

  /** Whether the watch should look for the server. */
  get lookingForServer(): boolean {
    return this.offline || this.serverUnreachable;
  }

  setDeviceOffline(offline: boolean): void {
    this.deviceOffline = offline;
  }

  /** The start's sign-in got no answer: home opens offline as the stored worker. */
  startedOffline(): void {
    this.signInOwed = true;
  }

  /** A sign-in succeeded. */
  signInSettled(): void {
    this.signInOwed = false;
    this.quietRefused = false;
  }

  /** The owed quiet sign-in was refused: what waits keeps waiting for the worker's own sign-in. */
  signInRefused(): void {
    this.signInOwed = true;
    this.quietRefused = true;
  }

  noAnswer(): void {
    this.serverUnreachable = true;
  }

  answered(): void {
    this.serverUnreachable = false;
  }
}

/** The app's one connection state. */
export const connection = new Connection();

const backListeners = new Set<() => void>();

/** Calls back each time the server answers again after the app was offline; returns the unsubscribe. */
export function onServerBack(listener: () => void): () => void {
  backListeners.add(listener);
  return () => backListeners.delete(listener);
}

/** Tells every listener that the server is back; one listener's fault does not stop the others. */
export function tellServerBack(log: (line: string) => void = () => {}): void {
  for (const l of [...backListeners]) {
    try {
      l();
    } catch (e) {
      log(`server-back listener failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

let look: (() => void) | null = null;

/** Puts in place what `lookForServer` does (the app's network watch). */
export function setServerLook(run: (() => void) | null): void {
  look = run;
}

/** Looks for the server now (a worker tried something that needs it while offline). */
export function lookForServer(): void {
  look?.();
}
