import jpeg from 'jpeg-js';
import piexif from 'piexifjs';
import { readTaken } from '../../../platform/jpeg_exif';
import type { PhotoFault } from '../../../platform/photo_quality';
import { FakePhotoLab, type PhotoSource, type PickedPhoto } from '../../../platform/photos';
import type { Mark } from './marks';
import { PhotoReview, RENDER_FAILED_TEXT, type ReviewOutcome } from './PhotoReview';

const LIMITS = { maxWidth: 1024, quality: 0.6 };
const PICKED_AT = new Date(2027, 0, 4, 11, 40, 5);

function plainJpeg(): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(jpeg.encode({ width: 16, height: 12, data: Buffer.alloc(16 * 12 * 4, 0x70) }, 60).data);
}

function withTaken(bytes: Uint8Array, taken: string): Blob {
  const dump = piexif.dump({ Exif: { [piexif.ExifIFD.DateTimeOriginal]: taken }, GPS: { [piexif.GPSIFD.GPSLatitudeRef]: 'N' } });
  const out = piexif.insert(dump, Array.from(bytes, (c) => String.fromCharCode(c)).join(''));
  return new Blob([Uint8Array.from(out, (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
}

function rig(picked: Partial<PickedPhoto> = {}, source: PhotoSource = 'camera') {
  const lab = new FakePhotoLab();
  const outcomes: ReviewOutcome[] = [];
  const layers: { marks: readonly Mark[]; width: number; height: number }[] = [];
  let said = '';
  const review = new PhotoReview(
    { blob: new Blob([plainJpeg()], { type: 'image/jpeg' }), name: 'IMG_1.jpg', ...picked },
    source,
    {
      lab,
      limits: LIMITS,
      now: () => PICKED_AT,
      layer: async (marks, width, height) => {
        layers.push({ marks: [...marks], width, height });
        return {} as ImageBitmap;
      },
      listen: async () => said,
    },
    (o) => outcomes.push(o),
  );
  return { review, lab, outcomes, layers, say: (text: string) => (said = text) };
}

const bytesOf = async (o: ReviewOutcome | undefined) => (o?.kind === 'use' ? new Uint8Array(await o.blob.arrayBuffer()) : null);
const pen: Mark = { kind: 'pen', width: 'thin', points: [[1, 1], [5, 5]] };

describe('the photo preview', () => {
  it.each<[PhotoSource, PhotoFault | null, string, string, string | null]>([
    ['camera', null, '다시 찍기', '사용', null],
    ['gallery', null, '다른 사진', '사용', null],
    ['camera', 'dark', '다시 찍기', '그대로 사용', '사진이 어둡습니다.'],
    ['gallery', 'bright', '다른 사진', '그대로 사용', '사진이 너무 밝습니다.'],
    ['camera', 'blurred', '다시 찍기', '그대로 사용', '사진이 흐립니다.'],
  ])('%s, verdict %s: "%s", "%s", line %s', async (source, fault, again, use, warning) => {
    const { review, lab } = rig({}, source);
    lab.fault = fault;
    expect(review.warning).toBeNull();
    await review.check();
    expect([review.retakeLabel, review.useLabel, review.warning]).toEqual([again, use, warning]);
    expect(lab.checked).toEqual([review.picked.blob]);
  });

  it('a check that fails says nothing and leaves "사용"', async () => {
    const { review, lab } = rig();
    lab.check = async () => {
      throw new Error('decode');
    };
    await review.check();
    expect([review.fault, review.warning, review.useLabel]).toEqual([null, null, '사용']);
  });

  it('"사용" without marks sends the picked photo untouched but for the moment of the pick', async () => {
    const { review, lab, outcomes } = rig();
    await review.use();
    expect(lab.rendered).toEqual([]);
    const out = (await bytesOf(outcomes[0]))!;
    const picked = plainJpeg();
    expect(out.length).toBeGreaterThan(picked.length);
    expect(out.subarray(out.length - (picked.length - 20))).toEqual(picked.subarray(20));
    expect(readTaken(out)).toEqual({ local: '2027:01:04 11:40:05', offset: expect.stringMatching(/^[+-]\d\d:\d\d$/) });
    expect(outcomes[0]).toMatchObject({ kind: 'use', name: 'IMG_1.jpg' });
  });

  it('the moment comes from the original when it has one, and its place does not go along', async () => {
    const original = withTaken(plainJpeg(), '2024:05:03 14:22:11');
    const { review, outcomes } = rig({ original });
    await review.use();
    const out = (await bytesOf(outcomes[0]))!;
    expect(readTaken(out)).toEqual({ local: '2024:05:03 14:22:11', offset: null });
    expect(Array.from(out, (c) => String.fromCharCode(c)).join('')).not.toContain('GPS');
  });

  it('marks are drawn again from the original at the photo size; without an original from the photo itself', async () => {
    for (const original of [new Blob([plainJpeg()], { type: 'image/jpeg' }), undefined]) {
      const { review, lab, layers, outcomes } = rig({ original });
      review.setSize(1024, 768);
      review.startMarking();
      review.add(pen);
      review.finishMarking();
      await review.use();
      expect(lab.rendered).toEqual([{ source: original ?? review.picked.blob, limits: LIMITS }]);
      expect(layers).toEqual([{ marks: [pen], width: 1024, height: 768 }]);
      expect(readTaken((await bytesOf(outcomes[0]))!)?.local).toBe('2027:01:04 11:40:05');
    }
  });

  it('a failed drawing keeps the preview open with a line, and the next "사용" can still go', async () => {
    const { review, lab, outcomes } = rig();
    review.setSize(10, 10);
    review.add(pen);
    const render = lab.render.bind(lab);
    lab.render = async () => {
      throw new Error('worker gone');
    };
    await review.use();
    expect([outcomes.length, review.problem, review.busy]).toEqual([0, RENDER_FAILED_TEXT, false]);
    lab.render = render;
    await review.use();
    expect(outcomes).toHaveLength(1);
    expect(review.problem).toBeNull();
  });

  it('answers once: a second tap after "사용" or "다시 찍기" changes nothing', async () => {
    const { review, outcomes } = rig();
    review.again();
    await review.use();
    review.cancel();
    expect(outcomes).toEqual([{ kind: 'again' }]);
  });

  it('marking: undo, "모두 지우기", leaving without "완료" puts the marks back as they were', () => {
    const { review } = rig();
    review.startMarking();
    review.add(pen);
    review.add({ kind: 'circle', from: [0, 0], to: [4, 4] });
    review.undo();
    expect(review.marks).toEqual([pen]);
    review.finishMarking();
    review.startMarking();
    review.clearAll();
    expect(review.marks).toEqual([]);
    // The back action leaves the marking, not the preview.
    expect(review.back()).toBe(true);
    expect([review.mode, review.marks]).toEqual(['preview', [pen]]);
    expect(review.back()).toBe(false);
  });

  it('a label: typed or said, trimmed, at most 20 characters; an empty one adds nothing', async () => {
    const { review, say } = rig();
    review.startMarking();
    review.setTool('text');
    review.placeText([30, 40]);
    review.setTextDraft('  ');
    review.commitText();
    expect(review.marks).toEqual([]);
    review.placeText([30, 40]);
    review.setTextDraft('균열');
    say('배관 누수 부위 확인 필요 이곳 아래쪽 부분');
    await review.dictate();
    expect(review.textDraft).toBe('균열 배관 누수 부위 확인 필요 이곳');
    expect(review.textDraft.length).toBe(20);
    // The back action drops the label first, then leaves the marking.
    expect(review.back()).toBe(true);
    expect([review.textAt, review.mode]).toEqual([null, 'mark']);
    review.placeText([1, 2]);
    review.setTextDraft('누수');
    review.finishMarking();
    expect(review.marks).toEqual([{ kind: 'text', at: [1, 2], text: '누수' }]);
  });
});
