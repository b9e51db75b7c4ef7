/*
 * Checks how drafts, queue items and confirmed saves are merged into home's rows, and how the
 * device's record of saves is kept. Small builders make the three kinds of input with tiny numbers
 * as times, so a case reads as an order of events. The merge cases pass plain arrays to a pure
 * function; the last test goes through a memory store instead.
 */
import type { QueueItem } from '../../common/send_queue/queue_model';
import { MemoryStore } from '../../platform/store';
import type { TodayDraft } from './today_drafts';
import { recordConfirmedSave, todayWorkRows, TodaySaves, type SavedToday } from './today_work';

const TODAY = '20240503';
/**
 * The day is fixed because the merge filters saves and queue items by day and user but takes
 * drafts as they come.
 */
const draft = (permit: string, point: string, savedAt: number, title = ''): TodayDraft => ({ permit, title, day: TODAY, point, charge: 'A', savedAt });
const saved = (permit: string, point: string, at: number, complete = false, over: Partial<SavedToday> = {}): SavedToday => ({
  user: 'kim', permit, title: '대한건설', day: TODAY, point, charge: 'A', complete, outcome: complete ? '사전 점검을 완료했습니다.' : '아직 완료되지 않았습니다.', at, ...over,
});
const queued = (permit: string, point: string, createdAt: number, state: 'waiting' | 'refused' = 'waiting', over: Partial<QueueItem> = {}): QueueItem =>
  ({ id: `${permit}${point}${createdAt}`, user: 'kim', seq: createdAt, ref: { permit, day: TODAY, point, charge: 'A', title: '' }, createdAt, state, attempts: 0, kind: 'save', body: {}, ...over }) as QueueItem;

describe("today's work rows", () => {
  // The times decide the cases. With a save at 1000, a draft at 1500 is within the 2000 ms
  // allowance and stays saved, while one at 9000 is past 3000 and turns the row back to draft,
  // keeping the save's outcome.
  it.each<[string, TodayDraft[], QueueItem[], SavedToday[], [string, string, string | null][]]>([
    ['a draft alone is 작성 중', [draft('P1', 'S', 10)], [], [], [['P1', 'draft', null]]],
    ['a waiting save is 전송 대기, never 작성 중, whatever the draft', [draft('P1', 'S', 50)], [queued('P1', 'S', 10)], [saved('P1', 'S', 5)], [['P1', 'queued', '아직 완료되지 않았습니다.']]],
    ['a confirmed save with the draft flushed along is 저장됨 with its outcome', [draft('P1', 'S', 1500)], [], [saved('P1', 'S', 1000)], [['P1', 'saved', '아직 완료되지 않았습니다.']]],
    ['a completing save is 완료', [], [], [saved('P1', 'E', 9, true)], [['P1', 'done', '사전 점검을 완료했습니다.']]],
    ['a change after the save is 작성 중 again', [draft('P1', 'S', 9000)], [], [saved('P1', 'S', 1000)], [['P1', 'draft', '아직 완료되지 않았습니다.']]],
    ['a refused save is 거절됨; an older refusal under a later confirmed save is history', [], [queued('P1', 'S', 10, 'refused'), queued('P2', 'S', 1, 'refused')], [saved('P2', 'S', 5)], [['P1', 'refused', null], ['P2', 'saved', '아직 완료되지 않았습니다.']]],
    ['uploads, other users and other days are not rows', [], [queued('P1', 'S', 1, 'waiting', { kind: 'photo' } as Partial<QueueItem>), queued('P2', 'S', 2, 'waiting', { user: 'lee' })], [saved('P3', 'S', 3, false, { day: '20240502' }), saved('P4', 'S', 4, false, { user: 'lee' })], []],
    ['each check point its own row, latest first', [draft('P1', 'S', 10), draft('P1', 'I', 30)], [queued('P2', 'S', 20)], [], [['P1', 'draft', null], ['P2', 'queued', null], ['P1', 'draft', null]]],
  ])('%s', (_case, drafts, queue, saves, expected) => {
    // Rows are compared in order, so the latest-first sort is checked too; the two P1 rows of the
    // last case differ here by position alone.
    expect(todayWorkRows(drafts, queue, saves, 'kim', TODAY).map((r) => [r.permit, r.state, r.outcome])).toEqual(expected);
  });

  it('the device keeps the latest confirmed save per inspection, and only of its day', () => {
    // Seeded with a save of the day before, which the first record of today must drop.
    const store = new MemoryStore({ todaySaves: [saved('OLD', 'S', 1, false, { day: '20240502' })] as never });
    const saves = new TodaySaves(() => store);
    // Both saves get the same empty answer, so `checklist_complet` alone makes the first
    // incomplete and the second complete.
    const body = (point: string, complete: string) => ({ full_permission_no: 'P1', std_date: TODAY, point_code: point, charge_code: 'A', checklist_complet: complete, url: 'u' });
    recordConfirmedSave(saves, 'kim', '대한건설', body('S', 'N'), {}, 1);
    recordConfirmedSave(saves, 'kim', '대한건설', body('S', 'Y'), {}, 2);
    expect(saves.all().map((s) => [s.permit, s.point, s.complete, s.outcome, s.at])).toEqual([['P1', 'S', true, '사전 점검을 완료했습니다.', 2]]);
    // A string is not an array, so the reader gives an empty list instead of throwing.
    store.set('todaySaves', 'broken');
    expect(saves.all()).toEqual([]);
  });
});
