import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { createElement, type ReactNode } from 'react';
import { session } from '../../../common/session';
import { FakePhotoPicker, type PhotoSource, type PickedPhoto, type PickLimits } from '../../../platform/photos';
import { failure, json, makeRig, PARAMS, row, settle, type Rig } from '../test_kit';
import { DRAFT_QUESTION } from './DraftDialog';
import type { DraftChoice } from './DraftKeeper';
import { draftKey, type DraftEntries, type StoredDraft } from './draft_model';
import jpeg from 'jpeg-js';
import piexif from 'piexifjs';
import { readTaken } from '../../../platform/jpeg_exif';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const ID = { user: 'worker01', permit: PARAMS.P_FULL_PERMISSION_NO, day: PARAMS.P_STD_DATE, point: PARAMS.P_POINT };
const KEY = draftKey(ID);

/** The server's record of today's check point (I): three items, a work plan and an inspector. */
const SERVER = {
  C: [row('N', 'N1', { CHK_YN: 'Y' }), row('N', 'N2'), row('Y', 'P1')],
  D: [{ CHK_SIGN: '', REMARK: '서버 계획', CHK_SIGN_USER: '홍길동' }],
  E: [{ END_CHK: 'N', START_CHK_YN: 'N' }],
};

function onDevice(rig: Rig, key = KEY): StoredDraft | undefined {
  return rig.drafts.values.get(key) as StoredDraft | undefined;
}

function seed(rig: Rig, entries: DraftEntries, id = ID): void {
  rig.drafts.values.set(draftKey(id), { format: 1, ...id, savedAt: 1, entries });
}

interface Opened extends Rig {
  ask: ReturnType<typeof vi.fn>;
}

/** A controller on the server record above, opened, with every answer handled. */
async function opened(
  options: { rows?: Record<string, unknown>; choice?: DraftChoice; before?: (rig: Rig) => void; rig?: Parameters<typeof makeRig>[0] } = {},
): Promise<Opened> {
  const ask = vi.fn(async () => options.choice ?? 'continue');
  const rig = makeRig({ ...options.rig, deps: { askDraft: ask, ...options.rig?.deps } });
  rig.server.rows = { ...SERVER, ...options.rows };
  options.before?.(rig);
  await rig.c.onInit();
  await settle();
  return { ...rig, ask };
}

const item = (rig: Rig, list: 'inspectionList' | 'protectionList', code: string) => {
  const items = rig.c[list];
  const i = items.findIndex((x) => x.chkCode === code);
  return { item: items[i], index: i };
};

