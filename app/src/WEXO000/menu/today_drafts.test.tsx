import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { Navigator } from '../../common/route';
import { MemoryDraftStore, WatchedDraftStore } from '../../platform/drafts';
import { draftKey, type StoredDraft } from '../ZORVA000E02/draft/draft_model';
import { TodayDraftList, changedAt } from './TodayDraftList';
import { TodayDrafts, dayOf, listTodayDrafts } from './today_drafts';

afterEach(cleanup);

const TODAY = '20240503';
const at = (h: number, m: number) => new Date(2024, 4, 3, h, m).getTime();

/** A stored draft with one answered item; `over` changes its fields. */
function draft(over: Partial<StoredDraft> = {}): StoredDraft {
  return {
    format: 1,
    user: 'worker1',
    permit: 'SWP100001-01',
    day: TODAY,
    point: 'S',
    savedAt: at(9, 5),
    charge: 'A',
    title: '보일러 배관 교체',
    entries: { items: [{ list: 'Protection', code: 'P1', nth: 0, values: { chkYn: 'Y' } }] },
    ...over,
  };
}

async function storeWith(...drafts: StoredDraft[]): Promise<MemoryDraftStore> {
  const store = new MemoryDraftStore();
  for (const d of drafts) await store.put(draftKey(d), d);
  return store;
}

describe('listTodayDrafts', () => {
  it.each<[string, StoredDraft, boolean]>([
    ['today\'s draft of the user', draft(), true],
    ['another day', draft({ day: '20240502' }), false],
    ['a later day', draft({ day: '20240504' }), false],
    ['another user', draft({ user: 'worker2' }), false],
    ['kept without the charge code', draft({ charge: undefined }), false],
    ['nothing entered', draft({ entries: { items: [] } }), false],
    ['nothing entered but a camera photo waiting', draft({ entries: { items: [] }, photo: { list: 'Protection', code: 'P1', nth: 0, slot: 1, name: 'p.jpg', type: 'image/jpeg', bytes: new ArrayBuffer(3) } }), true],
    ['only a work plan', draft({ entries: { items: [], workPlan: '내일 도장' } }), true],
  ])('%s: listed %s', async (_name, d, listed) => {
    const found = await listTodayDrafts(await storeWith(d), 'worker1', TODAY);
    expect(found.length).toBe(listed ? 1 : 0);
  });

  it('gives the route values and title, latest change first; damaged entries and other keys are skipped', async () => {
    const store = await storeWith(
      draft({ permit: 'A-01', savedAt: at(8, 0), title: undefined }),
      draft({ permit: 'B-01', point: 'I', charge: 'C', savedAt: at(10, 30) }),
    );
    await store.put(draftKey({ user: 'worker1', permit: 'C-01', day: TODAY, point: 'S' }), { format: 9 });
    await store.put('something else', draft());
    expect(await listTodayDrafts(store, 'worker1', TODAY)).toEqual([
      { permit: 'B-01', title: '보일러 배관 교체', day: TODAY, point: 'I', charge: 'C', savedAt: at(10, 30) },
      { permit: 'A-01', title: '', day: TODAY, point: 'S', charge: 'A', savedAt: at(8, 0) },
    ]);
  });

  it('days are written yyyyMMdd in local time', () => {
    expect(dayOf(new Date(2024, 0, 9, 23, 59))).toBe('20240109');
  });
});

describe('the home list', () => {
  async function shown(store: WatchedDraftStore, nav = new Navigator()) {
    const model = new TodayDrafts({ store, onChange: (h) => store.onChange(h), user: () => 'worker1', now: () => new Date(at(12, 0)), navigator: nav });
    await model.start();
    render(<TodayDraftList drafts={model} />);
    return model;
  }

  it('shows title, number, check point and time; a tap opens the inspection with the draft\'s route values', async () => {
    const store = new WatchedDraftStore(await storeWith(draft({ point: 'E', charge: 'B', savedAt: at(9, 5) })));
    const nav = new Navigator();
    const open = vi.spyOn(nav, 'open').mockResolvedValue(undefined);
    await shown(store, nav);
    expect(screen.getByTestId('home-draft-title').textContent).toBe('보일러 배관 교체');
    expect(screen.getByTestId('home-draft-meta').textContent).toBe(`SWP100001-01 · 사후 점검 · ${changedAt(at(9, 5))} 수정`);
    expect(changedAt(at(9, 5))).toBe('09:05');
    fireEvent.click(screen.getByTestId('home-draft'));
    expect(open.mock.calls).toEqual([['/zorva000e02?P_FULL_PERMISSION_NO=SWP100001-01&P_STD_DATE=20240503&P_DIRECTOR_CODE=B&P_POINT=E']]);
  });

  it('a draft without a title shows its number; nothing at all without drafts', async () => {
    await shown(new WatchedDraftStore(await storeWith(draft({ title: undefined }))));
    expect(screen.getByTestId('home-draft-title').textContent).toBe('SWP100001-01');
    expect(screen.getByTestId('home-draft-meta').textContent).toBe('사전 점검 · 09:05 수정');
    cleanup();
    await shown(new WatchedDraftStore(new MemoryDraftStore()));
    expect(screen.queryByTestId('home-drafts')).toBeNull();
  });

  it('follows the drafts on the device while shown: a new one appears, a saved one goes; stopped, it reads no more', async () => {
    const store = new WatchedDraftStore(new MemoryDraftStore());
    const model = await shown(store);
    expect(screen.queryByTestId('home-draft')).toBeNull();
    const d = draft();
    await act(async () => {
      await store.put(draftKey(d), d);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getAllByTestId('home-draft')).toHaveLength(1);
    await act(async () => {
      await store.delete(draftKey(d));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.queryByTestId('home-draft')).toBeNull();
    model.stop();
    await store.put(draftKey(d), d);
    await new Promise((r) => setTimeout(r, 0));
    expect(model.items).toEqual([]);
  });

  it('covered, it reads nothing on a change; shown again, it reads once', async () => {
    const store = new WatchedDraftStore(new MemoryDraftStore());
    const state = observable({ shown: true });
    const model = new TodayDrafts({ store, onChange: (h) => store.onChange(h), user: () => 'worker1', now: () => new Date(at(12, 0)), navigator: new Navigator(), shown: () => state.shown });
    await model.start();
    const read = vi.spyOn(store, 'keys');
    runInAction(() => (state.shown = false));
    const d = draft();
    await store.put(draftKey(d), d);
    await store.put(draftKey(d), { ...d, savedAt: d.savedAt + 1 });
    await new Promise((r) => setTimeout(r, 0));
    expect(read).not.toHaveBeenCalled();
    expect(model.items).toEqual([]);
    runInAction(() => (state.shown = true));
    await vi.waitFor(() => expect(model.items.map((i) => i.permit)).toEqual(['SWP100001-01']));
    expect(read).toHaveBeenCalledTimes(1);
    model.stop();
  });

  it('lists nothing when no one is signed in, and keeps the list when the device storage fails', async () => {
    const inner = await storeWith(draft());
    const nobody = new TodayDrafts({ store: inner, user: () => undefined, now: () => new Date(at(12, 0)), navigator: new Navigator() });
    await nobody.start();
    expect(nobody.items).toEqual([]);
    const model = new TodayDrafts({ store: inner, user: () => 'worker1', now: () => new Date(at(12, 0)), navigator: new Navigator() });
    await model.start();
    inner.failWith = new Error('disk full');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await model.load();
    expect(model.items.map((i) => i.permit)).toEqual(['SWP100001-01']);
  });
});
