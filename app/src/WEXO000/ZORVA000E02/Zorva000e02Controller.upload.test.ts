/*
 * Runs the photo and signature uploads through the real controller against a test rig that stands
 * in for the server, the picker, the navigator and the send queue. A test sets what the picker,
 * the preview and the server are to answer, calls `saveFile_checklist`, `deleteFile` or
 * `saveFile`, then checks the request sent, the progress dialog and the record. The photo tests
 * start from `withItems`, which opens an inspection and then empties the recorded traffic, so that
 * what they count comes from the upload alone. Offline, the picture has to be found in the queue
 * store instead of among the requests.
 */
import { ServerUrl } from '../../common/constants';
import type { HttpRequest } from '../../platform/http';
import { signatureFileName } from './Zorva000e02Controller';
import { failure, json, makeRig, row, settle, type Rig } from './test_kit';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Seven bytes typed image/jpeg. The form sends a picture as application/octet-stream, so a check
 * on the sent type can tell the two apart.
 */
const JPEG = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' });

/**
 * Opens an inspection with two items and a stored signature. The second item has a different value
 * in each of its four photo slots, so a write into the wrong slot shows up. The first has only
 * slot 1 filled.
 */
async function withItems(): Promise<Rig> {
  const rig = makeRig();
  rig.server.rows = {
    C: [
      row('N', 'N1', { IMG_URL1: 'http://files.test/n1-1.jpg' }),
      row('N', 'N2', { IMG_URL1: 'a1', IMG_URL2: 'a2', S_IMG_URL1: 'old-s1', S_IMG_URL2: 'a4' }),
    ],
    D: [{ CHK_SIGN: 'http://files.test/old-sign.png' }],
  };
  // `onInit` starts the reads without waiting for them; `settle` lets their answers reach the
  // record before a test uses the lists.
  await rig.c.onInit();
  await settle();
  // The opening reads have left requests and a 200 ms delay of their own. Without this reset the
  // checks for no requests, or for exactly one delay, would count them too.
  rig.server.requests.length = 0;
  rig.delays.length = 0;
  return rig;
}

/**
 * Returns the only POST made so far and fails on none or several, so each use also proves that the
 * picture was sent once.
 */
function upload(rig: Rig): HttpRequest {
  const posts = rig.server.requests.filter((r) => r.method === 'POST');
  expect(posts).toHaveLength(1);
  return posts[0];
}