describe('writing the draft', () => {
  it('keeps the charge code and the permit title with the draft, for the home screen to open it again', async () => {
    const rig = await opened({ rows: { A: [{ WORK_COMPANY_NAME: '보일러 급수배관 교체' }] } });
    rig.c.answer(rig.c.inspectionList, 1, 'X');
    await rig.c.draft.flush();
    expect(onDevice(rig)).toMatchObject({ ...ID, charge: PARAMS.P_DIRECTOR_CODE, title: '보일러 급수배관 교체' });
  });

  it('reaches the device 500 ms after a change, at once when the page hides, the app pauses or the session runs out, and holds only what differs', async () => {
    vi.useFakeTimers();
    const rig = makeRig();
    rig.server.rows = SERVER;
    const c = rig.c;
    await c.onInit();
    await vi.advanceTimersByTimeAsync(1000);
    // The server's own record: nothing to keep.
    expect(rig.drafts.puts).toHaveLength(0);

    c.answer(c.inspectionList, 1, 'X');
    await vi.advanceTimersByTimeAsync(300);
    c.inspectionActRemarks[1].setText('난간 보수');
    await vi.advanceTimersByTimeAsync(199);
    expect(rig.drafts.puts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.drafts.puts).toHaveLength(1);
    expect(onDevice(rig)?.entries).toEqual({ items: [{ list: 'Inspection', code: 'N2', nth: 0, values: { chkYn: 'X', act: '난간 보수' } }] });

    c.USER_NAME.setText('김민준');
    rig.lifecycle.hide();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.drafts.puts).toHaveLength(2);
    expect(onDevice(rig)?.entries.userName).toBe('김민준');

    c.WORK_PLAN.setText('배관 교체 후 누설 점검');
    runInAction(() => {
      c.protectionList[0].setPhoto(3, 'http://files.test/u/s1.jpg');
      c.chkSign = 'http://files.test/u/sign.png';
    });
    c.requestEndCheck(true);
    rig.setActive(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.drafts.puts).toHaveLength(3);
    expect(onDevice(rig)?.entries).toMatchObject({
      workPlan: '배관 교체 후 누설 점검',
      chkSign: 'http://files.test/u/sign.png',
      endCheck: true,
      items: expect.arrayContaining([{ list: 'Protection', code: 'P1', nth: 0, values: { sImgUrl1: 'http://files.test/u/s1.jpg' } }]),
    });

    // The sign-in screen is about to cover the inspection.
    c.USER_NAME.setText('김민서');
    session.install({ signInQuietly: async () => false, askToSignIn: () => {} });
    try {
      await session.tokenRefused('tok-123', () => 'tok-123');
    } finally {
      session.install(null);
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.drafts.puts).toHaveLength(4);
    expect(onDevice(rig)?.entries.userName).toBe('김민서');

    // Everything back to the server's values: the draft goes.
    c.answer(c.inspectionList, 1, '');
    c.inspectionActRemarks[1].setText('');
    c.USER_NAME.setText('홍길동');
    c.WORK_PLAN.setText('서버 계획');
    runInAction(() => {
      c.protectionList[0].setPhoto(3, '');
      c.chkSign = '';
    });
    c.requestEndCheck(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.drafts.values.has(KEY)).toBe(false);
  });

  it('a camera photo: the draft is on the device before the camera opens, and the picker keeps which slot asked', async () => {
    const calls: { slot?: string; stored: boolean }[] = [];
    class RestoringPicker extends FakePhotoPicker {
      override async pick(source: PhotoSource, limits?: PickLimits, slot?: string): Promise<PickedPhoto | null> {
        calls.push({ slot, stored: rig.drafts.values.has(KEY) });
        return super.pick(source, limits);
      }
      async takeRestored() {
        return null;
      }
    }
    const picker = new RestoringPicker();
    const rig = await opened({ rig: { deps: { photos: picker } } });
    rig.c.answer(rig.c.inspectionList, 0, 'S');
    picker.next = { blob: new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }), name: 'a.jpg' };
    await rig.c.saveFile_checklist('camera', 2, 0, rig.c.inspectionList);
    expect(calls).toHaveLength(1);
    expect(calls[0].stored).toBe(true);
    expect(JSON.parse(calls[0].slot!)).toEqual({ key: KEY, list: 'Inspection', code: 'N1', nth: 0, slot: 2 });
    expect(rig.c.inspectionList[0].imgUrl2).toBe('http://files.test/u/1.jpg');
  });

  it('a device storage that fails is logged once and changes nothing on the screen; a damaged draft is ignored', async () => {
    const rig = await opened({
      before: (r) => {
        r.drafts.values.set(KEY, { format: 1, entries: 'garbage' });
      },
    });
    expect(rig.ask).not.toHaveBeenCalled();
    rig.drafts.failWith = new Error('QuotaExceededError');
    rig.c.answer(rig.c.inspectionList, 1, 'S');
    await rig.c.draft.flush();
    rig.c.USER_NAME.setText('김');
    await rig.c.draft.flush();
    expect(rig.log.filter((l) => l.includes('QuotaExceededError'))).toHaveLength(1);
    expect(rig.c.inspectionList[1].chkYn).toBe('S');
    rig.drafts.failWith = null;
    await rig.c.draft.flush();
    expect(onDevice(rig)?.entries.userName).toBe('김');
  });
});

