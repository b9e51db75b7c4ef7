import { MemoryDraftStore } from '../../platform/drafts';
import { draftKey } from './draft/draft_model';
import { droppingReadsWith, FROM_DEVICE_TEXT, NOT_KEPT_TEXT, ReadCache } from './read_cache';
import { failure, makeRig, row, settle, type Rig } from './test_kit';
import { CHANGED_ELSEWHERE_TEXT } from './Zorva000e02Controller';
import { render } from '@testing-library/react';
import { createElement, Fragment } from 'react';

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
    const cache = new ReadCache(new MemoryDraftStore(), () => 7);
    await Promise.all([cache.put(ID, 'A', [{ WORK_COMPANY_NAME: '대한건설' }]), cache.put(ID, 'C', [{ CHK_CODE: 'Y1' }]), cache.put(ID, 'D', [{ REMARK: '계획' }])]);
    await cache.put({ ...ID, point: 'I' }, 'C', [{ CHK_CODE: 'N1' }]);
    expect(await cache.get(ID)).toEqual({ at: 7, A: [{ WORK_COMPANY_NAME: '대한건설' }], C: [{ CHK_CODE: 'Y1' }], D: [{ REMARK: '계획' }] });
    expect(await cache.get({ ...ID, point: 'I' })).toEqual({ at: 7, A: [{ WORK_COMPANY_NAME: '대한건설' }], C: [{ CHK_CODE: 'N1' }] });
    expect(await cache.get({ ...ID, point: 'E' })).toEqual({ at: 7, A: [{ WORK_COMPANY_NAME: '대한건설' }] });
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
    expect(await answers.keys()).toEqual([]);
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
    expect(rig.c.offlineLine).toBe(FROM_DEVICE_TEXT);
    expect(rig.c.readOnly).toBe(false);
    rig.c.answer(rig.c.inspectionList, 0, 'S');
    expect(rig.c.inspectionList[0].chkYn).toBe('S');

    // Another check point's tab: nothing was read for it.
    rig.c.selectPoint('S');
    await settle();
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
    rig.server.rows = { ...SERVER, A: () => failure(503, 'Service Unavailable'), CI: () => failure(403, 'Forbidden') };
    await rig.c.onInit();
    await settle();
    expect(rig.c.workCompanyName).toBe('대한건설');
    expect(rig.c.inspectionList.length + rig.c.protectionList.length).toBe(0);
    expect(rig.c.offlineLine).toBe(FROM_DEVICE_TEXT);
  });
});
