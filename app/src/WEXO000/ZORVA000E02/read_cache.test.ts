/*
 * Checks the kept read answers at three depths: ReadCache alone over an in-memory store, the
 * confirmed-save and draft-removal helpers that change its records, and whole inspections opened
 * through makeRig. The tests of reopening share one pattern: a first rig visits online and closes,
 * then a second rig gets a new ReadCache over the first one's answer store. That store is all that
 * passes between the two, so what the second shows without a network must have been written there.
 * Network state and server rows are set before onInit, because the opening starts the reads.
 */
import { MemoryDraftStore } from '../../platform/drafts';
import { draftKey } from './draft/draft_model';
import type { QueueItem } from '../../common/send_queue/queue_model';
import { dropDraftOfSave } from './inspection_queue';
import { NOTE_SEPARATOR } from './TextHolder';
import { droppingReadsWith, FROM_DEVICE_TEXT, keepConfirmedSave, NOT_KEPT_TEXT, ReadCache } from './read_cache';
import { drawTop, failure, json, makeRig, row, settle, type Rig } from './test_kit';
import { fireEvent, screen } from '@testing-library/react';
import { CHANGED_ELSEWHERE_TEXT } from './Zorva000e02Controller';
import { render } from '@testing-library/react';
import { createElement, Fragment } from 'react';

/**
 * Renders the toast's content into a container of its own and unmounts it at once, so the text
 * does not linger in the document for later screen queries. Null means no toast was shown, which
 * is how a test asserts silence.
 */
function toastText(rig: Rig): string | null {
  const t = rig.nav.toast;
  if (!t) return null;
  const { container, unmount } = render(createElement(Fragment, null, t.render()));
  const text = container.textContent;
  unmount();
  return text;
}

const ID = { user: 'kim', permit: 'SWP-1', day: '20240503', point: 'S' };

afterEach(() => vi.restoreAllMocks());

describe('the read cache on the device', () => {
  it('keeps each read per user, permit, day and check point; the permit reads A and F once for every check point', async () => {
    // The fixed clock makes `at` comparable exactly: each record is stamped 7, and `get` takes the
    // larger of the two stamps.
    const cache = new ReadCache(new MemoryDraftStore(), () => 7);
    // The three puts start together. C and D share the record of point S, and each put reads the
    // record before writing it back, so without the queue per key the later write would lose the
    // other's rows. A goes to the permit-wide record.
    await Promise.all([cache.put(ID, 'A', [{ WORK_COMPANY_NAME: '대한건설' }]), cache.put(ID, 'C', [{ CHK_CODE: 'Y1' }]), cache.put(ID, 'D', [{ REMARK: '계획' }])]);
    await cache.put({ ...ID, point: 'I' }, 'C', [{ CHK_CODE: 'N1' }]);
    expect(await cache.get(ID)).toEqual({ at: 7, A: [{ WORK_COMPANY_NAME: '대한건설' }], C: [{ CHK_CODE: 'Y1' }], D: [{ REMARK: '계획' }] });
    expect(await cache.get({ ...ID, point: 'I' })).toEqual({ at: 7, A: [{ WORK_COMPANY_NAME: '대한건설' }], C: [{ CHK_CODE: 'N1' }] });
    // Point E has no record of its own, so the result is built from the permit-wide record alone.
    expect(await cache.get({ ...ID, point: 'E' })).toEqual({ at: 7, A: [{ WORK_COMPANY_NAME: '대한건설' }] });
    // User, permit and day are part of both keys, so changing one of them misses the check point's
    // record and the permit-wide one, and `get` gives null instead of an object without reads.
    for (const other of [{ ...ID, user: 'lee' }, { ...ID, day: '20240504' }, { ...ID, permit: 'SWP-2' }]) expect(await cache.get(other)).toBeNull();
  });

  it("goes with its draft, and at the day's end; the permit reads stay while another check point is kept", async () => {
    const answers = new MemoryDraftStore();
    const cache = new ReadCache(answers);
    const drafts = droppingReadsWith(new MemoryDraftStore(), cache);
    const yesterday = { ...ID, day: '20240502' };
    for (const id of [ID, { ...ID, point: 'I' }, yesterday]) {
      await cache.put(id, 'A', [{ A: 1 }]);
      await cache.put(id, 'C', [{ C: id.point }]);
      await drafts.put(draftKey(id), { savedAt: 1 });
    }
    await drafts.delete(draftKey(ID));
    expect((await cache.get(ID))?.C).toBeUndefined();
    expect(await cache.get({ ...ID, point: 'I' })).toMatchObject({ A: [{ A: 1 }], C: [{ C: 'I' }] });
    await drafts.delete(draftKey({ ...ID, point: 'I' }));
    expect(await cache.get({ ...ID, point: 'I' })).toBeNull();
    await cache.dropEarlierDays('20240503');
    expect(await cache.get(yesterday)).toBeNull();
    // Yesterday left two records, its check point's and its permit-wide one. An empty store shows
    // that both went, which `get` on one check point alone would not tell apart from unreadable
    // leftovers.
    expect(await answers.keys()).toEqual([]);
  });
});