describe('the draft found when the inspection opens', () => {
  const STORED: DraftEntries = {
    items: [
      { list: 'Inspection', code: 'N2', nth: 0, values: { chkYn: 'S', act: '난간 보수', imgUrl1: 'http://files.test/u/b.jpg', flag: true } },
      { list: 'Inspection', code: 'GONE', nth: 0, values: { chkYn: 'Y' } },
      { list: 'Protection', code: 'P1', nth: 0, values: { chkYn: 'X' } },
    ],
    workPlan: '임시 계획',
    userName: '김민준',
    chkSign: 'http://files.test/u/sign.png',
    endCheck: true,
  };

  it('"이어서 작성", asked once after the reads: entries go back by item code, items no longer listed are dropped', async () => {
    let itemsWhenAsked = -1;
    const rig = await opened({
      // The server lists the items in another order now.
      rows: { C: [row('Y', 'P1'), row('N', 'N2'), row('N', 'N1', { CHK_YN: 'Y' })] },
      before: (r) => seed(r, STORED),
    });
    const { c } = rig;
    expect(rig.ask).toHaveBeenCalledTimes(1);
    // (Checked through the record: asked with the checklists there.)
    itemsWhenAsked = c.inspectionList.length;
    expect(itemsWhenAsked).toBe(2);
    const n2 = item(rig, 'inspectionList', 'N2');
    expect([n2.item.chkYn, n2.item.imgUrl1, c.inspectionActRemarks[n2.index].text, c.inspectionDetailFlags[n2.index]]).toEqual([
      'S',
      'http://files.test/u/b.jpg',
      '난간 보수',
      true,
    ]);
    expect(item(rig, 'protectionList', 'P1').item.chkYn).toBe('X');
    expect(item(rig, 'inspectionList', 'N1').item.chkYn).toBe('Y');
    expect([c.WORK_PLAN.text, c.USER_NAME.text, c.chkSign, c.endCheck]).toEqual(['임시 계획', '김민준', 'http://files.test/u/sign.png', true]);
    await c.draft.flush();
    expect(onDevice(rig)?.entries.items.map((i) => i.code).sort()).toEqual(['N2', 'P1']);
  });

  it('"새로 시작" keeps the server record and discards the draft; a draft the server already holds is not asked about', async () => {
    const fresh = await opened({ choice: 'fresh', before: (r) => seed(r, STORED) });
    expect(fresh.ask).toHaveBeenCalledTimes(1);
    expect([fresh.c.WORK_PLAN.text, item(fresh, 'inspectionList', 'N2').item.chkYn]).toEqual(['서버 계획', '']);
    await fresh.c.draft.flush();
    expect(fresh.drafts.values.has(KEY)).toBe(false);

    const same = await opened({
      before: (r) => seed(r, { items: [{ list: 'Inspection', code: 'N1', nth: 0, values: { chkYn: 'Y' } }], workPlan: '서버 계획' }),
    });
    expect(same.ask).not.toHaveBeenCalled();
    await same.c.draft.flush();
    expect(same.drafts.values.has(KEY)).toBe(false);
  });

  it('the real dialog: its texts, the back key refused, "이어서 작성" puts the draft back', async () => {
    const rig = makeRig();
    rig.server.rows = SERVER;
    seed(rig, STORED);
    await rig.c.onInit();
    await settle();
    const top = rig.nav.top!;
    expect(top.kind).toBe('dialog');
    expect(rig.nav.systemBack()).toBe(true);
    expect(rig.nav.top).toBe(top);
    render(createElement(() => top.render!() as ReactNode));
    expect(screen.getByText(DRAFT_QUESTION)).toBeTruthy();
    expect(DRAFT_QUESTION).toBe('저장하지 않은 점검 내용이 있습니다. 이어서 작성하시겠습니까?');
    expect(screen.getByText('새로 시작')).toBeTruthy();
    fireEvent.click(screen.getByText('이어서 작성'));
    await settle();
    expect(rig.nav.top?.kind).toBe('page');
    expect(rig.c.WORK_PLAN.text).toBe('임시 계획');
  });

  it('while the checklists do not arrive nothing is asked and the draft stays; a later reload asks', async () => {
    let down = true;
    const rig = await opened({
      rows: { C: () => (down ? failure(503, 'Service Unavailable') : json(SERVER.C)) },
      before: (r) => seed(r, STORED),
    });
    expect(rig.ask).not.toHaveBeenCalled();
    rig.c.USER_NAME.setText('이서연');
    await rig.c.draft.flush();
    // The stored draft is still there under what was typed meanwhile.
    expect(onDevice(rig)?.entries).toMatchObject({ workPlan: '임시 계획', userName: '이서연' });
    expect(onDevice(rig)?.entries.items).toHaveLength(3);
    down = false;
    rig.c.selectPoint('I');
    await settle();
    expect(rig.ask).toHaveBeenCalledTimes(1);
    // What was typed in this visit wins over the older draft.
    expect([rig.c.USER_NAME.text, rig.c.WORK_PLAN.text, item(rig, 'inspectionList', 'N2').item.chkYn]).toEqual(['이서연', '임시 계획', 'S']);
  });

  it('today already carried out: the draft is dropped without asking; drafts of earlier days go, other permits stay', async () => {
    const yesterday = { ...ID, day: '20240502' };
    const other = { ...ID, permit: 'SWP-2024-0002' };
    const rig = await opened({
      rows: { E: [{ END_CHK: 'N', START_CHK_YN: 'Y' }] },
      before: (r) => {
        seed(r, STORED);
        seed(r, STORED, yesterday);
        seed(r, STORED, other);
        r.drafts.values.set('not a draft key', 1);
      },
    });
    expect(rig.ask).not.toHaveBeenCalled();
    expect(rig.c.WORK_PLAN.text).toBe('서버 계획');
    await rig.c.draft.flush();
    expect([...rig.drafts.values.keys()]).toEqual([draftKey(other)]);
  });

  it('leaving with the back arrow writes the draft; the next visit offers it', async () => {
    const first = await opened();
    first.c.answer(first.c.inspectionList, 1, 'S');
    first.c.onClose();
    await settle();
    expect(onDevice(first)?.entries.items).toEqual([{ list: 'Inspection', code: 'N2', nth: 0, values: { chkYn: 'S' } }]);
    const writes = first.drafts.puts.length;
    const again = await opened({ rig: { deps: { drafts: first.drafts } } });
    expect(again.ask).toHaveBeenCalledTimes(1);
    expect(item(again, 'inspectionList', 'N2').item.chkYn).toBe('S');
    // Put back as it was stored: nothing to write again.
    await again.c.draft.flush();
    expect(first.drafts.puts).toHaveLength(writes);
  });
});

