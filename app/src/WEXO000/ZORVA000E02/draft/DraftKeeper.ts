import { action, computed, makeObservable, observableRef, Reaction, runInAction, type IReactionDisposer } from 'mobx';
import { onSessionExpired } from '../../../common/session';
import type { PickedPhoto } from '../../../platform/photos';
import { errorText } from '../../../common/library';
import type { DraftStore, PageLifecycle } from '../../../platform/drafts';
import {
  applyItems,
  applyScalars,
  baselineEntries,
  captureItems,
  diffItems,
  diffScalars,
  differingEntries,
  draftKey,
  emptyBaseline,
  emptyEntries,
  entriesOf,
  isEmptyEntries,
  mergeEntries,
  mergeItems,
  serverChangedSince,
  type Baseline,
  type DraftEntries,
  type DraftGroup,
  type DraftId,
  type DraftItem,
  type DraftPhoto,
  type DraftRead,
  type DraftRecord,
  type StoredDraft,
} from './draft_model';
import { DeviceCopy, type DraftJournal } from './device_copy';
import { slotTextOf, takeRestoredPhoto } from './restored_photo';

export type { DraftJournal } from './device_copy';

/** The record as the keeper sees it: the entries' fields, the shown check point and the read-only flag. */
export interface DraftHost extends DraftRecord {
  readonly selectedPoint: string;
  readonly startChkYn: boolean;
}

/** The fields of reads D and E that a draft holds. */
export type ScalarField = 'workPlan' | 'userName' | 'chkSign' | 'endCheck';

/** The worker's answer to the draft dialog. */
export type DraftChoice = 'continue' | 'fresh';

export interface DraftKeeperDeps {
  store: DraftStore;
  lifecycle: PageLifecycle;
  /** The app going to the background (false) and back (true); returns the unsubscribe. */
  onActiveChange?: (handler: (active: boolean) => void) => () => void;
  /** Asks whether to go on with the stored draft; `newerOnServer`: someone saved other values meanwhile. */
  ask: (info: { newerOnServer: boolean }) => Promise<DraftChoice>;
  /** A store written synchronously when the page goes (local storage): what the last moments changed. */
  journal?: DraftJournal;
  /** Uploads a photo that came back from the camera after a restart into its slot; true when it went up. */
  restorePhoto: (photo: DraftPhoto) => Promise<boolean>;
  /** The camera photo handed back after Android ended the app, with the slot text given when it was asked. */
  takeRestored?: () => Promise<{ slot: string; photo: PickedPhoto } | null>;
  log: (line: string) => void;
  now?: () => number;
  /** The permit's title as the screen shows it now ("" until it has come), kept with the draft. */
  title?: () => string;
  /**
   * Whether an answer that today's check point is carried out is someone else's doing: not while this
   * screen's own save is under way or after it completed the check point (default yes).
   */
  carriedOutElsewhere?: () => boolean;
}

/** Changes reach the device at most this long after they were made. */
export const DRAFT_WRITE_DELAY_MS = 500;

const READS: readonly DraftRead[] = ['C', 'D', 'E'];
const SIGNATURE_KEYS = [
  'items', 'workPlan', 'userName', 'chkSign', 'endCheck', 'list', 'code', 'nth', 'values',
  'chkYn', 'imgUrl1', 'imgUrl2', 'sImgUrl1', 'sImgUrl2', 'act', 'done', 'flag',
];

type PerRead<T> = Record<DraftRead, T>;

function withoutRead(e: DraftEntries, read: DraftRead): DraftEntries {
  const rest = mergeEntries(emptyEntries(), e);
  if (read === 'C') rest.items = [];
  if (read === 'D') {
    delete rest.workPlan;
    delete rest.userName;
    delete rest.chkSign;
  }
  if (read === 'E') delete rest.endCheck;
  return rest;
}

