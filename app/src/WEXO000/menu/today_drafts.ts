import { makeAutoObservable, reaction, runInAction } from 'mobx';
import { devLog } from '../../common/library';
import { inspectionRoute, type Navigator } from '../../common/route';
import type { DraftStore } from '../../platform/drafts';
import type { QueueItem } from '../../common/send_queue/queue_model';
import { isEmptyEntries, parseDraftKey, parseStoredDraft } from '../ZORVA000E02/draft/draft_model';
import { todayWorkRows, type TodayDraft, type TodaySaves, type TodayWorkRow } from './today_work';

export type { TodayDraft } from './today_work';

/** A date as the server writes inspection days: yyyyMMdd, in local time. */
export function dayOf(date: Date): string {
  const p = (n: number, w: number) => String(n).padStart(w, '0');
  return `${p(date.getFullYear(), 4)}${p(date.getMonth() + 1, 2)}${p(date.getDate(), 2)}`;
}

/**
 * The drafts of `user` for inspections of `today`, latest change first. Drafts of other days or users,
 * empty ones, damaged ones and those kept without the charge code (which the inspection cannot be opened
 * without) are left out.
 */
export async function listTodayDrafts(store: DraftStore, user: string, today: string): Promise<TodayDraft[]> {
  const out: TodayDraft[] = [];
  for (const key of await store.keys()) {
    const id = parseDraftKey(key);
    if (!id || id.user !== user || id.day !== today) continue;
    const draft = parseStoredDraft(await store.get(key));
    if (!draft || draft.charge === undefined || draft.charge === '') continue;
    if (isEmptyEntries(draft.entries) && !draft.photo) continue;
    out.push({ permit: id.permit, title: draft.title ?? '', day: id.day, point: id.point, charge: draft.charge, savedAt: draft.savedAt });
  }
  return out.sort((a, b) => b.savedAt - a.savedAt);
}

export interface TodayDraftsDeps {
  store: DraftStore;
  /** Calls back after each change of the drafts on the device; returns the unsubscribe. */
  onChange?: (handler: () => void) => () => void;
  /** The signed-in user's id, or undefined. */
  user: () => string | undefined;
  now: () => Date;
  navigator: Navigator;
  /**
   * Whether the list is on view (observable). Changes made while it is covered (the open inspection writes
   * its draft after every tap) are read once when it shows again, not redrawn behind the screen.
   */
  shown?: () => boolean;
  /** The send queue's items of the signed-in user (observable): a waiting save makes its row "전송 대기". */
  queued?: () => readonly QueueItem[];
  /** Today's confirmed saves on the device. */
  saves?: TodaySaves;
}

/** The home screen's list of today's unfinished inspections: read when shown, again after each draft change. */
export class TodayDrafts {
  items: TodayDraft[] = [];
  private unsubscribe: (() => void) | null = null;
  private reading = 0;
  /** A change came while the list was covered. */
  private stale = false;

  constructor(private readonly deps: TodayDraftsDeps) {
    makeAutoObservable<TodayDrafts, 'deps' | 'unsubscribe' | 'reading' | 'stale'>(
      this,
      { deps: false, unsubscribe: false, reading: false, stale: false },
      { autoBind: true },
    );
  }

  start(): Promise<void> {
    if (!this.unsubscribe) {
      const shown = this.deps.shown ?? (() => true);
      const offChange = this.deps.onChange?.(() => {
        if (shown()) void this.load();
        else this.stale = true;
      });
      const offShown = reaction(shown, (now) => {
        if (now && this.stale) void this.load();
      });
      this.unsubscribe = () => {
        offChange?.();
        offShown();
      };
    }
    return this.load();
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** Today's work: each inspection of today once, in its true state, latest first. */
  get rows(): TodayWorkRow[] {
    const user = this.deps.user();
    if (user === undefined) return [];
    return todayWorkRows(this.items, this.deps.queued?.() ?? [], this.deps.saves?.all() ?? [], user, dayOf(this.deps.now()));
  }

  /** Reads the list afresh; a read overtaken by a later one is dropped, a failing store lists nothing new. */
  async load(): Promise<void> {
    const user = this.deps.user();
    const turn = ++this.reading;
    this.stale = false;
    let found: TodayDraft[] = [];
    if (user !== undefined) {
      try {
        found = await listTodayDrafts(this.deps.store, user, dayOf(this.deps.now()));
      } catch (e) {
        devLog(`오늘 임시저장 목록 읽기 실패: ${e instanceof Error ? e.message : String(e)}`);
        return;
      }
    }
    if (turn !== this.reading) return;
    runInAction(() => {
      this.items = found;
    });
  }

  /** Opens the inspection of a listed row with the route values it was kept with; it offers a draft it has. */
  open(d: Pick<TodayDraft, 'permit' | 'day' | 'charge' | 'point'>): void {
    void this.deps.navigator.open(inspectionRoute({ P_FULL_PERMISSION_NO: d.permit, P_STD_DATE: d.day, P_DIRECTOR_CODE: d.charge, P_POINT: d.point }));
  }
}
