import { action, computed, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import type { NetworkStatus } from '../../platform/network';
import {
  backoffAfter,
  idOfToken,
  QUEUE_LIMIT_BYTES,
  queuedBytes,
  refusalText,
  sameInspection,
  tokenOf,
  tokensIn,
  type NewSave,
  type NewUpload,
  type QueueItem,
  type SaveItem,
  type SendOutcome,
  type UploadItem,
} from './queue_model';
import type { QueueStore, Resolution } from './queue_store';
import { errorText } from '../../platform/error_text';

/** What happened in the queue; `changed` after every change of its items. */
export type QueueEvent =
  | { type: 'changed' }
  | { type: 'confirmed'; item: QueueItem; url?: string; answer?: unknown }
  | { type: 'refused'; item: QueueItem };

/** How an item shows: waiting, being sent now, or refused. */
export type ItemState = 'waiting' | 'sending' | 'refused';

/** The photos and signatures waiting would pass the device's bound. */
export class QueueFullError extends Error {
  constructor() {
    super('send queue is full');
    this.name = 'QueueFullError';
  }
}

export interface SendQueueDeps {
  store: QueueStore;
  network: NetworkStatus;
  /** Sends one item; `address` gives the address of a token the item names; `signal` gives it up. */
  send: (item: QueueItem, address: (token: string) => string, signal?: AbortSignal) => Promise<SendOutcome>;
  /** Nothing goes while this is true (a sign-in is owed first); `signedIn` sends again. */
  held?: () => boolean;
  /** The signed-in user's id. */
  user: () => string;
  /** The app going to the background (false) and back (true); returns the unsubscribe. */
  onActiveChange?: (handler: (active: boolean) => void) => () => void;
  log: (line: string) => void;
  now?: () => number;
  limitBytes?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  /** The clock of the stall guard (`STALL_MS`); real timers by default. */
  stallTimer?: { set: (run: () => void, ms: number) => unknown; clear: (timer: unknown) => void };
}

/** A send without an answer for this long is given up and tried again: the connection under it is dead. */
export const STALL_MS = 30_000;
/**
 * The transport tells no upload progress: a photo's bytes get the time a slow link (40 kbit/s) needs for them
 * on top, so a large photo on a weak signal is not given up while it is still going out.
 */
export const SLOW_LINK_BYTES_PER_MS = 5;

/** How long a send may go without an answer before it is given up. */
export function stallLimit(item: QueueItem): number {
  return STALL_MS + (item.kind === 'save' ? 0 : Math.ceil(item.bytes.byteLength / SLOW_LINK_BYTES_PER_MS));
}

/** After a send given up because the network came back, the next try goes this soon. */
export const RETRY_SOON_MS = 300;

/** Resolutions older than this are forgotten: no draft or save of an earlier day can still name them. */
const RESOLUTION_KEEP_MS = 3 * 24 * 60 * 60 * 1000;


function isQuotaError(e: unknown): boolean {
  return e instanceof Error && (e.name === 'QuotaExceededError' || /quota/i.test(e.message));
}

/**
 * The send queue: uploads and saves that did not get through, kept on the device and sent one at a time
 * when the network allows. An item leaves only once the server's answer confirmed it; a later save of the
 * same inspection replaces an earlier one; uploads go before the save that names them.
 */
export class SendQueue {
  /** Every user's items, in order of arrival. */
  private all: QueueItem[] = [];
  private resolved = new Map<string, string>();
  /** The item whose request is under way. */
  sendingId: string | null = null;
  currentUser = '';
  /** Failures in a row; the wait before the next round grows with it. */
  failures = 0;
  /** A 401: nothing more is sent until the next sign-in. */
  waitingForSignIn = false;

  private readonly deps: SendQueueDeps;
  private readonly listeners = new Set<(e: QueueEvent) => void>();
  private loading: Promise<void> | null = null;
  private running = false;
  /** Saves on their way when a newer one of the same inspection came. */
  private readonly superseded = new Set<string>();
  private current: Promise<void> = Promise.resolve();
  private again = false;
  private timer: unknown = null;
  private seq = 0;
  private readonly unsubscribe: (() => void)[] = [];
  /** Gives up the send under way, with the reason it is given up for. */
  private giveUp: ((reason: string) => void) | null = null;
  /** The network came back (or the app to the foreground) during a round: a failure retries at once. */
  private hurry = false;

  constructor(deps: SendQueueDeps) {
    this.deps = deps;
    makeObservable<SendQueue, 'all' | 'resolved'>(this, {
      all: observableShallow,
      resolved: observableShallow,
      sendingId: observable,
      currentUser: observable,
      failures: observable,
      waitingForSignIn: observable,
      items: computed,
      signedIn: action,
    });
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** Reads the device's queue (once) and starts listening to the network and the foreground. */
  start(): Promise<void> {
    if (this.loading) return this.loading;
    runInAction(() => (this.currentUser = this.deps.user()));
    this.loading = (async () => {
      try {
        const { items, resolutions } = await this.deps.store.load();
        runInAction(() => {
          this.all = [...items].sort((a, b) => a.seq - b.seq);
          for (const r of resolutions) this.resolved.set(r.token, r.url);
        });
        this.seq = items.reduce((m, i) => Math.max(m, i.seq), 0);
        void this.deps.store.prune(this.now() - RESOLUTION_KEEP_MS).catch(() => {});
      } catch (e) {
        this.deps.log(`전송 대기 목록 읽기 실패: ${errorText(e)}`);
      }
    })();
    this.unsubscribe.push(this.deps.network.onChange((online) => (online ? this.networkBack() : this.giveUp?.('offline'))));
    if (this.deps.onActiveChange) this.unsubscribe.push(this.deps.onActiveChange((active) => active && this.networkBack()));
    void this.loading.then(() => this.sendNow());
    return this.loading;
  }

  /** Stops listening and waiting (tests, and a process about to end). */
  stop(): void {
    for (const u of this.unsubscribe.splice(0)) u();
    this.clearTimer();
  }

  /** The signed-in user's items, in the order they go out. */
  get items(): readonly QueueItem[] {
    return this.all.filter((i) => i.user === this.currentUser);
  }

  stateOf(item: QueueItem): ItemState {
    if (this.sendingId === item.id) return 'sending';
    return item.state === 'refused' ? 'refused' : 'waiting';
  }

  find(id: string): QueueItem | undefined {
    return this.all.find((i) => i.id === id);
  }

  /** The server's address of a confirmed upload's token; undefined while it waits (or when unknown). */
  addressOf(token: string): string | undefined {
    return this.resolved.get(token);
  }

  /** The queued upload behind a token, while it is still on the device. */
  uploadOf(token: string): UploadItem | undefined {
    const it = this.find(idOfToken(token));
    return it && it.kind !== 'save' ? it : undefined;
  }

  onChange(listener: (e: QueueEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(e: QueueEvent): void {
    for (const l of [...this.listeners]) {
      try {
        l(e);
      } catch (err) {
        this.deps.log(`전송 대기 알림 오류: ${errorText(err)}`);
      }
    }
    if (e.type !== 'changed') this.emit({ type: 'changed' });
  }

  private newId(): string {
    return this.now().toString(36) + Math.floor(Math.random() * 0xffffffff).toString(36);
  }

  /**
   * Queues a photo or the signature. Refused with `QueueFullError` when the bytes waiting would pass the
   * bound (nothing already queued is dropped). `afterFailure`: it was just tried, so it waits its turn.
   */
  async enqueueUpload(n: NewUpload, options: { afterFailure?: boolean } = {}): Promise<UploadItem> {
    await this.start();
    const limit = this.deps.limitBytes ?? QUEUE_LIMIT_BYTES;
    if (queuedBytes(this.all) + n.bytes.byteLength > limit) throw new QueueFullError();
    const item: UploadItem = { ...this.base(n.ref), kind: n.kind, name: n.name, type: n.type, bytes: n.bytes };
    if (n.target) item.target = { ...n.target };
    await this.write(item);
    runInAction(() => this.all.push(item));
    this.emit({ type: 'changed' });
    this.afterEnqueue(options.afterFailure === true);
    return item;
  }

  /** Queues a save; an earlier one of the same permit, day and check point that has not gone out is replaced. */
  async enqueueSave(n: NewSave, options: { afterFailure?: boolean } = {}): Promise<SaveItem> {
    await this.start();
    const item: SaveItem = { ...this.base(n.ref), kind: 'save', body: { ...n.body } };
    const replaced = this.all.filter(
      (i) => i.kind === 'save' && i.user === item.user && sameInspection(i.ref, item.ref) && i.id !== this.sendingId,
    );
    await this.write(item, replaced.map((i) => i.id));
    const inFlight = this.sendingId !== null ? this.find(this.sendingId) : undefined;
    if (inFlight?.kind === 'save' && inFlight.user === item.user && sameInspection(inFlight.ref, item.ref)) this.superseded.add(inFlight.id);
    runInAction(() => {
      this.all = [...this.all.filter((i) => !replaced.includes(i)), item];
    });
    this.emit({ type: 'changed' });
    this.afterEnqueue(options.afterFailure === true);
    return item;
  }

  private base(ref: NewSave['ref']) {
    return {
      id: this.newId(),
      user: this.deps.user(),
      seq: ++this.seq,
      ref: { ...ref },
      createdAt: this.now(),
      state: 'waiting' as const,
      attempts: 0,
    };
  }

  private async write(item: QueueItem, removing: string[] = []): Promise<void> {
    try {
      await this.deps.store.put(item, removing);
    } catch (e) {
      if (isQuotaError(e)) throw new QueueFullError();
      throw e;
    }
  }

  private afterEnqueue(justFailed: boolean): void {
    if (!justFailed) {
      void this.sendNow();
      return;
    }
    // It has just failed to get through: the next try waits, unless a round is already planned.
    if (this.timer === null && !this.running) this.fail();
  }

  /**
   * Deletes an item (the worker's "삭제"). A deleted photo leaves its slot empty in any save that names it,
   * so that save can go.
   */
  async remove(id: string): Promise<void> {
    const item = this.find(id);
    if (!item || this.sendingId === id) return;
    const resolution: Resolution | undefined = item.kind !== 'save' ? { token: tokenOf(id), url: '', at: this.now() } : undefined;
    try {
      await this.deps.store.remove(id, resolution);
    } catch (e) {
      this.deps.log(`전송 대기 삭제 실패: ${errorText(e)}`);
      return;
    }
    runInAction(() => {
      this.all = this.all.filter((i) => i.id !== id);
      if (resolution) this.resolved.set(resolution.token, '');
    });
    this.emit({ type: 'changed' });
    void this.sendNow();
  }

  /** A user has signed in: their items show, and whatever waited for the sign-in goes. */
  signedIn(): void {
    this.currentUser = this.deps.user();
    this.waitingForSignIn = false;
    void this.sendNow();
  }

  /** A save that still names an upload on the device waits for it. */
  private blocked(item: QueueItem): boolean {
    if (item.kind !== 'save') return false;
    return tokensIn(item.body).some((t) => this.find(idOfToken(t)) !== undefined);
  }

  private address(token: string): string {
    const url = this.resolved.get(token);
    if (url !== undefined) return url;
    // Neither on the device nor confirmed: a photo that is gone. An empty slot, never a wrong address.
    this.deps.log('전송 대기: 알 수 없는 사진 주소는 비움');
    return '';
  }

  /**
   * The network came back, or the app to the foreground: whatever waited goes now. A send under way since
   * before it rode on the connection that went: it is given up and sent again at once.
   */
  networkBack(): void {
    if (this.giveUp) {
      this.hurry = true;
      this.giveUp('network changed');
    }
    void this.sendNow();
  }

  /** Whether some item of this user would go out now. */
  get hasSendable(): boolean {
    return this.items.some((i) => i.state === 'waiting' && !this.blocked(i));
  }

  /** Sends what waits, now, one item at a time; resolves when the rounds under way are over. */
  sendNow(): Promise<void> {
    this.clearTimer();
    if (this.running) {
      this.again = true;
      return this.current;
    }
    this.running = true;
    this.current = (async () => {
      try {
        await this.start();
        do {
          this.again = false;
          await this.round();
        } while (this.again);
      } finally {
        this.running = false;
        this.hurry = false;
      }
    })();
    return this.current;
  }

  private async round(): Promise<void> {
    for (;;) {
      if (this.waitingForSignIn || this.deps.held?.() === true || !this.deps.network.online()) return;
      const next = this.items.find((i) => i.state === 'waiting' && !this.blocked(i));
      if (!next) return;
      runInAction(() => (this.sendingId = next.id));
      this.emit({ type: 'changed' });
      const outcome = await this.sendGuarded(next);
      runInAction(() => (this.sendingId = null));
      const go = await this.settle(next, outcome);
      if (!go) return;
    }
  }

  /**
   * Sends one item, given up (and its request aborted) after `STALL_MS` without an answer, at once when the
   * device goes offline, and when the network comes back while it is under way.
   */
  private async sendGuarded(item: QueueItem): Promise<SendOutcome> {
    const abort = new AbortController();
    let stop: (reason: string) => void = () => {};
    const given = new Promise<SendOutcome>((resolve) => {
      stop = (reason) => {
        abort.abort();
        resolve({ kind: 'network', text: `given up: ${reason}` });
      };
    });
    this.giveUp = stop;
    const set = this.deps.stallTimer?.set ?? ((run: () => void, ms: number) => setTimeout(run, ms));
    const clear = this.deps.stallTimer?.clear ?? ((t: unknown) => clearTimeout(t as ReturnType<typeof setTimeout>));
    const stall = set(() => {
      // Tried again at once: the wait was the stall itself.
      this.hurry = true;
      stop('no answer in time');
    }, stallLimit(item));
    let sending: Promise<SendOutcome>;
    try {
      sending = this.deps.send(item, (t) => this.address(t), abort.signal);
    } catch (e) {
      sending = Promise.reject(e);
    }
    try {
      return await Promise.race([sending.catch((e: unknown): SendOutcome => ({ kind: 'network', text: errorText(e) })), given]);
    } finally {
      clear(stall);
      this.giveUp = null;
    }
  }

  /** Applies one answer; false when the round stops here. */
  private async settle(item: QueueItem, outcome: SendOutcome): Promise<boolean> {
    if (outcome.kind === 'ok' && item.kind !== 'save' && !outcome.url) {
      outcome = { kind: 'unconfirmed', text: 'upload answer has no address' };
    }
    if (outcome.kind === 'ok') {
      runInAction(() => (this.failures = 0));
      const resolution = item.kind !== 'save' ? { token: tokenOf(item.id), url: outcome.url ?? '', at: this.now() } : undefined;
      try {
        await this.deps.store.remove(item.id, resolution);
      } catch (e) {
        // Sent again at the next start: a save replaces, an upload leaves one unused file on the server.
        this.deps.log(`전송 대기 정리 실패: ${errorText(e)}`);
      }
      const superseded = this.superseded.delete(item.id);
      runInAction(() => {
        this.all = this.all.filter((i) => i.id !== item.id);
        if (resolution) this.resolved.set(resolution.token, resolution.url);
      });
      // A save replaced while it was on its way: the newer one follows, and only its confirmation is told.
      if (!superseded) this.emit({ type: 'confirmed', item, url: resolution?.url, answer: outcome.answer });
      else this.emit({ type: 'changed' });
      return true;
    }
    if (outcome.kind === 'status') {
      if (outcome.status === 401) {
        this.deps.log('전송 대기: 로그인 만료, 다시 로그인하면 보냄');
        runInAction(() => (this.waitingForSignIn = true));
        await this.update(item, { reason: outcome.text, attempts: item.attempts + 1 });
        return false;
      }
      const refusal = refusalText(outcome.status, item.kind);
      if (refusal !== null) {
        const refused = await this.update(item, { state: 'refused', reason: refusal, status: outcome.status });
        this.emit({ type: 'refused', item: refused ?? item });
        return true;
      }
    }
    const text = outcome.kind === 'status' ? `${outcome.status} ${outcome.text}` : outcome.text;
    this.deps.log(`전송 대기: 보내지 못함 (${text})`);
    await this.update(item, { attempts: item.attempts + 1, reason: text });
    this.fail();
    return false;
  }

  private async update(item: QueueItem, change: Partial<Pick<QueueItem, 'state' | 'reason' | 'status' | 'attempts'>>): Promise<QueueItem | undefined> {
    const held = this.find(item.id);
    if (!held) return undefined;
    const next = { ...held, ...change } as QueueItem;
    try {
      await this.deps.store.put(next);
    } catch (e) {
      this.deps.log(`전송 대기 기록 실패: ${errorText(e)}`);
    }
    runInAction(() => {
      this.all = this.all.map((i) => (i.id === item.id ? next : i));
    });
    this.emit({ type: 'changed' });
    return next;
  }

  /** One more failure in a row: the next round waits by the back-off table. */
  private fail(): void {
    runInAction(() => this.failures++);
    // A call that came in during the failed round does not hurry the next one.
    this.again = false;
    this.clearTimer();
    // Failed because the network went under it and has just come back: the back-off is cut short.
    const wait = this.hurry && this.deps.network.online() ? RETRY_SOON_MS : backoffAfter(this.failures);
    this.hurry = false;
    const set = this.deps.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
    this.timer = set(() => {
      this.timer = null;
      void this.sendNow();
    }, wait);
  }

  private clearTimer(): void {
    if (this.timer === null) return;
    const clear = this.deps.clearTimer ?? ((t: unknown) => clearTimeout(t as ReturnType<typeof setTimeout>));
    clear(this.timer);
    this.timer = null;
  }

  /** Ms until the next planned round, for tests and the panel; null when none is planned. */
  get planned(): boolean {
    return this.timer !== null;
  }
}