describe('the kept reads after a confirmed save', () => {
  // Read C of the check point: a protective-gear item and an inspection item, unanswered.
  const C = [row('Y', 'Y1', { CHK_YN: '' }), row('N', 'N1', { CHK_YN: '', ACT_REMARKS: '' })];
  // Codes and answers are paired by position in comma-ended lists: 'Y1,' with 'Y,' answers item Y1
  // with Y, and 'N1,' with 'X,' answers N1 with X.
  const BODY = {
    full_permission_no: ID.permit,
    std_date: ID.day,
    point_code: ID.point,
    protection_chk_code_List: 'Y1,',
    protection_chk_yn_List: 'Y,',
    inspection_chk_code_List: 'N1,',
    inspection_chk_yn_List: 'X,',
    inspection_img_url1: 'http://files.test/u/before.jpg,',
    inspection_act_remarks: `덮개 교체${NOTE_SEPARATOR}`,
    remark: '저장된 계획',
    chk_sign_user: '김철수',
    url: 'http://files.test/u/sign.jpg',
    end_check: 'N',
    checklist_complet: 'Y',
  };
  const draftOf = (id: typeof ID, savedAt: number) => ({ format: 1, ...id, savedAt, entries: { items: [] } });
  // Against the time 1000 used below, a draft saved at 1500 still goes with the save, while one
  // saved at 9000 counts as newer work and stays.
  const queued = (user: string, createdAt: number) => ({ kind: 'save', user, createdAt, body: BODY, ref: { permit: ID.permit, day: ID.day, point: ID.point, charge: '', title: '' } }) as unknown as QueueItem;

  type Life = (cache: ReadCache, drafts: MemoryDraftStore) => Promise<void>;
  const cases: [string, Life, 'saved' | 'as read' | 'gone'][] = [
    [
      'confirmed on the screen (kept before the draft goes)',
      async (cache, drafts) => {
        // Deliberately not awaited: the removal below is asked for while this write may still be
        // under way. Both queue under the same key, so the removal runs second, finds `saved` set
        // and leaves the record.
        void keepConfirmedSave(cache, ID.user, BODY, [{ RESULT: 'Y', START_CHK_YN: 'Y' }]);
        await droppingReadsWith(drafts, cache).delete(draftKey(ID));
      },
      'saved',
    ],
    [
      'confirmed by the queue with the inspection closed',
      async (cache, drafts) => {
        void keepConfirmedSave(cache, ID.user, BODY, [{ RESULT: 'Y', START_CHK_YN: 'Y' }]);
        await dropDraftOfSave(drafts, queued(ID.user, 1000), cache);
        expect(await drafts.get(draftKey(ID))).toBeUndefined();
      },
      'saved',
    ],
    ['discarded by the worker', (cache, drafts) => droppingReadsWith(drafts, cache).delete(draftKey(ID)), 'gone'],
    [
      "another user's confirmed save",
      async (cache) => {
        // Nothing was ever read for this user, so keepSave finds no read C and writes nothing; the
        // first user's record has another key and is untouched.
        await keepConfirmedSave(cache, 'lee', BODY, [{ RESULT: 'Y', START_CHK_YN: 'Y' }]);
        expect(await cache.get({ ...ID, user: 'lee' })).toBeNull();
        expect((await cache.get(ID))?.C).toEqual(C);
      },
      'as read',
    ],
    [
      "confirmed, then the day's end",
      async (cache) => {
        await keepConfirmedSave(cache, ID.user, BODY, [{ RESULT: 'Y', START_CHK_YN: 'Y' }]);
        // The `saved` mark only protects a record from its draft's removal. The end of the day
        // looks at the day alone, so 20240503 goes once today is 20240504, and the permit-wide
        // record with it.
        await cache.dropEarlierDays('20240504');
      },
      'gone',
    ],
  ];

  it.each(cases)('%s', async (_, life, after) => {
    const cache = new ReadCache(new MemoryDraftStore(), () => 7);
    const drafts = new MemoryDraftStore();
    await cache.put(ID, 'A', [{ WORK_COMPANY_NAME: '대한건설' }]);
    await cache.put(ID, 'C', C);
    await cache.put(ID, 'D', [{ REMARK: '이전 계획', CHK_SIGN_USER: '', CHK_SIGN: '' }]);
    await cache.put(ID, 'E', [{ END_CHK: 'N', START_CHK_YN: 'N' }]);
    await drafts.put(draftKey(ID), draftOf(ID, 1500));
    await life(cache, drafts);
    const kept = await cache.get(ID);
    if (after === 'gone') return expect(kept).toBeNull();
    if (after === 'as read') return expect(kept?.D).toEqual([{ REMARK: '이전 계획', CHK_SIGN_USER: '', CHK_SIGN: '' }]);
    // Read A is no part of the save; it comes from the permit-wide record, which keepSave does not
    // write.
    expect(kept?.A).toEqual([{ WORK_COMPANY_NAME: '대한건설' }]);
    expect(kept?.C).toEqual([
      { ...C[0], CHK_YN: 'Y' },
      { ...C[1], CHK_YN: 'X', IMG_URL1: 'http://files.test/u/before.jpg', ACT_REMARKS: '덮개 교체' },
    ]);
    expect(kept?.D).toEqual([{ REMARK: '저장된 계획', CHK_SIGN_USER: '김철수', CHK_SIGN: 'http://files.test/u/sign.jpg' }]);
    expect(kept?.E).toEqual([{ END_CHK: 'N', START_CHK_YN: 'Y' }]);
  });

  it('a draft written after the confirmed save stays, and the reads with it; the save that did not complete says so in E', async () => {
    const cache = new ReadCache(new MemoryDraftStore());
    const drafts = new MemoryDraftStore();
    // Only read C is kept beforehand. It is the one keepSave requires; D and E start as empty
    // lists, and the rows expected below come from the save.
    await cache.put(ID, 'C', C);
    await drafts.put(draftKey(ID), draftOf(ID, 9000));
    await keepConfirmedSave(cache, ID.user, { ...BODY, url: '' }, [{ RESULT: 'Y', START_CHK_YN: 'N' }]);
    await dropDraftOfSave(drafts, queued(ID.user, 1000), cache);
    expect(await drafts.get(draftKey(ID))).toBeDefined();
    expect(await cache.get(ID)).toMatchObject({ D: [{ CHK_SIGN: '' }], E: [{ END_CHK: 'N', START_CHK_YN: 'N' }] });
  });

  it('the screen saved online and closed: opened offline it shows the saved answers, read-only once complete', async () => {
    const first = makeRig();
    first.server.rows = {
      A: [{ WORK_COMPANY_NAME: '대한건설' }],
      C: [row('Y', 'P01', { CHK_YN: '' })],
      D: [{ CHK_SIGN: 'http://files.test/u/sign.jpg', CHK_SIGN_USER: '김점검', REMARK: '' }],
      E: [{ END_CHK: 'N', START_CHK_YN: 'N' }],
    };
    first.server.save = () => json([{ RESULT: 'Y', START_CHK_YN: 'Y' }]);
    await first.c.onInit();
    await settle();
    first.c.protectionList[0].setChkYn('Y');
    first.c.WORK_PLAN.setText('저장한 계획');
    // The reads after the save get no answer: only the save itself brings the device up.
    first.server.hold = (r) => r.method === 'GET';
    first.c.Update();
    drawTop(first);
    fireEvent.click(screen.getByRole('button', { name: '완료' }));
    await settle();
    first.c.onClose();
    await settle();
    expect(await first.drafts.keys()).toEqual([]);
    // Only the answer store is handed over, and the first rig's drafts were just seen to be empty,
    // so the saved answers cannot come from a draft.
    const rig = makeRig({ deps: { readCache: new ReadCache(first.readAnswers) } });
    rig.network.set(false);
    await rig.c.onInit();
    await settle();
    expect([rig.c.protectionList[0].chkYn, rig.c.WORK_PLAN.text, rig.c.readOnly]).toEqual(['Y', '저장한 계획', true]);
  });
});