describe('photo of a checklist item', () => {
  // Slots 1 and 2 are `imgUrl1` and `imgUrl2`, slots 3 and 4 are `sImgUrl1` and `sImgUrl2`.
  // Indexes count from 0, so slot 3 at index 1 replaces `old-s1`.
  it('slot 3 of the second inspection item: the form, the progress dialog, and only sImgUrl1 changes', async () => {
    const rig = await withItems();
    const { c, photos, nav } = rig;
    photos.next = { blob: JPEG, name: 'IMG_0042.jpg' };
    let progressDuringUpload: boolean | null = null;
    // The dialog is looked at from inside the server's answer because it is closed again by the
    // time the awaited call returns. The starting null would show that the server was never asked.
    rig.server.upload = () => {
      progressDuringUpload = c.uploadProgress.showing && nav.top?.options.refusesBack === true;
      return json({ imageFile: 'http://files.test/new-s1.jpg' });
    };
    // A copy, since the item itself can change in place and would then be compared with itself.
    const before = { ...c.inspectionList[0] };
    expect(before.imgUrl1).toBe('http://files.test/n1-1.jpg');
    await c.saveFile_checklist('camera', 3, 1, c.inspectionList);

    expect(photos.calls).toEqual([{ source: 'camera', limits: { maxWidth: 1024, quality: 0.6 } }]);
    const req = upload(rig);
    expect(req.url).toBe(`${ServerUrl}ZORVA000/file/`);
    expect(req.headers['Authorization']).toBe('tok-123');
    const form = req.body as FormData;
    expect([...form.keys()]).toEqual(['menugbn', 'attachId', 'imageFile']);
    expect([form.get('menugbn'), form.get('attachId')]).toEqual(['ZORVA000E02', 'ZORVA000E02']);
    const file = form.get('imageFile') as File;
    expect([file.name, file.type, file.size]).toEqual(['IMG_0042.jpg', 'application/octet-stream', JPEG.size]);
    // A photo upload waits 200 ms once; the signature test below expects no wait.
    expect(rig.delays).toEqual([200]);
    expect(progressDuringUpload).toBe(true);
    expect(c.uploadProgress.showing).toBe(false);
    expect(nav.top?.kind).toBe('page');

    const item = c.inspectionList[1];
    expect([item.imgUrl1, item.imgUrl2, item.sImgUrl1, item.sImgUrl2]).toEqual(['a1', 'a2', 'http://files.test/new-s1.jpg', 'a4']);
    expect({ ...c.inspectionList[0] }).toEqual(before);
    // The detail flag waits for the item dialog's "확인".
    expect(c.inspectionDetailFlags[1]).toBe(true);
  });

  it('the progress dialog refuses the back action while it shows', async () => {
    const rig = await withItems();
    rig.photos.next = { blob: JPEG, name: 'a.jpg' };
    // Holds back only the POST, so the upload stays under way until `release`. For the same reason
    // `done` is not awaited until after the release.
    rig.server.hold = (r) => r.method === 'POST';
    const done = rig.c.saveFile_checklist('gallery', 1, 0, rig.c.inspectionList);
    await settle();
    expect(rig.c.uploadProgress.showing).toBe(true);
    expect(rig.nav.systemBack()).toBe(true);
    expect(rig.c.uploadProgress.showing).toBe(true);
    expect(rig.nav.top?.kind).toBe('dialog');
    rig.server.release();
    await done;
    expect(rig.nav.top?.kind).toBe('page');
  });

  it('an always-on-top dialog above the progress dialog does not keep it from closing', async () => {
    const rig = await withItems();
    rig.photos.next = { blob: JPEG, name: 'a.jpg' };
    void rig.nav.showDialog(() => null, { permanent: true });
    rig.server.hold = (r) => r.method === 'POST';
    const done = rig.c.saveFile_checklist('gallery', 1, 0, rig.c.inspectionList);
    await settle();
    // Both dialogs map to true, so this shows two of them over the two pages, not their order. The
    // later check leaves out `refusesBack`, so a progress dialog left open would no longer read as
    // true there.
    expect(rig.nav.stack.map((e) => e.options.refusesBack ?? e.options.permanent ?? e.kind)).toEqual(['page', 'page', true, true]);
    rig.server.release();
    await done;
    expect(rig.nav.stack.map((e) => e.options.permanent ?? e.kind)).toEqual(['page', 'page', true]);
  });

  it('cancelling or a failing picker ends quietly: no progress, no request', async () => {
    const rig = await withItems();
    // Null is the user closing the picker without a photo; the error further down is the picker
    // itself failing. Both must resolve without throwing and leave the empty slot empty.
    rig.photos.next = null;
    await rig.c.saveFile_checklist('camera', 2, 0, rig.c.inspectionList);
    rig.photos.error = new Error('NotAllowedError');
    await rig.c.saveFile_checklist('camera', 2, 0, rig.c.inspectionList);
    expect(rig.server.requests).toHaveLength(0);
    expect(rig.nav.stack.every((e) => e.kind === 'page')).toBe(true);
    expect(rig.c.inspectionList[0].imgUrl2).toBe('');
  });

  // Each row gives the server's answer, the value the slot must still hold and the line expected
  // in the log. An answer that arrives normally but carries no usable address counts as a failure,
  // just like the 413.
  it.each([
    ['a failed upload', () => failure(413, 'Payload Too Large'), 'old-s1', 'Payload Too Large'],
    ['an answer that is not an object', () => json(['x']), 'old-s1', 'upload answer is not an object'],
    // No address in the answer: the upload failed, and the photo the slot had stays.
    ['an answer without imageFile', () => json({ other: 1 }), 'old-s1', 'upload answer has no imageFile address'],
    ['an answer with a null imageFile', () => json({ imageFile: null }), 'old-s1', 'upload answer has no imageFile address'],
    ['an answer with an empty imageFile', () => json({ imageFile: '' }), 'old-s1', 'upload answer has no imageFile address'],
    ['an answer with a number for imageFile', () => json({ imageFile: 7 }), 'old-s1', 'upload answer has no imageFile address'],
  ])('%s', async (_label, answer, expected, logLine) => {
    const rig = await withItems();
    rig.photos.next = { blob: JPEG, name: 'a.jpg' };
    rig.server.upload = answer;
    await rig.c.saveFile_checklist('gallery', 3, 1, rig.c.inspectionList);
    expect(rig.c.inspectionList[1].sImgUrl1).toBe(expected);
    if (logLine) expect(rig.log).toContain(logLine);
    expect(rig.c.uploadProgress.showing).toBe(false);
  });

  // The upload remembers the list and the index, not the item. Read C replaces N1 and N2 with X1
  // and X2 while the POST is held, so the address lands in slot 4 of X2, the item now at index 1.
  it('the answer lands at the position given at the start, even if the list was rebuilt meanwhile', async () => {
    const rig = await withItems();
    rig.photos.next = { blob: JPEG, name: 'a.jpg' };
    rig.server.hold = (r) => r.method === 'POST';
    const done = rig.c.saveFile_checklist('gallery', 4, 1, rig.c.inspectionList);
    await settle();
    rig.server.rows = { C: [row('N', 'X1'), row('N', 'X2')] };
    rig.c.getZorva000e02_Safety_Checklist();
    await settle();
    rig.server.release();
    await done;
    expect(rig.c.inspectionList.map((i) => i.sImgUrl2)).toEqual(['', 'http://files.test/u/1.jpg']);
  });

  it('deleting slot 2 empties imgUrl2 only, sends nothing, keeps the flag; slot 5 changes nothing', async () => {
    const rig = await withItems();
    const { c, log } = rig;
    c.deleteFile(2, 1, c.inspectionList);
    // Slot 5 and index 9 do not exist: both calls are ignored without an error, yet each still
    // writes the log line, which makes three with the valid deletion.
    c.deleteFile(5, 1, c.inspectionList);
    c.deleteFile(1, 9, c.inspectionList);
    const item = c.inspectionList[1];
    expect([item.imgUrl1, item.imgUrl2, item.sImgUrl1, item.sImgUrl2]).toEqual(['a1', '', 'old-s1', 'a4']);
    expect(log.filter((l) => l === '삭제로직입니다')).toHaveLength(3);
    expect(rig.server.requests).toHaveLength(0);
    expect(c.inspectionDetailFlags[1]).toBe(true);
    // Both items are now empty in slot 2 and the text is two commas: one for each item, not just
    // one between them.
    expect(c.buildUpdate().inspection_img_url2).toBe(',,');
  });
});

