import { describe, expect, it, vi } from 'vitest';
import { tokenOf } from '../../../common/send_queue/queue_model';
import { FakeHttp, jsonAnswer, textAnswer } from '../../../platform/fake';
import { FakeFileSharer } from '../../../platform/share';
import { devicePictures } from './device_pictures';
import { makeInspectionPdf, type MakeDeps } from './make_pdf';
import type { InspectionPdfInput, InspectionPdfSource } from './pdf_input';
import type { PdfJob } from './pdf_job';
import { MISSING_CHARACTERS_TEXT, PDF_DOWNLOADED_TEXT, PDF_FAILED_TEXT, PDF_MAKING_TEXT, PDF_SHARE_FAILED_TEXT, PdfShareState, shareInspectionPdf } from './share_pdf';

/**
 * The number, day and point make up the expected file name and title below. The value 'a' stands
 * both in a photo slot and as the signature, and 'b' in one slot only, so the record has three
 * picture places but two different values.
 */
const INPUT: InspectionPdfInput = {
  permit: { number: 'SWP100001-01', title: '배관 교체', company: 'C1', contractor: '한빛', period: '', safetyManager: '' },
  day: '20270104',
  point: 'I',
  workTypes: [],
  checklists: [{ title: '점검사항 체크리스트', items: [{ text: '항목', answer: 'S', actRemark: '', completeCont: '', photos: [{ slot: 1, value: 'a' }, { slot: 2, value: 'b' }] }] }],
  workPlan: '',
  inspector: '',
  signature: 'a',
  endCheck: false,
  save: { state: 'queued', at: 1 },
};

/** The queue's stand-ins begin with its own prefix. */
const tokenPrefix = tokenOf('');

const source = (pictures: InspectionPdfSource['pictures'] = async () => null): InspectionPdfSource => ({ input: INPUT, pictures });

// The sharing itself: neither the PDF library nor a real share sheet is touched, since both come
// in through the third argument.
describe('shareInspectionPdf', () => {
  it('shows the progress line while the PDF is made, then hands the file over by its name', async () => {
    const sharer = new FakeFileSharer();
    const state = new PdfShareState();
    let finish!: () => void;
    // A promise's executor runs at once, so finish is set before anything below can call it; that
    // is what the "!" on its declaration relies on.
    const made = new Promise<void>((r) => (finish = r));
    // Left unawaited on purpose: the call runs up to its wait on make before returning, so the
    // state already says "making" when the next expectation reads it.
    const running = shareInspectionPdf(source(), state, {
      make: async () => {
        await made;
        return { bytes: new Uint8Array([37, 80, 68, 70]), missingPictures: 0, missingCharacters: false };
      },
      sharer: () => sharer,
    });
    expect(state).toMatchObject({ making: true, line: PDF_MAKING_TEXT, failed: false });
    // A second tap meanwhile makes nothing.
    expect(await shareInspectionPdf(source(), state, { make: () => Promise.reject(new Error('no')), sharer: () => sharer })).toBe('cancelled');
    finish();
    expect(await running).toBe('shared');
    // A plain share with nothing missing leaves no note, so the progress line is replaced by an
    // empty one.
    expect(state).toMatchObject({ making: false, line: '', failed: false });
    expect(sharer.shared).toHaveLength(1);
    expect(sharer.shared[0]).toMatchObject({ name: 'SWP100001-01_20270104_I.pdf', type: 'application/pdf', title: 'SWP100001-01 · 2027.01.04 · 중점' });
  });

  it.each([
    ['the PDF cannot be made', { makeFails: true, outcome: 'shared' as const }, 'failed', PDF_FAILED_TEXT, true],
    ['the share fails', { shareFails: true, outcome: 'shared' as const }, 'failed', PDF_SHARE_FAILED_TEXT, true],
    ['it went to a download, two pictures missing', { missing: 2, outcome: 'downloaded' as const }, 'downloaded', `${PDF_DOWNLOADED_TEXT} 사진 2장을 불러오지 못해 그 자리에 표시했습니다.`, false],
    ['the worker closed the sheet', { outcome: 'cancelled' as const }, 'cancelled', '', false],
    ['a font file could not be got', { characters: true, outcome: 'shared' as const }, 'shared', MISSING_CHARACTERS_TEXT, false],
  ])('says so when %s', async (_name, how, result, line, failed) => {
    const sharer = new FakeFileSharer();
    sharer.outcome = how.outcome;
    // Only the row that has the key sets a failure; the PDF is still made there, so the line must
    // speak of sharing and not of making.
    if ('shareFails' in how) sharer.failure = new Error('no app');
    const state = new PdfShareState();
    const r = await shareInspectionPdf(source(), state, {
      make: async () => {
        if ('makeFails' in how) throw new Error('font');
        return { bytes: new Uint8Array(4), missingPictures: 'missing' in how ? how.missing : 0, missingCharacters: 'characters' in how };
      },
      sharer: () => sharer,
    });
    expect(r).toBe(result);
    // making has to be false after failures too, or the guard at the start of shareInspectionPdf
    // would turn away the next tap.
    expect(state).toMatchObject({ making: false, line, failed });
  });
});