describe('reloads never take the entries away', () => {
  it('another check point\'s tab and back: the reload happens, then the entries go back over it', async () => {
    const rig = await opened({
      rows: {
        CE: [row('N', 'N1', { CHK_YN: 'X' }), row('N', 'E2')],
        DE: [{ CHK_SIGN: 'http://files.test/e-sign.png', REMARK: 'E 계획', CHK_SIGN_USER: 'E 점검자' }],
        EE: [{ END_CHK: 'Y', START_CHK_YN: 'Y' }],
      },
    });
    const { c } = rig;
    c.answer(c.inspectionList, 0, 'S');
    c.inspectionCompleteConts[0].setText('안전망 설치');
    c.USER_NAME.setText('김민준');
    await c.draft.flush();
    const kept = structuredClone(onDevice(rig)?.entries);

    c.selectPoint('E');
    await settle();
    expect([c.inspectionList[0].chkYn, c.USER_NAME.text, c.readOnly]).toEqual(['X', 'E 점검자', true]);
    await c.draft.flush();
    expect(onDevice(rig)?.entries).toEqual(kept);

    c.selectPoint('I');
    await settle();
    expect([c.inspectionList[0].chkYn, c.inspectionCompleteConts[0].text, c.USER_NAME.text]).toEqual(['S', '안전망 설치', '김민준']);
    expect([c.WORK_PLAN.text, c.chkSign, c.endCheck]).toEqual(['서버 계획', '', false]);
    expect(rig.ask).not.toHaveBeenCalled();
    await c.draft.flush();
    expect(onDevice(rig)?.entries).toEqual(kept);
  });

  it('failed saves with their reloads keep every entry; a successful save leaves only what came after it', async () => {
    const rig = await opened();
    const { c } = rig;
    c.answer(c.inspectionList, 1, 'S');
    c.WORK_PLAN.setText('새 계획');
    c.USER_NAME.setText('김민준');
    await c.saveFile(new Uint8Array([1, 2, 3]));
    expect(c.chkSign).toBe('http://files.test/u/1.jpg');
    rig.server.save = () => failure(503, 'Service Unavailable');
    for (let i = 0; i < 3; i++) {
      // The save button: the save, then reads D and E.
      c.Update();
      c.getZorva000e02_Check_Sign();
      c.getZorva000e02_End_Check();
      await settle();
    }
    expect([c.WORK_PLAN.text, c.USER_NAME.text, c.chkSign, c.inspectionList[1].chkYn]).toEqual([
      '새 계획',
      '김민준',
      'http://files.test/u/1.jpg',
      'S',
    ]);

    rig.server.save = () => json([{ RESULT: 'Y' }]);
    rig.server.hold = (r) => r.method === 'PUT';
    c.Update();
    await settle();
    c.inspectionActRemarks[0].setText('보낸 뒤에 쓴 것');
    rig.server.release();
    await settle();
    await c.draft.flush();
    expect(onDevice(rig)?.entries).toEqual({ items: [{ list: 'Inspection', code: 'N1', nth: 0, values: { act: '보낸 뒤에 쓴 것' } }] });
  });

  it('a save answered 200 with a page instead of JSON confirms as the screen always did but keeps the draft; the next visit drops it silently once the server holds it', async () => {
    const rig = await opened();
    rig.c.answer(rig.c.inspectionList, 1, 'X');
    rig.server.save = () => ({
      status: 200,
      statusText: 'OK',
      headers: { 'content-type': 'text/html' },
      body: new TextEncoder().encode('<html>Wi-Fi login</html>'),
    });
    rig.c.Update();
    await settle();
    expect(rig.nav.top?.kind).toBe('dialog');
    rig.c.onClose();
    await settle();
    expect(onDevice(rig)?.entries.items).toEqual([{ list: 'Inspection', code: 'N2', nth: 0, values: { chkYn: 'X' } }]);

    const saved = [row('N', 'N1', { CHK_YN: 'Y' }), row('N', 'N2', { CHK_YN: 'X' }), row('Y', 'P1')];
    const again = await opened({ rows: { C: saved }, rig: { deps: { drafts: rig.drafts } } });
    expect(again.ask).not.toHaveBeenCalled();
    await again.c.draft.flush();
    expect(again.drafts.values.has(KEY)).toBe(false);
  });

  it('a checklist answer that lost items keeps their entries aside until they are listed again', async () => {
    let rows: unknown[] = SERVER.C;
    const rig = await opened({ rows: { C: () => json(rows) } });
    const { c } = rig;
    c.answer(c.inspectionList, 1, 'S');
    rows = [];
    c.selectPoint('I');
    await settle();
    expect(c.inspectionList).toHaveLength(0);
    await c.draft.flush();
    expect(onDevice(rig)?.entries.items).toEqual([{ list: 'Inspection', code: 'N2', nth: 0, values: { chkYn: 'S' } }]);
    rows = SERVER.C;
    c.selectPoint('I');
    await settle();
    expect(item(rig, 'inspectionList', 'N2').item.chkYn).toBe('S');
  });

  it('a row without a key leaves that field as it was', async () => {
    const rig = await opened({ rows: { D: [{ CHK_SIGN: 'http://files.test/s.png' }], E: [{ START_CHK_YN: 'N' }] } });
    expect([rig.c.chkSign, rig.c.WORK_PLAN.text, rig.c.USER_NAME.text]).toEqual(['http://files.test/s.png', '', '']);
    rig.c.USER_NAME.setText('김민준');
    rig.server.rows = { ...SERVER, D: [{}], E: [{}] };
    rig.c.selectPoint('I');
    await settle();
    expect([rig.c.chkSign, rig.c.USER_NAME.text]).toEqual(['http://files.test/s.png', '김민준']);
    // The broken row is no server value: what was typed is still the worker's entry.
    await rig.c.draft.flush();
    expect(onDevice(rig)?.entries).toEqual({ items: [], userName: '김민준' });
  });
});

