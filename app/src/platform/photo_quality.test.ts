import jpeg from 'jpeg-js';
import { boxScale, FIXTURES, makeFixture, type RgbaImage } from './photo_fixtures';
import { CHECK_SIDE, judgePixels } from './photo_quality';

/** The fixture as the check sees it: JPEG at the upload's quality 0.6, decoded, and the small copy of it. */
function asUploaded(img: RgbaImage): RgbaImage {
  const encoded = jpeg.encode({ width: img.width, height: img.height, data: Buffer.from(img.data.buffer) }, 60);
  const decoded = jpeg.decode(encoded.data, { useTArray: true, formatAsRGBA: true });
  return boxScale({ width: decoded.width, height: decoded.height, data: new Uint8ClampedArray(decoded.data) }, CHECK_SIDE);
}

describe('the photo quality check', () => {
  it.each(FIXTURES)('$name: $fault', ({ name, fault }) => {
    const small = asUploaded(makeFixture(name));
    const verdict = judgePixels(small.data, small.width, small.height);
    expect(verdict.fault).toBe(fault);
  });
});