describe('makeInspectionPdf', () => {
  // Working defaults with two regular font files and one bold; a test passes only the part it
  // wants to behave differently.
  const deps = (over: Partial<MakeDeps> = {}): MakeDeps => ({
    fontFiles: async () => ({ regular: [{ url: 'r1', points: [[0, 0xffff]] }, { url: 'r2', points: [[0, 1]] }], bold: [{ url: 'b1', points: [[0, 0xffff]] }] }),
    fetchBytes: async (url) => new Uint8Array([url.length]),
    run: async () => new Uint8Array([1, 2, 3]),
    ...over,
  });

  it('asks each picture once, counts the ones it could not get, and leaves out font files that failed', async () => {
    const asked: string[] = [];
    const run = vi.fn(async (_job: PdfJob) => new Uint8Array([9]));
    const made = await makeInspectionPdf(
      source(async (v) => {
        asked.push(v);
        // Only 'a' gets a picture, so 'b' alone makes up the count of one missing picture expected
        // below.
        return v === 'a' ? { bytes: new Uint8Array([1]), type: 'image/png' } : null;
      }),
      deps({ run, fetchBytes: async (url) => (url === 'r2' ? Promise.reject(new Error('offline')) : new Uint8Array([7])) }),
    );
    // Two entries although the record names three places: the repeated 'a' was asked for once.
    // Sorting keeps the order of the requests out of the check.
    expect(asked.sort()).toEqual(['a', 'b']);
    expect(made).toEqual({ bytes: new Uint8Array([9]), missingPictures: 1, missingCharacters: true });
    const job = run.mock.calls[0][0];
    // Of r1 and r2 only r1 is left, which is also why missingCharacters is true above.
    expect(job.regular).toHaveLength(1);
    expect(job.bold).toHaveLength(1);
    // A picture that failed stays in the job with null. Were it left out, get would give undefined
    // and this check would fail.
    expect(new Map(job.pictures).get('b')).toBeNull();
  });

  it('fails rather than make a document without any font', async () => {
    await expect(makeInspectionPdf(source(), deps({ fetchBytes: () => Promise.reject(new Error('offline')) }))).rejects.toThrow(/font/);
  });

  it('does not wait for ever on a picture that gives no answer', async () => {
    // The pictures here never settle, so only a time limit can end the wait. Fake timers let 11
    // 000 ms pass at once, and both 'a' and 'b' then count as missing.
    vi.useFakeTimers();
    try {
      const pending = makeInspectionPdf(source(() => new Promise(() => {})), deps());
      // The async form also lets promise callbacks run between timers, which the steps chained
      // behind the time limit need.
      await vi.advanceTimersByTimeAsync(11_000);
      expect((await pending).missingPictures).toBe(2);
    } finally {
      // Put back even when the expectation throws, since later tests would otherwise run on a
      // stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('the device pictures', () => {
  // Knows two tokens: one whose bytes are still on the device and one that has only an address.
  // Other tokens give undefined from both methods.
  const queue = {
    uploadOf: (t: string) => (t === 'queued:waiting' ? { bytes: new Uint8Array([1, 2]).buffer, type: 'image/jpeg' } : undefined),
    addressOf: (t: string) => (t === 'queued:sent' ? 'http://files.test/u/sent.jpg' : undefined),
  };

  it.each([
    ['a picture still in the queue is its bytes on the device', 'queued:waiting', [1, 2]],
    ['a queued picture that went up comes from its address', 'queued:sent', [5]],
    ['a server address is fetched', 'http://files.test/u/1.jpg', [4]],
    ['an address that answers 404 gives nothing', 'http://files.test/u/missing.jpg', null],
    ['an answer that is not the picture gives nothing', 'http://files.test/u/page', null],
    ['another scheme is never opened', 'file:///etc/passwd', null],
    ['an unknown stand-in gives nothing', 'queued:gone', null],
  ])('%s', async (_name, value, bytes) => {
    // Each routed picture has its own single byte, 4 or 5, so the result tells which address was
    // read. No route is set for missing.jpg.
    const http = new FakeHttp()
      .on('GET', '/u/1.jpg', { ...textAnswer('', 200, 'OK', 'image/jpeg'), body: new Uint8Array([4]) })
      .on('GET', '/u/sent.jpg', { ...textAnswer('', 200, 'OK', 'image/jpeg'), body: new Uint8Array([5]) })
      .on('GET', '/u/page', jsonAnswer({ error: 'no' }, 403, 'Forbidden'));
    // The table writes tokens with a readable "queued:", which is swapped here for the queue's
    // real prefix; the next line swaps it back for the lookups. Values without that prefix, such
    // as http addresses, pass unchanged.
    const token = (v: string) => v.replace(/^queued:/, tokenPrefix);
    const q = { uploadOf: (t: string) => queue.uploadOf(t.replace(tokenPrefix, 'queued:')), addressOf: (t: string) => queue.addressOf(t.replace(tokenPrefix, 'queued:')) };
    const got = await devicePictures(q, http)(token(value));
    expect(got === null ? null : [...got.bytes]).toEqual(bytes);
    // A null result alone would not show that the address was left alone, so the absence of a
    // request is checked as well.
    if (value.startsWith('file:')) expect(http.requests).toHaveLength(0);
  });
});
