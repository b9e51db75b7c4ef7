// The last answers of an inspection's six reads, kept on the device so that an inspection opened today can be
// opened again without a network. A save of today confirmed by the server (on the screen or from the send
// queue) brings them up to what the server then stores and keeps them until the day's end.
//
// Module API (also read by the day's report):
//   readCache().get({ user, permit, day, point })  -> the six reads' last rows, or null
//   readCache().drop({ user, permit, day, point })  -> forgets that check point's answers
//   readCache().keepSave(id, body, complete)        -> lays a confirmed save over them, kept for the day
//   readCache().dropEarlierDays(today)              -> forgets every answer of an earlier day
// Reads A and F (the permit's header and contractor) do not depend on the check point: they are kept once
// per user, permit and day, and `get` gives them with every check point of that permit and day.
import { makeAutoObservable } from 'mobx';
import { isNoAnswer } from '../../common/connection/connection';
import { ProviderError } from '../../common/extends/base_provider';
import { devLog, errorText } from '../../common/library';
import { readAnswerStore, type DraftStore } from '../../platform/drafts';
import { isEarlierDay, parseDraftKey } from './draft/draft_model';
import type { Row } from './Detail_CheckList';
import { readsWithSave } from './pdf/from_reads';
import { saveCompletes } from './save_outcome';
import type { Zorva000e02Provider } from './Zorva000e02Provider';

export type ReadName = 'A' | 'B' | 'C' | 'D' | 'E' | 'F';

/** Whose answers, of which inspection. */
export interface ReadCacheId {
  user: string;
  permit: string;
  day: string;
  point: string;
}

/** The rows of each read as last answered (a read never answered is missing). */
export type CachedReads = Partial<Record<ReadName, unknown[]>> & {
  /** When the latest of them came (ms since the epoch). */
  at: number;
};

/** A check point's record as stored: `saved` once a save of it was confirmed (it then outlives its draft). */
type StoredReads = CachedReads & { saved?: boolean };

const PERMIT_READS: readonly ReadName[] = ['A', 'F'];
/** The check point of the record that holds a permit's reads A and F. */
const PERMIT_WIDE = '';

function keyOf(id: ReadCacheId, point: string): string {
  return JSON.stringify(['reads', id.user, id.permit, id.day, point]);
}

function parseKey(key: string): ReadCacheId | null {
  try {
    const v: unknown = JSON.parse(key);
    if (!Array.isArray(v) || v.length !== 5 || v[0] !== 'reads' || !v.every((x) => typeof x === 'string')) return null;
    return { user: v[1], permit: v[2], day: v[3], point: v[4] };
  } catch {
    return null;
  }
}

function asStored(v: unknown): StoredReads | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const at = (v as { at?: unknown }).at;
  return typeof at === 'number' ? (v as StoredReads) : null;
}

