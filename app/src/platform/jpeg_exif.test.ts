import exifr from 'exifr';
import jpeg from 'jpeg-js';
import piexif from 'piexifjs';
import { plainJpegSize, readTaken, takenAt, takenText, withOnlyTaken } from './jpeg_exif';

/** A small real JPEG, as the browser's encoder makes it (JFIF first). */
function plainJpeg(): Uint8Array {
  const w = 32, h = 24;
  const data = Buffer.alloc(w * h * 4, 0x80);
  return new Uint8Array(jpeg.encode({ width: w, height: h, data }, 60).data);
}

const binary = (b: Uint8Array) => Array.from(b, (c) => String.fromCharCode(c)).join('');
const bytesOf = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

/** The JPEG as a phone camera leaves it: place, camera, serial and the moment. */
function cameraJpeg(taken = '2024:05:03 14:22:11'): Uint8Array {
  const exif = { [piexif.ExifIFD.DateTimeOriginal]: taken, [piexif.ExifIFD.BodySerialNumber]: 'SN-0042-XY' };
  const dump = piexif.dump({
    '0th': { [piexif.ImageIFD.Make]: 'Acme', [piexif.ImageIFD.Model]: 'Phone 9' },
    Exif: exif,
    GPS: { [piexif.GPSIFD.GPSLatitudeRef]: 'N', [piexif.GPSIFD.GPSLatitude]: [[37, 1], [33, 1], [0, 1]] },
  });
  return bytesOf(piexif.insert(dump, binary(plainJpeg())));
}

describe('the moment a photo was taken, in its EXIF', () => {
  it('reads DateTimeOriginal from a camera JPEG, and nothing from one without', () => {
    expect(readTaken(cameraJpeg())).toEqual({ local: '2024:05:03 14:22:11', offset: null });
    expect(readTaken(plainJpeg())).toBeNull();
    // A camera whose clock was never set writes zeros: that is no moment.
    expect(readTaken(cameraJpeg('0000:00:00 00:00:00'))).toBeNull();
    expect(readTaken(new Uint8Array([1, 2, 3]))).toBeNull();
  });

  it('keeps the moment and drops the place, the camera and its serial (read back with exifr)', async () => {
    const out = withOnlyTaken(cameraJpeg(), { local: '2024:05:03 14:22:11', offset: '+09:00' });
    const all = await exifr.parse(out, { tiff: true, exif: true, gps: true, xmp: true, icc: true, iptc: true, jfif: true, reviveValues: false, translateKeys: true });
    expect(all).toEqual({
      ExifVersion: new Uint8Array([0x30, 0x32, 0x33, 0x32]),
      DateTimeOriginal: '2024:05:03 14:22:11',
      OffsetTimeOriginal: '+09:00',
      JFIFVersion: expect.anything(),
      ResolutionUnit: expect.anything(),
      XResolution: expect.anything(),
      YResolution: expect.anything(),
      ThumbnailWidth: 0,
      ThumbnailHeight: 0,
    });
    expect(binary(out)).not.toContain('SN-0042');
    expect(binary(out)).not.toContain('Acme');
  });

  it('changes no byte of the picture: the result is the original with one segment put in after JFIF', () => {
    const original = plainJpeg();
    const out = withOnlyTaken(original, { local: '2027:01:04 02:40:11', offset: '-03:30' });
    const app1Len = out.length - original.length;
    const jfifEnd = 2 + 2 + ((original[4] << 8) | original[5]);
    expect(out.subarray(0, jfifEnd)).toEqual(original.subarray(0, jfifEnd));
    expect([out[jfifEnd], out[jfifEnd + 1]]).toEqual([0xff, 0xe1]);
    expect(out.subarray(jfifEnd + app1Len)).toEqual(original.subarray(jfifEnd));
    expect(readTaken(out)).toEqual({ local: '2027:01:04 02:40:11', offset: '-03:30' });
    // Stamping again replaces the moment rather than adding a second one (here without the offset's entry and text).
    const twice = withOnlyTaken(out, { local: '2027:01:05 08:00:00', offset: null });
    expect(twice.length).toBe(original.length + app1Len - 19);
    expect(readTaken(twice)).toEqual({ local: '2027:01:05 08:00:00', offset: null });
  });

  it('leaves bytes that are no JPEG as they are', () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]);
    expect(withOnlyTaken(png, takenAt(new Date()))).toBe(png);
  });

  it('writes the pick time with the device offset, and shows it as the viewer does', () => {
    const t = takenAt(new Date(2024, 4, 3, 9, 5, 7));
    expect(t.local).toBe('2024:05:03 09:05:07');
    expect(t.offset).toMatch(/^[+-]\d{2}:\d{2}$/);
    expect(takenText({ local: '2024:05:03 09:05:07', offset: '+09:00' })).toBe('2024.05.03 09:05');
  });

  it('tells the size from the frame header of a JPEG without EXIF only (an EXIF one may be turned)', () => {
    expect(plainJpegSize(plainJpeg())).toEqual({ width: 32, height: 24 });
    expect(plainJpegSize(cameraJpeg())).toBeNull();
    expect(plainJpegSize(plainJpeg().subarray(0, 30))).toBeNull();
  });
});
