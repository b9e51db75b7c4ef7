import jpeg from 'jpeg-js';
import { boxScale, FIXTURES, makeFixture, type RgbaImage } from './photo_fixtures';
import { CHECK_SIDE, checkSize, judgePixels, measure } from './photo_quality';

/** The picture the worker checks while it encodes a pick: the scaled photo, before JPEG. */
const beforeEncoding = (img: RgbaImage) => boxScale(img, CHECK_SIDE);

/** The picture checked on its own (the Android picker's): the upload's JPEG at quality 0.6, decoded. */
function asUploaded(img: RgbaImage): RgbaImage {
  const encoded = jpeg.encode({ width: img.width, height: img.height, data: Buffer.from(img.data.buffer) }, 60);
  const decoded = jpeg.decode(encoded.data, { useTArray: true, formatAsRGBA: true });
  return boxScale({ width: decoded.width, height: decoded.height, data: new Uint8ClampedArray(decoded.data) }, CHECK_SIDE);
}

describe('the photo quality check', () => {
  const cases = FIXTURES.flatMap((f) => [
    { ...f, road: 'in the pick', small: beforeEncoding },
    { ...f, road: 'of the JPEG', small: asUploaded },
  ]);
  it.each(cases)('$name $road: $fault', ({ name, fault, small }) => {
    const s = small(makeFixture(name));
    expect(judgePixels(s.data, s.width, s.height).fault).toBe(fault);
  });

  it('a plain wall is not judged for blur at all, and a blurred scene is judged on enough edges', () => {
    const wall = beforeEncoding(makeFixture('plain-wall'));
    const blurred = beforeEncoding(makeFixture('blur-strong'));
    expect(judgePixels(wall.data, wall.width, wall.height).figures.sharpness).toBeNull();
    expect(judgePixels(blurred.data, blurred.width, blurred.height).figures.edges).toBeGreaterThan(100);
  });

  it('the small copy: the long side 512, never enlarged; a picture too small to cut into cells says nothing', () => {
    expect(checkSize(1024, 768)).toEqual({ width: 512, height: 384 });
    expect(checkSize(768, 1024)).toEqual({ width: 384, height: 512 });
    expect(checkSize(300, 200)).toEqual({ width: 300, height: 200 });
    const tiny = measure(new Uint8Array(8 * 8).fill(128), 8, 8);
    expect([tiny.sharpness, tiny.edges, tiny.mean]).toEqual([null, 0, 128]);
  });
});