describe('the look at a picked photo before it goes up', () => {
  const first = { blob: new Blob([new Uint8Array([0xff, 0xd8, 1])], { type: 'image/jpeg' }), name: 'first.jpg' };
  const second = { blob: new Blob([new Uint8Array([0xff, 0xd8, 2])], { type: 'image/jpeg' }), name: 'second.jpg' };
  const marked = new Blob([new Uint8Array([0xff, 0xd8, 9, 9])], { type: 'image/jpeg' });

  type Step = 'use' | 'use-marked' | 'again' | 'cancel';
  // Each row lists the photos the picker gives in turn, the preview's answers in turn, and the
  // result; `sent: null` means that no POST may go out.
  it.each<[string, (typeof first | null)[], Step[], { picks: number; shown: string[]; sent: number[] | null }]>([
    ['"사용" sends what the preview made of the photo', [first], ['use-marked'], { picks: 1, shown: ['first.jpg'], sent: [0xff, 0xd8, 9, 9] }],
    ['"다시 찍기" opens the same source again, and the next photo goes', [first, second], ['again', 'use'], { picks: 2, shown: ['first.jpg', 'second.jpg'], sent: [0xff, 0xd8, 2] }],
    ['"다시 찍기", then the camera closed without a photo: nothing goes', [first, null], ['again'], { picks: 2, shown: ['first.jpg'], sent: null }],
    ['back on the preview: nothing goes, the picker is not opened again', [first], ['cancel'], { picks: 1, shown: ['first.jpg'], sent: null }],
  ])('%s', async (_name, pickedInTurn, steps, expected) => {
    const rig = await withItems();
    const queue = [...pickedInTurn];
    // Replaces the rig's picker, which gives one fixed answer, with one that works through the
    // queue. It has to record its calls itself, as the checks below count them. An exhausted queue
    // counts as a closed camera.
    rig.photos.pick = async (source, limits) => {
      rig.photos.calls.push({ source, limits });
      return queue.shift() ?? null;
    };
    const left = [...steps];
    rig.review.answer = (picked) => {
      const step = left.shift();
      if (step === 'use') return { kind: 'use', blob: picked.blob, name: picked.name };
      if (step === 'use-marked') return { kind: 'use', blob: marked, name: picked.name };
      return { kind: step === 'again' ? 'again' : 'cancel' };
    };
    await rig.c.saveFile_checklist('camera', 3, 1, rig.c.inspectionList);
    expect(rig.photos.calls.map((c) => c.source)).toEqual(Array(expected.picks).fill('camera'));
    // In the third row the second pick gives no photo, so the preview is not shown again and only
    // `first.jpg` is listed.
    expect(rig.review.shown.map((s) => [s.picked.name, s.source])).toEqual(expected.shown.map((n) => [n, 'camera']));
    const posts = rig.server.requests.filter((r) => r.method === 'POST');
    if (expected.sent === null) {
      expect(posts).toHaveLength(0);
      expect(rig.c.inspectionList[1].sImgUrl1).toBe('old-s1');
      expect(rig.c.uploadProgress.showing).toBe(false);
    } else {
      const file = (upload(rig).body as FormData).get('imageFile') as File;
      expect([...new Uint8Array(await file.arrayBuffer())]).toEqual(expected.sent);
      // The name comes from the last photo shown, even when the preview swapped the bytes:
      // `use-marked` sends the marked picture as `first.jpg`.
      expect(file.name).toBe(expected.shown[expected.shown.length - 1]);
      expect(rig.c.inspectionList[1].sImgUrl1).toBe('http://files.test/u/1.jpg');
    }
  });

  it('offline, the photo from the preview waits in the send queue like any other', async () => {
    const rig = await withItems();
    rig.network.set(false);
    rig.photos.next = first;
    rig.review.answer = () => ({ kind: 'use', blob: marked, name: 'first.jpg' });
    await rig.c.saveFile_checklist('gallery', 1, 0, rig.c.inspectionList);
    expect(rig.server.requests).toHaveLength(0);
    const { items } = await rig.queueStore.load();
    expect(items).toHaveLength(1);
    const item = items[0];
    expect(item.kind).toBe('photo');
    // The condition only narrows the type so that `name` and `bytes` can be read; the check on
    // `kind` before it has already failed for anything but a photo.
    if (item.kind !== 'save') expect([item.name, [...new Uint8Array(item.bytes)]]).toEqual(['first.jpg', [0xff, 0xd8, 9, 9]]);
    expect(rig.c.isQueued(rig.c.inspectionList[0].imgUrl1)).toBe(true);
  });
});