/**
 * The local draft of today's inspection: the worker's entries (everything that differs from what the
 * server last answered for today's check point), written to the device on every change and put back
 * over every reload.
 *
 * Answers of reads C, D and E go through `applyAnswer`, which takes the entries of that read's fields
 * just before the answer overwrites them and puts them back right after, in the same action: a tab tap,
 * the reload after a save or a slow answer never takes away what was entered. While another check point's
 * answer fills a part of the record, that part's entries wait aside and still go to the device.
 *
 * A draft found on the device when the inspection opens is offered once the checklists, the signature
 * data and the end check of today's check point have arrived: the worker goes on with it or starts anew.
 */
export class DraftKeeper {
  /** What the server last answered for today's check point. */
  private baseline: Baseline = emptyBaseline();
  /** Entries not in the record: parts showing another check point, and items the last answer did not list. */
  private aside: DraftEntries = emptyEntries();
  /** Whether each read's part of the record shows today's check point. */
  private shows: PerRead<boolean> = { C: true, D: true, E: true };
  /** Which reads have answered for today's check point in this visit. */
  private answered: PerRead<boolean> = { C: false, D: false, E: false };
  /** The draft found on the device, until the worker has chosen. */
  private offered: StoredDraft | null = null;
  /** A camera photo that came back after a restart, waiting to go up. */
  private photo: DraftPhoto | null = null;
  private loaded = false;

  private id: DraftId | null = null;
  private key = '';
  private device: DeviceCopy | null = null;
  private asking = false;
  private closed = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> = Promise.resolve();
  /**
   * Today's check point was carried out (by someone else): the record shows what the server holds, and the
   * entries wait aside (still on the device) until the worker leaves.
   */
  private standsDown = false;
  /** Entries of this worker were taken off the screen when it stood down. */
  droppedForStored = false;
  /** What the device holds, as last written or read. */
  private onDevice = '';
  private writeFailed = false;
  private readonly unsubscribe: (() => void)[] = [];
  private disposeReaction: IReactionDisposer | (() => void) | null = null;
  private watcher: Reaction | null = null;

  private readonly now: () => number;

  constructor(
    private readonly host: DraftHost,
    private readonly deps: DraftKeeperDeps,
  ) {
    this.now = deps.now ?? Date.now;
    makeObservable<
      DraftKeeper,
      'baseline' | 'aside' | 'shows' | 'answered' | 'offered' | 'photo' | 'loaded' | 'sessionEntries' | 'persisted'
    >(this, {
      droppedForStored: observableRef,
      baseline: observableRef,
      aside: observableRef,
      shows: observableRef,
      answered: observableRef,
      offered: observableRef,
      photo: observableRef,
      loaded: observableRef,
      sessionEntries: computed,
      persisted: computed,
      applyAnswer: action,
      saved: action,
    });
  }

  /** The entries of this visit: the record's differences where it shows today's check point, else those kept aside. */
  private get sessionEntries(): DraftEntries {
    return this.workOutSession();
  }

  private workOutSession(): DraftEntries {
    return { ...this.sessionScalars('D'), ...this.sessionScalars('E'), items: this.sessionItems() };
  }

  /** This visit's item entries: every item is compared, so only the checklist read asks for them. */
  private sessionItems(): DraftItem[] {
    return this.shows.C ? mergeItems(this.aside.items, diffItems(this.host, this.baseline.items)) : this.aside.items;
  }

  /** This visit's entries of read D's or E's fields (with no items). */
  private sessionScalars(read: 'D' | 'E'): DraftEntries {
    return { ...entriesOf(this.aside, read), ...(this.shows[read] ? diffScalars(this.host, this.baseline, read) : {}) };
  }

  /** This visit's entries of one read, as `entriesOf(sessionEntries, read)` without working out the others. */
  private sessionPart(read: DraftRead): DraftEntries {
    return read === 'C' ? { items: this.sessionItems() } : this.sessionScalars(read);
  }

  /** What goes to the device: the offered draft under this visit's entries. */
  private get persisted(): DraftEntries {
    return this.offered ? mergeEntries(this.offered.entries, this.sessionEntries) : this.sessionEntries;
  }

  /** The draft being kept, for tests and the screen. */
  get entries(): DraftEntries {
    return this.persisted;
  }

  get storeKey(): string {
    return this.key;
  }

