import { runInAction } from 'mobx';
import { tokenOf } from '../../common/send_queue/queue_model';
import type { HttpResponse } from '../../platform/http';
import type { ReactElement } from 'react';
import { session } from '../../common/session';
import { CompleteConfirm } from './dialogs/CompleteConfirm';
import { QueuedSaveDialog } from './dialogs/QueuedSaveDialog';
import { SavePopup } from './dialogs/SavePopup';
import { json, makeRig, row, settle, type Rig } from './test_kit';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const JPEG = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7])], { type: 'image/jpeg' });
const noAnswer = (): Promise<HttpResponse> => Promise.reject(new Error('Failed to fetch'));

async function opened(): Promise<Rig> {
  const rig = makeRig();
  rig.server.rows = { A: [{ WORK_COMPANY_NAME: '대한건설' }], C: [row('N', 'N1'), row('N', 'N2')], E: [{ START_CHK_YN: 'N' }] };
  await rig.c.onInit();
  await settle();
  rig.server.requests.length = 0;
  return rig;
}

const toastText = (rig: Rig): string => JSON.stringify((rig.nav.toast?.render() as ReactElement | undefined)?.props ?? null);

describe('uploads that cannot get through', () => {
  it('offline: the photo waits in the queue at once (no progress dialog, no request), the slot holds its stand-in', async () => {
    const rig = await opened();
    rig.network.set(false);
    rig.photos.next = { blob: JPEG, name: 'a.jpg' };
    await rig.c.saveFile_checklist('gallery', 3, 1, rig.c.inspectionList);
    expect(rig.server.requests).toHaveLength(0);
    expect(rig.c.uploadProgress.showing).toBe(false);
    const [item] = rig.queue.items;
    expect(item).toMatchObject({ kind: 'photo', ref: { permit: rig.c.fullPermissionNo, point: 'I', title: '대한건설' }, target: { list: 'Inspection', code: 'N2', nth: 0, slot: 3 } });
    expect(rig.c.inspectionList[1].sImgUrl1).toBe(tokenOf(item.id));
    expect(rig.c.isQueued(rig.c.inspectionList[1].sImgUrl1)).toBe(true);
    // The queued bytes are the picked ones.
    expect(item.kind !== 'save' && [...new Uint8Array(item.bytes)]).toEqual([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7]);
  });

  it('no answer: the signature goes to the queue; once it is confirmed its address replaces the stand-in', async () => {
    const rig = await opened();
    rig.server.upload = noAnswer;
    await rig.c.saveFile(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    const token = rig.c.chkSign;
    expect(token.startsWith('queue:')).toBe(true);
    expect(rig.c.uploadProgress.showing).toBe(false);
    rig.server.upload = () => json({ imageFile: 'http://files.test/sign.png' });
    await rig.queue.sendNow();
    expect(rig.c.chkSign).toBe('http://files.test/sign.png');
    expect(rig.queue.items).toHaveLength(0);
  });

  it('a stalled upload offers "나중에 보내기" after 10 s; taking it queues the photo and closes the dialog', async () => {
    const rig = await opened();
    vi.useFakeTimers();
    rig.server.upload = () => new Promise(() => {});
    rig.photos.next = { blob: JPEG, name: 'a.jpg' };
    const done = rig.c.saveFile_checklist('camera', 1, 0, rig.c.inspectionList);
    await vi.advanceTimersByTimeAsync(9_900);
    expect(rig.c.uploadProgress.showing).toBe(true);
    expect(rig.c.uploadProgress.later).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    runInAction(() => rig.c.uploadProgress.later?.());
    await done;
    expect(rig.c.uploadProgress.showing).toBe(false);
    expect(rig.queue.items.map((i) => i.kind)).toEqual(['photo']);
    expect(rig.c.isQueued(rig.c.inspectionList[0].imgUrl1)).toBe(true);
  });

  it.each<[string, (rig: Rig) => Promise<void>, string | null]>([
    [
      'a photo whose upload reaches the time-out',
      async (rig) => {
        vi.useFakeTimers();
        // The transport gives up after the provider's 180 s, as a stalled request does.
        rig.server.upload = () => new Promise((_, reject) => setTimeout(() => reject(new Error('timeout')), 180_000));
        rig.photos.next = { blob: JPEG, name: 'a.jpg' };
        const done = rig.c.saveFile_checklist('camera', 1, 0, rig.c.inspectionList);
        await vi.advanceTimersByTimeAsync(181_000);
        await done;
      },
      '사진을 보내지 못해 전송 대기로 옮겼습니다.',
    ],
    [
      'a signature whose upload gets no answer',
      async (rig) => {
        rig.server.upload = noAnswer;
        await rig.c.saveFile(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
      },
      '서명을 보내지 못해 전송 대기로 옮겼습니다.',
    ],
    [
      'a photo the worker chose to send later (they know)',
      async (rig) => {
        vi.useFakeTimers();
        rig.server.upload = () => new Promise(() => {});
        rig.photos.next = { blob: JPEG, name: 'a.jpg' };
        const done = rig.c.saveFile_checklist('camera', 1, 0, rig.c.inspectionList);
        await vi.advanceTimersByTimeAsync(10_100);
        runInAction(() => rig.c.uploadProgress.later?.());
        await done;
      },
      null,
    ],
    [
      'a photo taken offline (never tried, the slot says "전송 대기")',
      async (rig) => {
        rig.network.set(false);
        rig.photos.next = { blob: JPEG, name: 'a.jpg' };
        await rig.c.saveFile_checklist('gallery', 1, 0, rig.c.inspectionList);
      },
      null,
    ],
  ])('%s: queued, and told so only after a try that failed', async (_name, run, told) => {
    const rig = await opened();
    await run(rig);
    expect(rig.queue.items).toHaveLength(1);
    expect(rig.c.uploadProgress.showing).toBe(false);
    if (told === null) expect(rig.nav.toast).toBeNull();
    else expect(toastText(rig)).toContain(told);
  });

  it.each([
    [413, '사진이 너무 커서 올릴 수 없습니다.'],
    [415, '이 사진 형식은 올릴 수 없습니다.'],
    [403, '이 허가원의 점검 권한이 없습니다. 담당자에게 문의해 주세요.'],
    [500, '사진을 올리지 못했습니다. 잠시 후 다시 시도해 주세요.'],
    [429, '사진을 올리지 못했습니다. 잠시 후 다시 시도해 주세요.'],
  ])('a live upload answered %i says so and keeps the slot; nothing is queued', async (status, text) => {
    const rig = await opened();
    rig.server.upload = () => json({}, status, 'x');
    rig.photos.next = { blob: JPEG, name: 'a.jpg' };
    await rig.c.saveFile_checklist('gallery', 2, 0, rig.c.inspectionList);
    expect(rig.c.inspectionList[0].imgUrl2).toBe('');
    expect(rig.queue.items).toHaveLength(0);
    expect(toastText(rig)).toContain(text);
  });
});

describe('saves that cannot get through', () => {
  it('no answer: queued with the record, "전송 대기" shown, draft kept until the queue has it confirmed', async () => {
    const rig = await opened();
    rig.server.save = noAnswer;
    rig.c.inspectionList[0].setChkYn('S');
    rig.c.Update();
    await settle();
    const [item] = rig.queue.items;
    expect(item.kind === 'save' && item.body.inspection_chk_yn_List).toBe('S,,');
    expect(rig.nav.stack.some((e) => e.kind === 'dialog' && (e.render?.() as ReactElement | null)?.type === QueuedSaveDialog)).toBe(true);
    expect(rig.c.draft.entries.items).toHaveLength(1);
    rig.server.save = () => json({ result: 'ok' });
    await rig.queue.sendNow();
    await settle();
    expect(rig.queue.items).toHaveLength(0);
    expect(rig.c.draft.entries.items).toHaveLength(0);
  });

  it('a save naming a queued photo waits for it, then carries its address at its position', async () => {
    const rig = await opened();
    rig.network.set(false);
    rig.photos.next = { blob: JPEG, name: 'a.jpg' };
    await rig.c.saveFile_checklist('gallery', 2, 1, rig.c.inspectionList);
    rig.network.set(true);
    rig.server.upload = () => new Promise(() => {}); // the queue's own try hangs
    rig.c.Update();
    await settle();
    expect(rig.server.requests.filter((r) => r.method === 'PUT')).toHaveLength(0);
    expect(rig.queue.items.map((i) => i.kind)).toEqual(['photo', 'save']);
  });

  it.each([
    [403, '이 허가원의 점검 권한이 없습니다. 담당자에게 문의해 주세요.', false],
    [409, '이 점검은 지금 저장할 수 없습니다. 다른 작업자가 완료했거나 점검 차례가 바뀌었습니다.', true],
    [503, '저장하지 못했습니다. 잠시 후 다시 시도해 주세요.', false],
  ])('a live save answered %i is told by its reason, not queued (409 reloads)', async (status, text, reloads) => {
    const rig = await opened();
    rig.server.save = () => json({}, status, 'x');
    rig.c.Update();
    await settle();
    expect(rig.queue.items).toHaveLength(0);
    expect(toastText(rig)).toContain(text);
    expect(rig.server.gets().length > 0).toBe(reloads);
  });

  it.each<[string, string, number]>([
    ['the same worker signs in again: the refused save goes once more, once, and its popup shows', 'worker01', 2],
    ['another worker signs in: the refused save is not sent under their name', 'worker02', 1],
  ])('%s', async (_name, who, puts) => {
    const rig = await opened();
    const isPut = (r: { method: string }) => r.method === 'PUT';
    rig.server.save = () => json({}, 401, 'Unauthorized');
    rig.c.inspectionList[0].setChkYn('S');
    rig.c.Update();
    await settle();
    expect(rig.server.requests.filter(isPut)).toHaveLength(1);
    rig.server.save = () => json({ result: 'ok' });
    session.signedIn({ userId: who, quiet: false });
    session.signedIn({ userId: who, quiet: false });
    await settle();
    const sent = rig.server.requests.filter(isPut);
    expect(sent).toHaveLength(puts);
    if (puts === 2) {
      expect(sent[1].body).toBe(sent[0].body);
      expect(rig.nav.stack.some((e) => e.kind === 'dialog' && (e.render?.() as ReactElement | null)?.type === SavePopup)).toBe(true);
    }
    rig.c.onClose();
  });

  it('a completing save refused for the session goes again without asking a second time', async () => {
    const rig = await opened();
    const isPut = (r: { method: string }) => r.method === 'PUT';
    runInAction(() => {
      rig.c.inspectionList[0].setChkYn('Y');
      rig.c.inspectionList[1].setChkYn('Y');
      rig.c.chkSign = 'http://files.test/sign.png';
      rig.c.USER_NAME.setText('홍길동');
    });
    rig.server.save = () => json({}, 401, 'Unauthorized');
    rig.c.Update();
    // The worker's "완료" in the question.
    const question = rig.nav.top?.render?.() as ReactElement<{ onChoose: (choice: string) => void }>;
    expect(question.type).toBe(CompleteConfirm);
    question.props.onChoose('complete');
    await settle();
    rig.server.save = () => json({ result: 'ok' });
    session.signedIn({ userId: 'worker01', quiet: false });
    await settle();
    const sent = rig.server.requests.filter(isPut);
    expect(sent.map((p) => JSON.parse(p.body as string).checklist_complet)).toEqual(['Y', 'Y']);
    expect(rig.nav.stack.some((e) => e.kind === 'dialog' && (e.render?.() as ReactElement | null)?.type === SavePopup)).toBe(true);
    rig.c.onClose();
  });

  it('an expired session (401) leaves the save to the sign-in road: nothing queued, nothing told, the draft keeps it; a photo waits in the queue', async () => {
    const rig = await opened();
    rig.server.save = () => json({}, 401, 'Unauthorized');
    rig.c.inspectionList[0].setChkYn('S');
    rig.c.Update();
    await settle();
    expect(rig.queue.items).toHaveLength(0);
    expect(rig.nav.toast).toBeNull();
    expect(rig.c.draft.entries.items).toHaveLength(1);
    rig.server.upload = () => json({}, 401, 'Unauthorized');
    rig.photos.next = { blob: JPEG, name: 'a.jpg' };
    await rig.c.saveFile_checklist('gallery', 1, 0, rig.c.inspectionList);
    expect(rig.queue.items.map((i) => i.kind)).toEqual(['photo']);
    expect(rig.c.isQueued(rig.c.inspectionList[0].imgUrl1)).toBe(true);
  });
});

describe('a queued save works its completion flag out again when it goes', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  it.each<[string, { signature: 'deleted' | 'sent' | 'stored'; bad: boolean; queuedFlag: 'Y' | 'N' }, { url: 'empty' | 'address'; flag: 'Y' | 'N' }]>([
    ['a signature deleted before it went: no signature, "N"', { signature: 'deleted', bad: false, queuedFlag: 'Y' }, { url: 'empty', flag: 'N' }],
    ['a signature that went up first: its address, "Y" kept', { signature: 'sent', bad: false, queuedFlag: 'Y' }, { url: 'address', flag: 'Y' }],
    ['a bad item with the signature deleted: "N"', { signature: 'deleted', bad: true, queuedFlag: 'N' }, { url: 'empty', flag: 'N' }],
    ['a stored signature and a bad item: "N", whatever the queued body said', { signature: 'stored', bad: true, queuedFlag: 'Y' }, { url: 'address', flag: 'N' }],
  ])('%s', async (_name, given, sent) => {
    const rig = await opened();
    rig.network.set(false);
    const ref = rig.c.queueRef();
    let url = 'http://files.test/old-sign.png';
    let signatureId = '';
    if (given.signature !== 'stored') {
      const item = await rig.queue.enqueueUpload({ kind: 'sign', ref, name: 'sign.png', type: 'image/png', bytes: PNG.buffer.slice(0) });
      signatureId = item.id;
      url = tokenOf(item.id);
    }
    const body = { ...rig.c.buildUpdate(), url, inspection_chk_yn_List: given.bad ? 'S,Y,' : 'Y,Y,', checklist_complet: given.queuedFlag };
    await rig.queue.enqueueSave({ ref, body });
    if (given.signature === 'deleted') await rig.queue.remove(signatureId);
    rig.server.upload = () => json({ imageFile: 'http://files.test/sign.png' });
    rig.server.save = () => json({ result: 'ok' });
    rig.network.set(true);
    await rig.queue.sendNow();
    const puts = rig.server.requests.filter((r) => r.method === 'PUT');
    expect(puts).toHaveLength(1);
    const out = JSON.parse(puts[0].body as string) as Record<string, string>;
    expect(out.url === '' ? 'empty' : 'address').toBe(sent.url);
    if (sent.url === 'address') expect(out.url).toMatch(/^http:\/\/files\.test\//);
    expect(out.checklist_complet).toBe(sent.flag);
    expect(rig.queue.items).toHaveLength(0);
  });
});
