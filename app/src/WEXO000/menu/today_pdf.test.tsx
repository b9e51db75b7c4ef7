/*
 * Checks the PDF sharing of home's rows: which rows offer it, what goes into the document, and how
 * the button behaves on screen. Each home() call sets up the read cache, a draft store, the queue
 * and the confirmed saves in memory, so that one row (Q-01) has kept reads for this worker and the
 * other (D-01) has none. The real TodayDrafts makes the rows and the real TodayPdfs works on them,
 * while share is a mock that receives the finished source and the row's state. Tests then change
 * the queue, saves or cache and look at the result.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { Navigator } from '../../common/route';
import type { QueueItem } from '../../common/send_queue/queue_model';
import { FakeHttp } from '../../platform/fake';
import { MemoryDraftStore } from '../../platform/drafts';
import { draftKey, type StoredDraft } from '../ZORVA000E02/draft/draft_model';
import { answerWord, saveStateText, type InspectionPdfSource } from '../ZORVA000E02/pdf/pdf_input';
import { PDF_MAKING_TEXT, type PdfShareState } from '../ZORVA000E02/pdf/share_pdf';
import { ReadCache } from '../ZORVA000E02/read_cache';
import { row } from '../ZORVA000E02/test_kit';
import { TodayDraftList } from './TodayDraftList';
import { TodayDrafts } from './today_drafts';
import { PDF_NOT_ON_DEVICE_TEXT, TodayPdfs, sixReadsOf } from './today_pdf';
import type { SavedToday, TodayWorkRow } from './today_work';

// Unmounts what a test rendered, so later queries on the screen do not find its rows.
afterEach(cleanup);

const TODAY = '20240503';
/**
 * Months count from 0, so 4 is May and dayOf gives "20240503". It has to match TODAY, or the draft
 * would be left out of the list.
 */
const NOON = new Date(2024, 4, 3, 12, 0);
const USER = 'worker1';

/** A save of permit Q-01 at S waiting in the queue: P1 answered bad, a new inspector. */
const QUEUED: QueueItem = {
  id: 'q1', user: USER, seq: 1, kind: 'save', createdAt: new Date(2024, 4, 3, 11, 0).getTime(), state: 'waiting', attempts: 0,
  ref: { permit: 'Q-01', day: TODAY, point: 'S', charge: 'A', title: '배관 교체' },
  body: {
    protection_chk_code_List: 'P1,', protection_chk_yn_List: 'S,', protection_img_url1: ',', protection_img_url2: ',',
    protection_simg_url1: ',', protection_simg_url2: ',', chk_sign_user: '대기중 점검자',
  },
};

/** The same save once the server confirmed it (the queue let it go). */
const CONFIRMED: SavedToday = {
  user: USER, permit: 'Q-01', title: '배관 교체', day: TODAY, point: 'S', charge: 'A', complete: false, outcome: '', at: QUEUED.createdAt + 5000,
  body: QUEUED.kind === 'save' ? QUEUED.body : {},
};

/** A draft (no save) of permit D-01 at I, whose reads the device never kept. */
const DRAFT: StoredDraft = {
  format: 1, user: USER, permit: 'D-01', day: TODAY, point: 'I', savedAt: new Date(2024, 4, 3, 10, 0).getTime(), charge: 'A', title: '도장',
  entries: { items: [{ list: 'Protection', code: 'P1', nth: 0, values: { chkYn: 'Y' } }] },
};

/**
 * The default mock is created anew on each call, so mock.calls[0] is the current test's own first
 * share. The queue and saves are returned live, for tests to change afterwards.
 */