  /**
   * Starts keeping the draft of `id`: reads what the device holds, discards drafts of earlier days, takes a
   * restored camera photo, and from then on writes every change.
   */
  async start(id: DraftId, options: { shownIsServers?: boolean } = {}): Promise<void> {
    if (options.shownIsServers) {
      // Started late (another window held the inspection): what the record shows came straight from the
      // server, so it is the baseline, not the worker's entries.
      runInAction(() => {
        if (this.host.selectedPoint === id.point) this.baseline = this.capture();
        else this.shows = { C: false, D: false, E: false };
      });
    }
    this.id = id;
    this.key = draftKey(id);
    const device = new DeviceCopy(this.deps.store, this.deps.journal, this.key, this.deps.log);
    this.device = device;
    this.unsubscribe.push(
      this.deps.lifecycle.onHidden(() => {
        // The asynchronous write may not finish before the page is gone; the journal is written at once.
        this.writeJournal();
        void this.flush();
      }),
    );
    // The sign-in screen is about to cover the inspection: what was entered goes to the device first.
    this.unsubscribe.push(onSessionExpired(() => void this.flush()));
    if (this.deps.onActiveChange) {
      this.unsubscribe.push(this.deps.onActiveChange((active) => !active && void this.flush()));
    }
    // The watcher reads the draft's sources directly, not through the cached diff: a change then only
    // schedules a write, and the diff of every item is worked out once, when the write runs (an answer
    // tap on a long checklist stays within a frame).
    const watcher = new Reaction('draft', () => this.schedule());
    this.watcher = watcher;
    this.watch();
    this.disposeReaction = () => watcher.dispose();
    const stored = await device.read();
    void device.discardEarlierDays(id.day);
    const restored = await takeRestoredPhoto({ ...this.deps, now: this.now }, this.key);
    // Written to the device now, the journal's part is no longer needed.
    const journalled = stored !== null && device.journalled;
    runInAction(() => {
      if (stored && (!isEmptyEntries(stored.entries) || stored.photo)) this.offered = stored;
      this.photo = restored ?? stored?.photo ?? null;
      this.onDevice = stored ? this.signatureOf(stored.entries, stored.photo ?? null) : this.signatureOf(emptyEntries(), null);
      if (journalled) this.onDevice = '';
      this.loaded = true;
    });
    this.schedule();
    this.maybeOffer();
  }

  /** Writes what is pending and stops; later answers no longer change the device copy. */
  async stop(): Promise<void> {
    if (this.closed) return;
    if (this.standsDown) {
      // Nothing of it can be saved any more: it leaves the device with the worker.
      runInAction(() => {
        this.aside = emptyEntries();
        this.offered = null;
        this.photo = null;
      });
    }
    const last = this.flush();
    this.closed = true;
    for (const u of this.unsubscribe.splice(0)) u();
    this.disposeReaction?.();
    await last;
  }

  /**
   * Applies one answer of read C, D or E for check point `point` (`apply` sets the record's fields from
   * it). `hasRows`: the answer has row objects (read C rebuilds its lists also without). `fields`: which of
   * read D's or E's fields its rows carry; only those become the server's values.
   */
  applyAnswer(read: DraftRead, point: string, hasRows: boolean, fields: readonly ScalarField[], apply: () => void): void {
    if (!this.id || (!hasRows && read !== 'C')) {
      apply();
      return;
    }
    // Only this read's part: the items' comparison runs over every item, and a reply of read D or E
    // after the checklist's would pay for it.
    const before = this.sessionPart(read);
    apply();
    const rest = withoutRead(this.aside, read);
    if (point === this.id.point) {
      const h = this.host;
      const served = (f: ScalarField) => fields.includes(f);
      const b = { ...this.baseline };
      if (read === 'C') b.items = captureItems(h);
      if (served('workPlan')) b.workPlan = h.WORK_PLAN.text;
      if (served('userName')) b.userName = h.USER_NAME.text;
      if (served('chkSign')) b.chkSign = h.chkSign;
      if (served('endCheck')) b.endCheck = h.endCheck;
      this.baseline = b;
      if (this.standsDown) {
        // Carried out: the server's record stays on the screen, the entries aside.
        this.aside = mergeEntries(rest, before);
      } else if (read === 'C') {
        // Items this answer does not list stay aside: an answer that lost them must not lose the worker's entries.
        rest.items = applyItems(h, before.items);
        this.aside = rest;
      } else {
        applyScalars(h, before);
        this.aside = rest;
      }
      this.shows = { ...this.shows, [read]: true };
      this.answered = { ...this.answered, [read]: true };
      if (read === 'E' && h.startChkYn && !this.standsDown && (this.deps.carriedOutElsewhere?.() ?? true)) this.standDown();
      queueMicrotask(() => this.maybeOffer());
    } else {
      this.aside = mergeEntries(rest, before);
      this.shows = { ...this.shows, [read]: false };
    }
  }