describe('signature', () => {
  // The name is the local date and time, then the fraction of the second, then the random number
  // without padding. 123456 microseconds and 57 give `123456` and `57`; 123000 has nothing below
  // the millisecond and shortens to `123`; 7 is padded to `000007`.
  it.each([
    [123456, 57, '20240503_14221112345657img.jpg'],
    [123000, 57, '20240503_14221112357img.jpg'],
    [7, 0, '20240503_1422110000070img.jpg'],
    [999, 9999, '20240503_1422110009999999img.jpg'],
  ])('the name from local time with %i microseconds and the random number %i', (us, random, name) => {
    // Months count from 0, so 4 is May. A Date holds whole milliseconds only, so the remaining
    // microseconds are passed separately: 123456 splits into 123 and 456.
    const date = new Date(2024, 4, 3, 14, 22, 11, Math.floor(us / 1000));
    expect(signatureFileName({ date, micros: us % 1000 }, random)).toBe(name);
  });

  it('uploads the PNG bytes under the generated name, keeps a temporary copy, and sets chkSign', async () => {
    const date = new Date(2024, 4, 3, 14, 22, 11, 123);
    // A fixed clock and random number make the file name predictable. The inspection is not opened
    // here, so there are no earlier requests or delays to clear.
    const rig = makeRig({ deps: { now: () => ({ date, micros: 456 }), random: () => 57 } });
    rig.server.upload = () => json({ imageFile: 'http://files.test/sign-2.png' });
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9]);
    await rig.c.saveFile(png);
    const form = upload(rig).body as FormData;
    expect([...form.keys()]).toEqual(['menugbn', 'attachId', 'imageFile']);
    const file = form.get('imageFile') as File;
    expect([file.name, file.type]).toEqual(['20240503_14221112345657img.jpg', 'application/octet-stream']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(png);
    expect(rig.delays).toEqual([]);
    expect([...rig.tempFiles.files.keys()]).toEqual(['tmp/20240503_14221112345657img.jpg']);
    expect(rig.c.chkSign).toBe('http://files.test/sign-2.png');
    expect(rig.c.uploadProgress.showing).toBe(false);
    // The signature goes as signed: no preview, its PNG untouched.
    expect(rig.review.shown).toEqual([]);
  });

  it('a failed signature upload keeps the earlier signature', async () => {
    const rig = await withItems();
    rig.server.upload = () => failure(500);
    // The rejected upload must leave the signature that read D loaded, so the worker does not lose
    // a valid one.
    await rig.c.saveFile(new Uint8Array([1, 2, 3]));
    expect(rig.c.chkSign).toBe('http://files.test/old-sign.png');
    expect(rig.log).toContain('Internal Server Error');
    expect(rig.c.uploadProgress.showing).toBe(false);
    expect(rig.nav.top?.kind).toBe('page');
  });

  it('an answer without imageFile keeps the earlier signature', async () => {
    const rig = await withItems();
    rig.server.upload = () => json({});
    await rig.c.saveFile(new Uint8Array([1]));
    expect(rig.c.chkSign).toBe('http://files.test/old-sign.png');
    expect(rig.log).toContain('upload answer has no imageFile address');
    expect(rig.c.uploadProgress.showing).toBe(false);
  });
});