async function home(share = vi.fn(async (_s: InspectionPdfSource, _st: PdfShareState) => 'shared')) {
  const cache = new ReadCache(new MemoryDraftStore());
  const id = { user: USER, permit: 'Q-01', day: TODAY, point: 'S' };
  await cache.put(id, 'A', [{ WORK_COMPANY_NAME: '배관 교체', SAFE_EMP_NM: '최동훈' }]);
  // The kept answer is Y while the queued save says S for the same code, so a bad answer in the
  // document can only come from the queued body. The inspector's name below differs for the same
  // reason.
  await cache.put(id, 'C', [row('Y', 'P1', { CHK_YN: 'Y' })]);
  await cache.put(id, 'D', [{ CHK_SIGN_USER: '읽은 점검자' }]);
  // Another worker's copy of the draft's inspection is not this worker's.
  await cache.put({ ...id, user: 'worker2', permit: 'D-01', point: 'I' }, 'A', [{}]);
  await cache.put({ ...id, user: 'worker2', permit: 'D-01', point: 'I' }, 'C', [row('Y', 'P1')]);
  // Separate from the cache's store, so dropping kept reads leaves the draft in place.
  const store = new MemoryDraftStore();
  await store.put(draftKey(DRAFT), DRAFT);
  const queued = observable.array<QueueItem>([QUEUED]);
  // An earlier save of the same inspection the server confirmed: the waiting one goes over it.
  const saves = observable.array<SavedToday>([{ ...CONFIRMED, at: QUEUED.createdAt - 60_000, body: { ...CONFIRMED.body, chk_sign_user: '이전 점검자' } }]);
  const nav = new Navigator();
  const open = vi.spyOn(nav, 'open').mockResolvedValue(undefined);
  // Gets neither onChange nor saves: the drafts are read once by start, and a confirmed save makes
  // no row here.
  const drafts = new TodayDrafts({ store, user: () => USER, now: () => NOON, navigator: nav, queued: () => queued });
  await drafts.start();
  const pdfs = new TodayPdfs({
    cache,
    queue: () => ({ items: queued, addressOf: () => undefined, uploadOf: () => undefined }),
    http: () => new FakeHttp(),
    user: () => USER,
    saves: () => saves,
    rows: () => drafts.rows,
    share,
  });
  pdfs.start();
  const rowOf = (permit: string) => drafts.rows.find((r) => r.permit === permit) as TodayWorkRow;
  // Whether reads are kept is found out asynchronously, so the offer turns up some time after
  // start.
  await waitFor(() => expect(pdfs.offered(rowOf('Q-01'))).toBe(true));
  return { pdfs, drafts, queued, saves, open, share, rowOf, cache };
}