  /**
   * Today's check point turned out carried out: every part that shows it goes back to what the server
   * answered, and what the worker had entered there waits aside.
   */
  private standDown(): void {
    const h = this.host;
    let moved = emptyEntries();
    for (const read of READS) if (this.shows[read] && this.answered[read]) moved = mergeEntries(moved, this.sessionPart(read));
    const stored = baselineEntries(this.baseline);
    for (const read of READS) {
      if (!this.shows[read] || !this.answered[read]) continue;
      const part = entriesOf(stored, read);
      if (read === 'C') {
        applyItems(h, part.items);
        // As a fresh read leaves them: no item marked for a remark or photo of this worker's.
        for (const g of h.checklists) g.detailFlags.fill(false);
      } else applyScalars(h, part);
    }
    this.standsDown = true;
    this.aside = mergeEntries(this.aside, moved);
    this.droppedForStored = !isEmptyEntries(differingEntries(moved, h));
  }

  /** The record as it goes to the server now: after a successful save, this is what the server holds. */
  /** The server's values as last read (or saved). */
  get serverValues(): Baseline {
    return this.baseline;
  }

  capture(): Baseline {
    const h = this.host;
    return { items: captureItems(h), workPlan: h.WORK_PLAN.text, userName: h.USER_NAME.text, chkSign: h.chkSign, endCheck: h.endCheck };
  }

  /** A save of `sent` succeeded: the draft is what was entered since, usually nothing. */
  saved(sent: Baseline): void {
    this.baseline = sent;
    // A part that shows another check point (a tab tapped while the save was under way) still shows it: its
    // entries stay aside until today's answer comes back, and the other check point's values never count
    // as today's entries.
    let rest = emptyEntries();
    for (const read of READS) if (!this.shows[read]) rest = mergeEntries(rest, entriesOf(this.aside, read));
    this.aside = rest;
    this.offered = null;
    void this.flush();
  }

  /** The slot a camera photo is asked for, as a text that outlives the app's process. */
  slotText(group: DraftGroup, index: number, slot: number): string {
    return slotTextOf(this.key, group, index, slot);
  }

  /** A restored photo has gone up into its slot (or cannot): it no longer waits. */
  photoSettled(): void {
    runInAction(() => {
      this.photo = null;
    });
    void this.flush();
  }

