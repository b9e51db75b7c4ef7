import { runInAction } from 'mobx';
import { MemoryDraftStore } from '../../platform/drafts';
import { FakeEditLocks, WebEditLocks } from '../../platform/edit_lock';
import type { DraftChoice } from './draft/DraftKeeper';
import { readOnlyText } from './sections/frame';
import { makeRig, row, settle, type Rig } from './test_kit';

afterEach(() => {
  vi.restoreAllMocks();
});

const ROWS = { C: [row('N', 'N1'), row('N', 'N2')], D: [{ CHK_SIGN: '', REMARK: '', CHK_SIGN_USER: '' }], E: [{ END_CHK: 'N', START_CHK_YN: 'N' }] };

/** Two windows of one browser on the same inspection: one device store, one set of locks. */
async function twoWindows(): Promise<{ first: Rig; second: Rig; drafts: MemoryDraftStore; asked: string[] }> {
  const drafts = new MemoryDraftStore();
  const locks = new FakeEditLocks();
  const asked: string[] = [];
  const askDraft = async (): Promise<DraftChoice> => {
    asked.push('asked');
    return 'continue';
  };
  const first = makeRig({ deps: { drafts, locks, askDraft } });
  first.server.rows = ROWS;
  await first.c.onInit();
  await settle();
  const second = makeRig({ deps: { drafts, locks, askDraft } });
  second.server.rows = ROWS;
  await second.c.onInit();
  await settle();
  return { first, second, drafts, asked };
}

describe('one inspection, one window', () => {
  it('the second window opens read-only, says why, and never writes its own draft over the first one\'s', async () => {
    const { first, second, drafts } = await twoWindows();
    expect([first.c.readOnly, first.c.otherWindow]).toEqual([false, false]);
    expect([second.c.readOnly, second.c.otherWindow]).toEqual([true, true]);
    expect(readOnlyText(second.c)).toBe('이 점검은 다른 창에서 작성 중입니다.');
    // The record of the second still came from the server.
    expect(second.c.inspectionList.map((i) => i.codeName)).toEqual(['항목 N1', '항목 N2']);

    second.c.answer(second.c.inspectionList, 0, 'S');
    expect(second.c.inspectionList[0].chkYn).toBe('');
    runInAction(() => first.c.inspectionList[1].setChkYn('Y'));
    await first.c.draft.flush();
    await second.c.draft.flush();
    second.c.onClose();
    await settle();
    const [stored] = [...drafts.values.values()] as { entries: { items: { code: string; values: { chkYn: string } }[] } }[];
    expect(stored.entries.items.map((i) => [i.code, i.values.chkYn])).toEqual([['N2', 'Y']]);
  });

  it('once the first window lets go, the second writes: it reads again and offers what the first left on the device', async () => {
    const { first, second, asked } = await twoWindows();
    runInAction(() => first.c.inspectionList[1].setChkYn('Y'));
    await first.c.draft.flush();
    const readsBefore = second.server.gets().length + first.server.gets().length;
    first.c.onClose();
    await settle();
    expect([second.c.readOnly, second.c.otherWindow]).toEqual([false, false]);
    expect(second.server.gets().length + first.server.gets().length).toBeGreaterThan(readsBefore);
    // The server's record is the baseline, not an entry; the first window's entry comes back with the question.
    expect(asked).toEqual(['asked']);
    expect(second.c.inspectionList.map((i) => i.chkYn)).toEqual(['', 'Y']);
    expect(second.c.draft.entries.items.map((i) => i.code)).toEqual(['N2']);
    second.c.onClose();
  });

  it('a window that left while it waited does not wake when the first lets go', async () => {
    const { first, second, drafts } = await twoWindows();
    const reads = () => second.server.gets().length + first.server.gets().length;
    second.c.onClose();
    const before = reads();
    runInAction(() => first.c.inspectionList[0].setChkYn('S'));
    first.c.onClose();
    await settle();
    expect(reads()).toBe(before);
    expect(second.c.otherWindow).toBe(true);
    // The first window's entry is what the device keeps.
    expect([...drafts.values.values()]).toHaveLength(1);
  });

  it('without Web Locks (an older WebView, a page that is not a secure context) the lock is had at once', () => {
    const states: boolean[] = [];
    const release = new WebEditLocks().hold('x', (held) => states.push(held));
    expect(states).toEqual([true]);
    release();
  });
});