describe('an inspection opened again offline', () => {
  const SERVER = {
    A: [{ WORK_COMPANY_NAME: '대한건설', WORK_START_DATE: '20240501', WORK_END_DATE: '20240510' }],
    E: [{ END_CHK: 'N', START_CHK_YN: 'N' }],
    CI: [row('Y', 'Y1'), row('N', 'N1')],
    DI: [{ REMARK: '서버 계획', CHK_SIGN_USER: '김철수', CHK_SIGN: '' }],
  };

  async function visitedOnline() {
    const first = makeRig();
    first.server.rows = { ...SERVER };
    await first.c.onInit();
    await settle();
    first.c.onClose();
    return first.readAnswers;
  }

  it('reads nothing from the server, shows the last answers with the line, and stays editable', async () => {
    const kept = await visitedOnline();
    const rig = makeRig({ deps: { readCache: new ReadCache(kept) } });
    rig.network.set(false);
    await rig.c.onInit();
    await settle();
    expect(rig.server.gets()).toEqual([]);
    expect([rig.c.workCompanyName, rig.c.WORK_PLAN.text, rig.c.inspectionList.length + rig.c.protectionList.length]).toEqual(['대한건설', '서버 계획', 2]);
    // One read of this point without a kept answer would give NOT_KEPT_TEXT instead, which lineFor
    // tests first. An empty list of rows still counts as kept.
    expect(rig.c.offlineLine).toBe(FROM_DEVICE_TEXT);
    expect(rig.c.readOnly).toBe(false);
    rig.c.answer(rig.c.inspectionList, 0, 'S');
    expect(rig.c.inspectionList[0].chkYn).toBe('S');

    // Another check point's tab: nothing was read for it.
    rig.c.selectPoint('S');
    await settle();
    // Read A is still given from the device for this permit, but the missing reads of point S take
    // precedence in the line.
    expect(rig.c.offlineLine).toBe(NOT_KEPT_TEXT);
  });

  it('reads again when the server is back, and the line goes; what was entered stays over the answers', async () => {
    const kept = await visitedOnline();
    const rig = makeRig({ deps: { readCache: new ReadCache(kept) } });
    rig.server.rows = { ...SERVER, DI: [{ REMARK: '다른 기기 계획', CHK_SIGN_USER: '김철수', CHK_SIGN: '' }] };
    rig.network.set(false);
    await rig.c.onInit();
    await settle();
    rig.c.USER_NAME.setText('이서연');
    rig.network.set(true);
    rig.tellServerBack();
    await settle();
    expect(rig.server.gets().length).toBeGreaterThanOrEqual(6);
    expect(rig.c.offlineLine).toBeNull();
    // The entered name is put back over read D's answer, while the plan, which was not touched
    // here, takes the server's new text.
    expect([rig.c.USER_NAME.text, rig.c.WORK_PLAN.text]).toEqual(['이서연', '다른 기기 계획']);
    // The plan was saved on another device meanwhile: the worker is told.
    expect(toastText(rig)).toBe(CHANGED_ELSEWHERE_TEXT);
  });

  it("back online, the worker's own queued save landing first is no news, its queued signature included", async () => {
    const kept = await visitedOnline();
    const rig = makeRig({ deps: { readCache: new ReadCache(kept) } });
    rig.server.rows = { ...SERVER, DI: [{ REMARK: '서버 계획', CHK_SIGN_USER: '이서연', CHK_SIGN: 'http://files.test/u/sign.jpg' }] };
    rig.network.set(false);
    await rig.c.onInit();
    await settle();
    rig.c.USER_NAME.setText('이서연');
    // The signature waited in the queue: the slot holds its stand-in until the server's address comes.
    rig.c.chkSign = 'queue:sign1';
    rig.network.set(true);
    rig.tellServerBack();
    await settle();
    expect(rig.c.offlineLine).toBeNull();
    expect(toastText(rig)).toBeNull();
  });

  it('online, a read without an answer falls back to the kept one; a refusal of the server does not', async () => {
    const kept = await visitedOnline();
    const rig = makeRig({ deps: { readCache: new ReadCache(kept) } });
    // The 503 counts as no answer, so read A falls back to its kept rows. The 403 is an answer: it
    // is thrown on, and the kept checklist is not shown although the device has one.
    rig.server.rows = { ...SERVER, A: () => failure(503, 'Service Unavailable'), CI: () => failure(403, 'Forbidden') };
    await rig.c.onInit();
    await settle();
    expect(rig.c.workCompanyName).toBe('대한건설');
    expect(rig.c.inspectionList.length + rig.c.protectionList.length).toBe(0);
    // The line comes from read A, marked under PERMIT_POINT and so valid for every check point.
    // The refused read is thrown on before it is marked, so it does not turn the line into
    // NOT_KEPT_TEXT.
    expect(rig.c.offlineLine).toBe(FROM_DEVICE_TEXT);
  });
});