describe('a camera photo handed back after Android ended the app', () => {
  class Restoring extends FakePhotoPicker {
    restored: { slot: string; photo: PickedPhoto } | null = null;
    async takeRestored() {
      const r = this.restored;
      this.restored = null;
      return r;
    }
  }
  const photo: PickedPhoto = { blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), name: 'restored.jpg' };

  it('lands on its slot of the restored draft once the worker goes on', async () => {
    const picker = new Restoring();
    picker.restored = { slot: JSON.stringify({ key: KEY, list: 'Inspection', code: 'N2', nth: 0, slot: 3 }), photo };
    const rig = await opened({
      rig: { deps: { photos: picker } },
      before: (r) => seed(r, { items: [{ list: 'Inspection', code: 'N2', nth: 0, values: { chkYn: 'S' } }] }),
    });
    expect(rig.ask).toHaveBeenCalledTimes(1);
    await settle();
    const n2 = item(rig, 'inspectionList', 'N2').item;
    expect([n2.chkYn, n2.sImgUrl1]).toEqual(['S', 'http://files.test/u/1.jpg']);
    const form = rig.server.requests.find((r) => r.method === 'POST')!.body as FormData;
    expect((form.get('imageFile') as File).name).toBe('restored.jpg');
    await rig.c.draft.flush();
    expect(onDevice(rig)?.photo).toBeUndefined();
    expect(onDevice(rig)?.entries.items[0].values).toEqual({ chkYn: 'S', sImgUrl1: 'http://files.test/u/1.jpg' });
  });

  it('goes up with only the moment it was taken: its place and camera stay on the device', async () => {
    const plain = jpeg.encode({ width: 8, height: 8, data: Buffer.alloc(8 * 8 * 4, 0x60) }, 60).data;
    const dump = piexif.dump({ '0th': { [piexif.ImageIFD.Make]: 'Acme' }, Exif: { [piexif.ExifIFD.DateTimeOriginal]: '2024:05:03 14:22:11' }, GPS: { [piexif.GPSIFD.GPSLatitudeRef]: 'N' } });
    const camera = Uint8Array.from(piexif.insert(dump, Buffer.from(plain).toString('binary')), (c) => c.charCodeAt(0));
    const picker = new Restoring();
    picker.restored = {
      slot: JSON.stringify({ key: KEY, list: 'Inspection', code: 'N2', nth: 0, slot: 3 }),
      photo: { blob: new Blob([camera], { type: 'image/jpeg' }), name: 'restored.jpg' },
    };
    const rig = await opened({ rig: { deps: { photos: picker } } });
    await settle();
    const form = rig.server.requests.find((r) => r.method === 'POST')!.body as FormData;
    const sent = new Uint8Array(await (form.get('imageFile') as File).arrayBuffer());
    expect(readTaken(sent)).toEqual({ local: '2024:05:03 14:22:11', offset: null });
    expect(Buffer.from(sent).includes('Acme')).toBe(false);
    expect(sent.length).toBeLessThan(camera.length);
  });

  it('taken for another inspection: kept in that inspection\'s draft, not put here', async () => {
    const picker = new Restoring();
    const otherId = { ...ID, permit: 'SWP-2024-0002' };
    picker.restored = { slot: JSON.stringify({ key: draftKey(otherId), list: 'Inspection', code: 'N1', nth: 0, slot: 1 }), photo };
    const rig = await opened({ rig: { deps: { photos: picker } } });
    expect(rig.ask).not.toHaveBeenCalled();
    expect(rig.server.requests.some((r) => r.method === 'POST')).toBe(false);
    const kept = onDevice(rig, draftKey(otherId));
    expect(kept?.photo).toMatchObject({ list: 'Inspection', code: 'N1', slot: 1, name: 'restored.jpg' });
  });
});