/** The read answers of inspections, per user, permit, day and check point. */
export class ReadCache {
  /** Writes of one record run one after the other, so two reads answering together both stay. */
  private tail = new Map<string, Promise<void>>();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: DraftStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** Calls back after each kept or forgotten answer (home's rows offer their PDF by them); returns the unsubscribe. */
  onChange(handler: () => void): () => void {
    this.listeners.add(handler);
    return () => this.listeners.delete(handler);
  }

  private changed(): void {
    for (const h of [...this.listeners]) h();
  }

  /** The six reads' last answers for this user, permit, day and check point; null when none is kept. */
  async get(id: ReadCacheId): Promise<CachedReads | null> {
    const [own, wide] = await Promise.all([this.store.get(keyOf(id, id.point)), this.store.get(keyOf(id, PERMIT_WIDE))]);
    const a = asStored(own);
    const b = asStored(wide);
    if (!a && !b) return null;
    const out: CachedReads = { at: Math.max(a?.at ?? 0, b?.at ?? 0) };
    for (const r of ['B', 'C', 'D', 'E'] as const) if (a?.[r]) out[r] = a[r];
    for (const r of PERMIT_READS) if (b?.[r]) out[r] = b[r];
    return out;
  }

  /** Keeps one read's answer (rows as the server gave them). */
  put(id: ReadCacheId, read: ReadName, rows: unknown[]): Promise<void> {
    const key = keyOf(id, PERMIT_READS.includes(read) ? PERMIT_WIDE : id.point);
    return this.serial(key, async () => {
      const held = asStored(await this.store.get(key)) ?? { at: 0 };
      await this.store.put(key, { ...held, [read]: rows, at: this.now() });
    });
  }

  /**
   * A save of this check point that the server confirmed: its kept reads become what the server now holds
   * (the body over them) and stay until the day's end, draft or not. Nothing is kept of a check point whose
   * reads never came.
   */
  keepSave(id: ReadCacheId, body: Readonly<Record<string, string>>, complete: boolean): Promise<void> {
    const key = keyOf(id, id.point);
    return this.serial(key, async () => {
      const held = asStored(await this.store.get(key));
      if (!held?.C) return;
      const now = readsWithSave({ C: held.C as Row[], D: (held.D ?? []) as Row[], E: (held.E ?? []) as Row[] }, body, complete);
      await this.store.put(key, { ...held, ...now, saved: true, at: this.now() });
    });
  }

  /** One write of a record after the other, so two reads answering together both stay. */
  private serial(key: string, write: () => Promise<void>): Promise<void> {
    const run = (this.tail.get(key) ?? Promise.resolve()).then(write);
    const settled = run.then(
      () => this.changed(),
      (e: unknown) => devLog(`점검 응답 보관 실패: ${errorText(e)}`),
    );
    this.tail.set(key, settled);
    void settled.then(() => {
      if (this.tail.get(key) === settled) this.tail.delete(key);
    });
    return settled;
  }

  /** Forgets the answers of one check point; the permit's own go when no check point of it is kept. */
  drop(id: ReadCacheId): Promise<void> {
    return this.dropping(id, false);
  }

  /** The check point's draft went: its answers go with it, unless a save of it was confirmed today. */
  dropWithDraft(id: ReadCacheId): Promise<void> {
    return this.dropping(id, true);
  }

  private dropping(id: ReadCacheId, unlessSaved: boolean): Promise<void> {
    const key = keyOf(id, id.point);
    // After the writes under way, so a confirmed save just kept is seen.
    return this.serial(key, async () => {
      if (unlessSaved && asStored(await this.store.get(key))?.saved === true) return;
      await this.store.delete(key);
      const others = (await this.store.keys()).map(parseKey).filter(
        (k) => k && k.user === id.user && k.permit === id.permit && k.day === id.day && k.point !== PERMIT_WIDE,
      );
      if (others.length === 0) await this.store.delete(keyOf(id, PERMIT_WIDE));
    });
  }

  /** Forgets the answers of every day before `today` (and any record it cannot read). */
  async dropEarlierDays(today: string): Promise<void> {
    for (const key of await this.store.keys()) {
      const id = parseKey(key);
      if (!id || isEarlierDay(id.day, today)) await this.store.delete(key);
    }
  }
}

let shared: ReadCache | null = null;

/** The app's read cache. */
export function readCache(): ReadCache {
  shared ??= new ReadCache(readAnswerStore());
  return shared;
}

/** What the inspection's reads ask of the server. */
export type ReadsProvider = Pick<
  Zorva000e02Provider,
  | 'getZorva000e02_Safe_Work_Permit'
  | 'getZorva000e02_Type_Work_Permit'
  | 'getZorva000e02_Safety_Checklist'
  | 'getZorva000e02_Check_Sign'
  | 'getZorva000e02_Work_Plan'
  | 'getZorva000e02_Safety_Control_Check'
>;

/**
 * A draft store whose removals also forget the read answers of that draft's inspection: the answers are
 * kept with the draft and go with it (a draft discarded, the day's end), except after a confirmed save.
 */
export function droppingReadsWith(drafts: DraftStore, cache: ReadCache): DraftStore {
  return {
    get: (key) => drafts.get(key),
    put: (key, value) => drafts.put(key, value),
    keys: () => drafts.keys(),
    delete: async (key) => {
      await drafts.delete(key);
      const id = parseDraftKey(key);
      if (id) await cache.dropWithDraft(id).catch((e: unknown) => devLog(`점검 응답 정리 실패: ${errorText(e)}`));
    },
  };
}

/** A save the server confirmed, from the body that was sent and its answer: its check point's kept reads take it. */
export function keepConfirmedSave(cache: Pick<ReadCache, 'keepSave'>, user: string, sent: Readonly<Record<string, string>>, answer: unknown): Promise<void> {
  const id = { user, permit: sent['full_permission_no'] ?? '', day: sent['std_date'] ?? '', point: sent['point_code'] ?? '' };
  return cache.keepSave(id, sent, saveCompletes(sent, answer));
}

/** The check point key under which reads A and F are told apart on the screen. */
export const PERMIT_POINT = '*';

/** The text of a check point that neither the server nor the device could give. */
export const NOT_KEPT_TEXT = '연결되면 볼 수 있습니다.';
export const FROM_DEVICE_TEXT = '오프라인: 마지막으로 받은 내용으로 작성 중입니다.';

/**
 * An open inspection's road to the read cache: every answer is kept; offline (or when the server gives no
 * answer) the kept one is given instead, and the screen is told which check points show kept answers and
 * which have none.
 */
export class InspectionReadCache {
  /** Check points (and `PERMIT_POINT`) whose shown answers came from the device. */
  fromDevice: Record<string, boolean> = {};
  /** Check points with a read that had neither an answer nor a kept one. */
  notKept: Record<string, boolean> = {};