describe("home's PDF of a row", () => {
  it('makes a queued row\'s document from its kept reads with the queued answers over them, marked "전송 대기"', async () => {
    const { pdfs, share, rowOf } = await home();
    await pdfs.share(rowOf('Q-01'));
    expect(share).toHaveBeenCalledTimes(1);
    const [source, state] = share.mock.calls[0];
    // The row is looked up again, yet its state must be the very same object, because the button
    // and its status line draw from what stateOf returns.
    expect(state).toBe(pdfs.stateOf(rowOf('Q-01')));
    const { input } = source;
    // The safety manager appears only in the kept header read, which shows that the cache was
    // used.
    expect(input.permit).toMatchObject({ number: 'Q-01', title: '배관 교체', safetyManager: '최동훈' });
    expect(input.checklists[0].items.map((i) => [i.text, answerWord(i.answer)])).toEqual([['항목 P1', '불량']]);
    expect(input.inspector).toBe('대기중 점검자');
    expect(saveStateText(input.save)).toBe('전송 대기');
    expect(input.save.at).toBe(QUEUED.createdAt);
  });

  it('once the save is confirmed, the body it sent goes over reads kept from before it, as "서버 저장 확인"', async () => {
    const { pdfs, share, queued, saves, rowOf } = await home();
    // Taken before the queue is emptied: with no queued item, and no saves given to the list, Q-01
    // has no row afterwards.
    const row = rowOf('Q-01');
    // One action for both changes, so no reaction sees the moment when the save is neither queued
    // nor confirmed. Three saves of Q-01 then exist: this worker's at 10:59:00 and 11:00:05, and
    // another worker's, pushed last. The 11:00:05 one of this worker must win.
    runInAction(() => {
      queued.clear();
      saves.push(CONFIRMED, { ...CONFIRMED, user: 'worker2', body: { ...CONFIRMED.body, chk_sign_user: '남의 점검자' } });
    });
    await pdfs.share(row);
    const { input } = share.mock.calls[0][0];
    expect([answerWord(input.checklists[0].items[0].answer), input.inspector]).toEqual(['불량', '대기중 점검자']);
    expect(input.save).toEqual({ state: 'confirmed', at: CONFIRMED.at });
    expect(saveStateText(input.save)).toContain('서버 저장 확인');
  });

  it('offers none for a row whose reads are not kept for this worker, and says why if its reads went since', async () => {
    const { pdfs, share, rowOf } = await home();
    const draftRow = rowOf('D-01');
    expect(pdfs.offered(draftRow)).toBe(false);
    expect(await pdfs.sourceOf(draftRow)).toBeNull();
    // Shares although nothing is offered, as when the reads vanish between drawing the button and
    // the tap.
    await pdfs.share(draftRow);
    expect(share).not.toHaveBeenCalled();
    expect(pdfs.stateOf(draftRow)).toMatchObject({ making: false, failed: true, line: PDF_NOT_ON_DEVICE_TEXT });
  });

  it.each([
    ['nothing kept', null, false],
    ['only the permit header', { at: 1, A: [{}] }, false],
    ['only the checklist', { at: 1, C: [{}] }, false],
    ['header and checklist: the rest read as empty', { at: 1, A: [{}], C: [{}] }, true],
  ])('the reads kept: %s', (_name, kept, made) => {
    const reads = sixReadsOf(kept);
    expect(reads !== null).toBe(made);
    // A read that was not kept becomes an empty list, not a missing value.
    if (reads) expect(reads.E).toEqual([]);
  });

  it('follows the device\'s reads: forgotten with the draft, the button goes; kept again by the reads after a save, it comes back', async () => {
    const { pdfs, rowOf, cache } = await home();
    const id = { user: USER, permit: 'Q-01', day: TODAY, point: 'S' };
    await cache.drop(id);
    await waitFor(() => expect(pdfs.offered(rowOf('Q-01'))).toBe(false));
    // The header alone is not enough for an offer; the checklist has to follow, as the table above
    // shows.
    await cache.put(id, 'A', [{}]);
    await cache.put(id, 'C', [row('Y', 'P1')]);
    await waitFor(() => expect(pdfs.offered(rowOf('Q-01'))).toBe(true));
    pdfs.stop();
    await cache.drop(id);
    // Stopped with home: no look any more.
    await new Promise((r) => setTimeout(r, 20));
    // The reads are gone, but the last answer stands because nothing looks again after stop.
    expect(pdfs.offered(rowOf('Q-01'))).toBe(true);
  });
});

describe("home's rows with their PDF button", () => {
  it('shows the button only on the row with kept reads; its tap shares without opening the row', async () => {
    // Replaced by the promise's resolver once share runs, so the test decides how long the making
    // lasts.
    let finish: (v: string) => void = () => {};
    const share = vi.fn((_s: InspectionPdfSource, state: PdfShareState) => {
      state.set(true, PDF_MAKING_TEXT);
      return new Promise<string>((r) => (finish = r));
    });
    const { drafts, pdfs, open } = await home(share);
    render(<TodayDraftList drafts={drafts} pdfs={pdfs} />);
    const rows = screen.getAllByTestId('home-work-row');
    // Latest first: the save of 11:00 stands above the draft of 10:00.
    expect(rows.map((r) => within(r).getByTestId('home-draft-title').textContent)).toEqual(['배관 교체', '도장']);
    expect(within(rows[1]).queryByTestId('pdf-share-button')).toBeNull();
    const button = within(rows[0]).getByTestId('pdf-share-button');
    expect(button.textContent).toContain('PDF로 공유');
    fireEvent.click(button);
    await waitFor(() => expect(within(rows[0]).getByTestId('pdf-share-status').textContent).toBe(PDF_MAKING_TEXT));
    // A second tap while it is made does nothing.
    fireEvent.click(button);
    expect(share).toHaveBeenCalledTimes(1);
    expect(open).not.toHaveBeenCalled();
    // Ends the pending share inside act, so the updates that follow are applied before the next
    // tap.
    await act(async () => {
      finish('shared');
      await Promise.resolve();
    });
    // The row's own button does open it, which shows the earlier zero was not a dead handler.
    fireEvent.click(within(rows[0]).getByTestId('home-draft'));
    expect(open).toHaveBeenCalledTimes(1);
  });
});