  /** Writes the draft now (page hidden, app paused, camera opening); resolves once it is on the device. */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.closed) return this.writing;
    this.watch();
    this.writing = this.writing.then(() => this.write());
    return this.writing;
  }

  /** `flush`, waiting at most `ms`: the camera must open even when the device storage hangs. */
  flushWithin(ms: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
    return Promise.race([this.flush(), limit]).finally(() => clearTimeout(timer));
  }

  private schedule(): void {
    if (this.closed || !this.loaded || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, DRAFT_WRITE_DELAY_MS);
  }

  /** (Re)subscribes the watcher to everything the draft is made of. */
  private watch(): void {
    const w = this.watcher;
    if (!w || w.isDisposed) return;
    w.track(() => {
      const session = this.workOutSession();
      const all = this.offered ? mergeEntries(this.offered.entries, session) : session;
      this.signatureOf(all, this.photo);
    });
  }

  private signatureOf(entries: DraftEntries, photo: DraftPhoto | null): string {
    const p = photo ? [photo.list, photo.code, photo.nth, photo.slot, photo.name, photo.bytes.byteLength] : null;
    // Keys in one fixed order, so equal drafts always give equal texts.
    return JSON.stringify([entries, p], SIGNATURE_KEYS);
  }

  private async write(): Promise<void> {
    const id = this.id;
    if (!id || !this.loaded) return;
    const entries = this.persisted;
    const photo = this.photo;
    const sig = this.signatureOf(entries, photo);
    if (sig === this.onDevice) return;
    try {
      if (isEmptyEntries(entries) && !photo) {
        await this.deps.store.delete(this.key);
      } else {
        const draft = this.draftOf(entries);
        if (photo) draft.photo = photo;
        const title = this.deps.title?.() ?? '';
        if (title !== '') draft.title = title;
        await this.deps.store.put(this.key, draft);
      }
      this.device?.clearJournal();
      this.onDevice = sig;
      this.writeFailed = false;
    } catch (e) {
      // Logged once per run of failures; the next change tries again.
      if (!this.writeFailed) this.deps.log(`점검 임시저장 실패: ${errorText(e)}`);
      this.writeFailed = true;
    }
  }

  /** The draft as stored: the entries with the server's values they were based on. */
  private draftOf(entries: DraftEntries): StoredDraft {
    const id = this.id!;
    // Until the worker has chosen, the offered draft's record; once today's answers are in, the server's.
    const known = READS.every((r) => this.answered[r]);
    const base = this.offered ? this.offered.base : known ? baselineEntries(this.baseline) : undefined;
    const draft: StoredDraft = { format: 1, ...id, savedAt: this.now(), entries };
    if (base) draft.base = base;
    return draft;
  }

  /** Keeps the pending entries synchronously, for the next start to fold into the draft. */
  private writeJournal(): void {
    const device = this.device;
    if (!device?.hasJournal || !this.id || !this.loaded || this.closed) return;
    const entries = this.persisted;
    if (this.signatureOf(entries, this.photo) === this.onDevice) return;
    device.writeJournal(this.draftOf(entries));
  }

  private maybeOffer(): void {
    const offered = this.offered;
    const h = this.host;
    if (!this.loaded || this.asking || this.closed || !this.id) return;
    if (!offered && !this.photo) return;
    if (h.selectedPoint !== this.id.point || READS.some((r) => !this.answered[r] || !this.shows[r])) return;
    if (h.startChkYn) {
      // Carried out meanwhile (saved before the app went away): nothing of the draft can be saved any more.
      this.deps.log('점검 임시저장: 이미 완료된 점검이라 버림');
      runInAction(() => {
        this.offered = null;
        this.photo = null;
      });
      return;
    }
    const shown = offered ? differingEntries(offered.entries, h, this.sessionEntries) : emptyEntries();
    if (isEmptyEntries(shown) && !this.photo) {
      runInAction(() => {
        this.offered = null;
      });
      return;
    }
    this.asking = true;
    const newerOnServer = offered ? serverChangedSince(offered.base, this.baseline) : false;
    void this.deps
      .ask({ newerOnServer })
      .catch(() => 'fresh' as const)
      .then((choice) => this.decide(choice, shown));
  }

  private decide(choice: DraftChoice, shown: DraftEntries): void {
    const photo = this.photo;
    runInAction(() => {
      this.asking = false;
      this.offered = null;
      if (choice === 'fresh') {
        this.photo = null;
        return;
      }
      for (const read of READS) {
        const part = entriesOf(shown, read);
        if (this.shows[read]) {
          if (read === 'C') this.aside = { ...this.aside, items: mergeItems(this.aside.items, applyItems(this.host, part.items)) };
          else applyScalars(this.host, part);
        } else {
          this.aside = mergeEntries(this.aside, part);
        }
      }
    });
    void this.flush();
    if (choice === 'continue' && photo) {
      void this.deps.restorePhoto(photo).then((done) => {
        if (done) this.photoSettled();
      });
    }
  }
}