  constructor(
    private readonly cache: ReadCache,
    private readonly who: () => Omit<ReadCacheId, 'point'>,
    private readonly offline: () => boolean,
  ) {
    makeAutoObservable<InspectionReadCache, 'cache' | 'who' | 'offline' | 'states' | 'through'>(this, {
      cache: false,
      who: false,
      offline: false,
      states: false,
      through: false,
      wrap: false,
    });
  }

  /** Some shown answer came from the device or is missing: the reads should run again once online. */
  get stale(): boolean {
    return Object.values(this.fromDevice).some(Boolean) || Object.values(this.notKept).some(Boolean);
  }

  /** The provider's six reads, kept and given from the device when the server cannot answer. */
  wrap(p: ReadsProvider): ReadsProvider {
    return {
      getZorva000e02_Safe_Work_Permit: (no) => this.through('A', null, () => p.getZorva000e02_Safe_Work_Permit(no)),
      getZorva000e02_Type_Work_Permit: (no, d, pt, c) => this.through('B', pt, () => p.getZorva000e02_Type_Work_Permit(no, d, pt, c)),
      getZorva000e02_Safety_Checklist: (no, d, pt, c) => this.through('C', pt, () => p.getZorva000e02_Safety_Checklist(no, d, pt, c)),
      getZorva000e02_Check_Sign: (no, d, pt, c) => this.through('D', pt, () => p.getZorva000e02_Check_Sign(no, d, pt, c)),
      getZorva000e02_Work_Plan: (no, d, pt, c) => this.through('E', pt, () => p.getZorva000e02_Work_Plan(no, d, pt, c)),
      getZorva000e02_Safety_Control_Check: (no) => this.through('F', null, () => p.getZorva000e02_Safety_Control_Check(no)),
    };
  }

  private async through(read: ReadName, point: string | null, send: () => Promise<unknown>): Promise<unknown> {
    const id: ReadCacheId = { ...this.who(), point: point ?? PERMIT_WIDE };
    const shown = point ?? PERMIT_POINT;
    if (!this.offline()) {
      try {
        const answer = await send();
        if (Array.isArray(answer)) void this.cache.put(id, read, answer);
        this.mark(shown, read, 'live');
        return answer;
      } catch (e) {
        if (!isNoAnswer(e)) throw e;
      }
    }
    let kept: unknown[] | undefined;
    try {
      kept = (await this.cache.get(id))?.[read];
    } catch (e) {
      devLog(`점검 응답 읽기 실패: ${errorText(e)}`);
    }
    if (!kept) {
      this.mark(shown, read, 'missing');
      throw new ProviderError('offline: no kept answer');
    }
    this.mark(shown, read, 'device');
    return kept;
  }

  /** Per read, so one live answer does not hide another read that is still missing. */
  private readonly states = new Map<string, 'live' | 'device' | 'missing'>();

  private mark(point: string, read: ReadName, state: 'live' | 'device' | 'missing'): void {
    this.states.set(`${point}:${read}`, state);
    const of = [...this.states].filter(([k]) => k.startsWith(`${point}:`)).map(([, v]) => v);
    this.fromDevice[point] = of.includes('device');
    this.notKept[point] = of.includes('missing');
  }

  /** The line the inspection shows for check point `point`; null when what it shows is live. */
  lineFor(point: string): string | null {
    if (this.notKept[point]) return NOT_KEPT_TEXT;
    if (this.fromDevice[point] || this.fromDevice[PERMIT_POINT]) return FROM_DEVICE_TEXT;
    return null;
  }
}
