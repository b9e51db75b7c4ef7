// Today's work as home lists it: one row per inspection of today, in its true state (on the device only, its
// save waiting in the send queue, or confirmed by the server with the save's outcome).
//
// Module API (also read by the day's report): `todayWorkRows(...)` merges the three sources into rows;
// `todaySaves()` is the device's record of today's confirmed saves.
import { makeAutoObservable } from 'mobx';
import { devLog } from '../../common/library';
import type { QueueItem } from '../../common/send_queue/queue_model';
import { platform } from '../../platform';
import type { KeyValueStore, StoredValue } from '../../platform/store';
import { saveCompletes, saveOutcomeLine } from '../ZORVA000E02/save_outcome';

/** One inspection of today with a draft on the device, as the home screen lists it. */
export interface TodayDraft {
  permit: string;
  /** The permit's title; "" when the draft was kept before it had come. */
  title: string;
  day: string;
  point: string;
  charge: string;
  /** When the draft last changed (ms since the epoch). */
  savedAt: number;
}

export type WorkState = 'draft' | 'queued' | 'refused' | 'saved' | 'done';

/** What a row says of its state. */
export const WORK_STATE_TEXT: Record<WorkState, string> = {
  draft: '작성 중',
  queued: '전송 대기',
  refused: '거절됨',
  saved: '저장됨',
  done: '완료',
};

/** A save of today that the server confirmed (on the screen, or from the send queue). */
export interface SavedToday {
  user: string;
  permit: string;
  title: string;
  day: string;
  point: string;
  charge: string;
  /** The save completed the check point. */
  complete: boolean;
  /** The save's outcome line, as the confirmation showed it. */
  outcome: string;
  /** When it was confirmed (ms since the epoch). */
  at: number;
  /** The body that was sent (the record as saved, for its PDF); missing in records kept before it was. */
  body?: Record<string, string>;
}

/** One inspection of today on home. A screen may add its own controls beside `open`. */
export interface TodayWorkRow {
  key: string;
  permit: string;
  /** The permit's title; "" when not known. */
  title: string;
  day: string;
  point: string;
  charge: string;
  state: WorkState;
  /** When its state last changed (ms since the epoch). */
  at: number;
  /** The confirmed save's outcome line; null before a save was confirmed. */
  outcome: string | null;
}

/** A draft written this soon after a save holds the same entries (it was flushed with the save). */
const SAME_AS_SAVE_MS = 2000;

const rowKey = (permit: string, point: string) => `${permit}\u0000${point}`;

/**
 * The rows of `user`'s inspections of `today`, latest first. A save waiting in the queue makes its row
 * "전송 대기" whatever else is known; a confirmed save makes it "저장됨" or "완료" unless the worker changed the
 * draft after it; a draft alone is "작성 중".
 */
export function todayWorkRows(
  drafts: readonly TodayDraft[],
  queued: readonly QueueItem[],
  saved: readonly SavedToday[],
  user: string,
  today: string,
): TodayWorkRow[] {
  const rows = new Map<string, TodayWorkRow>();
  for (const s of saved) {
    if (s.user !== user || s.day !== today) continue;
    const key = rowKey(s.permit, s.point);
    const held = rows.get(key);
    if (held && held.at >= s.at) continue;
    rows.set(key, { key, permit: s.permit, title: s.title, day: s.day, point: s.point, charge: s.charge, state: s.complete ? 'done' : 'saved', at: s.at, outcome: s.outcome });
  }
  for (const q of queued) {
    if (q.kind !== 'save' || q.user !== user || q.ref.day !== today) continue;
    const key = rowKey(q.ref.permit, q.ref.point);
    const held = rows.get(key);
    // A refusal older than a confirmed save of the same inspection is history; a waiting save is never.
    if (q.state === 'refused' && held && held.state !== 'queued' && held.at > q.createdAt) continue;
    if (held?.state === 'queued' && q.state === 'refused') continue;
    rows.set(key, {
      key,
      permit: q.ref.permit,
      title: q.ref.title || held?.title || '',
      day: q.ref.day,
      point: q.ref.point,
      charge: q.ref.charge,
      state: q.state === 'refused' ? 'refused' : 'queued',
      at: q.createdAt,
      outcome: held?.outcome ?? null,
    });
  }
  for (const d of drafts) {
    const key = rowKey(d.permit, d.point);
    const held = rows.get(key);
    if (held && (held.state === 'queued' || d.savedAt <= held.at + SAME_AS_SAVE_MS)) {
      if (!held.title && d.title) held.title = d.title;
      continue;
    }
    rows.set(key, { key, permit: d.permit, title: d.title || held?.title || '', day: d.day, point: d.point, charge: d.charge, state: 'draft', at: d.savedAt, outcome: held?.outcome ?? null });
  }
  return [...rows.values()].sort((a, b) => b.at - a.at);
}

const SAVES_KEY = 'todaySaves';

function isSaved(v: unknown): v is SavedToday {
  if (v === null || typeof v !== 'object') return false;
  const s = v as Record<string, unknown>;
  return (
    ['user', 'permit', 'title', 'day', 'point', 'charge', 'outcome'].every((k) => typeof s[k] === 'string') &&
    typeof s.complete === 'boolean' &&
    typeof s.at === 'number' &&
    (s.body === undefined || (s.body !== null && typeof s.body === 'object' && Object.values(s.body).every((x) => typeof x === 'string')))
  );
}

/** Today's confirmed saves on the device (the local store, key "todaySaves"); earlier days are let go. */
export class TodaySaves {
  version = 0;

  constructor(private readonly store: () => KeyValueStore) {
    makeAutoObservable<TodaySaves, 'store'>(this, { store: false });
  }

  /** Every kept save; a damaged value reads as none. */
  all(): SavedToday[] {
    // Read for its change: a new save redraws what lists them.
    void this.version;
    const v = this.store().get(SAVES_KEY);
    return Array.isArray(v) ? (v as unknown[]).filter(isSaved) : [];
  }

  /** Keeps a confirmed save; only the latest per user, permit, day and check point, and only of `s.day`. */
  record(s: SavedToday): void {
    const kept = this.all().filter((o) => o.day === s.day && !(o.user === s.user && o.permit === s.permit && o.point === s.point));
    const next = [...kept, s];
    this.version++;
    this.store()
      .set(SAVES_KEY, next as unknown as StoredValue)
      .catch((e: unknown) => devLog(`오늘 저장 기록 실패: ${e instanceof Error ? e.message : String(e)}`));
  }
}

/** Keeps a save the server has just confirmed, from the body that was sent and the server's answer. */
export function recordConfirmedSave(saves: TodaySaves, user: string, title: string, sent: Readonly<Record<string, string>>, answer: unknown, at: number = Date.now()): void {
  saves.record({
    user,
    permit: sent['full_permission_no'] ?? '',
    title,
    day: sent['std_date'] ?? '',
    point: sent['point_code'] ?? '',
    charge: sent['charge_code'] ?? '',
    complete: saveCompletes(sent, answer),
    outcome: saveOutcomeLine(sent, answer),
    at,
    body: { ...sent },
  });
}

let shared: TodaySaves | null = null;

/** The app's record of today's confirmed saves. */
export function todaySaves(): TodaySaves {
  shared ??= new TodaySaves(() => platform().store);
  return shared;
}
