import { runInAction } from 'mobx';
import { makeRig, PARAMS, row, settle, type Rig } from '../test_kit';
import { draftKey, type StoredDraft } from './draft_model';

afterEach(() => {
  vi.restoreAllMocks();
});

const ID = { user: 'worker01', permit: PARAMS.P_FULL_PERMISSION_NO, day: PARAMS.P_STD_DATE, point: PARAMS.P_POINT };
const KEY = draftKey(ID);
const SERVER = {
  C: [row('N', 'N1', { CHK_YN: 'Y' }), row('N', 'N2')],
  D: [{ CHK_SIGN: '', REMARK: '서버 계획', CHK_SIGN_USER: '홍길동' }],
  E: [{ END_CHK: 'N', START_CHK_YN: 'N' }],
};

async function open(rows: Record<string, unknown>, before?: (rig: Rig) => void) {
  const ask = vi.fn(async (_info: { newerOnServer: boolean }) => 'continue' as const);
  const rig = makeRig({ deps: { askDraft: ask } });
  rig.server.rows = rows;
  before?.(rig);
  await rig.c.onInit();
  await settle();
  return { rig, ask };
}

/** A first visit that changes N2 to "S" and the name, and leaves the draft on the device. */
async function leaveDraft(): Promise<StoredDraft> {
  const { rig } = await open(SERVER);
  runInAction(() => {
    rig.c.inspectionList[1].setChkYn('S');
    rig.c.USER_NAME.setText('김작업');
  });
  await rig.c.draft.flush();
  const stored = rig.drafts.values.get(KEY) as StoredDraft;
  // The server's whole record of that moment goes with it.
  expect(stored.base?.userName).toBe('홍길동');
  expect(stored.base?.items.map((i) => [i.code, i.values.chkYn])).toEqual([['N1', 'Y'], ['N2', '']]);
  return stored;
}

describe('a draft over newer server values', () => {
  it.each([
    ['nobody saved meanwhile', SERVER, false, 'Y'],
    ['another device changed a field this worker did not touch', { ...SERVER, C: [row('N', 'N1', { CHK_YN: 'X' }), row('N', 'N2')] }, true, 'X'],
    ['another device changed the name too', { ...SERVER, D: [{ ...SERVER.D[0], CHK_SIGN_USER: '박다른' }] }, true, 'Y'],
  ] as const)('%s: the dialog says so when it is so, and "이어서 작성" puts back only this worker\'s fields', async (_, rows, newer, n1) => {
    const stored = await leaveDraft();
    const { rig, ask } = await open(rows, (r) => r.drafts.values.set(KEY, stored));
    expect(ask).toHaveBeenCalledWith({ newerOnServer: newer });
    await settle();
    // N1 was not touched here: it shows what the server holds now.
    expect(rig.c.inspectionList.map((i) => i.chkYn)).toEqual([n1, 'S']);
    expect(rig.c.USER_NAME.text).toBe('김작업');
  });
});

describe('the journal written when the page goes', () => {
  it('keeps a change made just before the page went, and the next start folds it into the draft', async () => {
    const { rig } = await open(SERVER);
    runInAction(() => rig.c.WORK_PLAN.setText('방금 쓴 계획'));
    // Hidden before the delayed write: the journal has it at once, whatever happens to the asynchronous write.
    rig.drafts.failWith = new Error('page gone');
    rig.lifecycle.hide();
    const journal = [...rig.journal.values()];
    expect(journal).toHaveLength(1);
    expect((JSON.parse(journal[0]) as StoredDraft).entries.workPlan).toBe('방금 쓴 계획');

    const next = await open(SERVER, (r) => {
      for (const [k, v] of rig.journal) r.journal.set(k, v);
    });
    expect(next.ask).toHaveBeenCalledTimes(1);
    await settle();
    expect(next.rig.c.WORK_PLAN.text).toBe('방금 쓴 계획');
    // On the device now: the journal is no longer needed.
    expect((next.rig.drafts.values.get(KEY) as StoredDraft).entries.workPlan).toBe('방금 쓴 계획');
    expect(next.rig.journal.size).toBe(0);
  });

  it('a journal older than the stored draft is dropped', async () => {
    const stored = await leaveDraft();
    const old = JSON.stringify({ ...stored, savedAt: stored.savedAt - 10_000, entries: { items: [], workPlan: '옛 계획' } });
    const { rig } = await open(SERVER, (r) => {
      r.drafts.values.set(KEY, stored);
      r.journal.set('zorva-draft-journal:' + KEY, old);
    });
    await settle();
    expect(rig.c.WORK_PLAN.text).toBe('서버 계획');
    expect(rig.journal.size).toBe(0);
  });
});
