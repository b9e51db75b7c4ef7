// The quality check on the image APIs: a small copy of a picture, its pixels judged (photo_quality.ts).
// The photo worker runs it; the page loads it only where there is no worker.
import { plainJpegSize } from './jpeg_exif';
import { checkSize, judgePixels, type PhotoFault } from './photo_quality';

/** The verdict on a decoded picture, from its small copy. */
export async function judgeBitmap(bitmap: ImageBitmap): Promise<PhotoFault | null> {
  const size = checkSize(bitmap.width, bitmap.height);
  const small =
    size.width === bitmap.width ? bitmap : await createImageBitmap(bitmap, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'medium' });
  try {
    let data: Uint8ClampedArray;
    if (typeof OffscreenCanvas !== 'undefined') {
      const ctx = new OffscreenCanvas(size.width, size.height).getContext('2d', { willReadFrequently: true });
      if (!ctx) throw new Error('no 2d context');
      ctx.drawImage(small, 0, 0);
      data = ctx.getImageData(0, 0, size.width, size.height).data;
    } else {
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) throw new Error('no 2d context');
      ctx.drawImage(small, 0, 0);
      data = ctx.getImageData(0, 0, size.width, size.height).data;
    }
    return judgePixels(data, size.width, size.height).fault;
  } finally {
    if (small !== bitmap) small.close();
  }
}

/** The small copy of a picture, decoded and scaled with the image APIs, judged (see photo_quality.ts). */
export async function checkWithImageApis(file: Blob): Promise<PhotoFault | null> {
  // A JPEG whose size its header tells is decoded straight to the small size (the decoder then skips much
  // of the work); any other picture is decoded whole once and scaled from that.
  const header = plainJpegSize(new Uint8Array(await file.slice(0, 64 * 1024).arrayBuffer()));
  const size = header ? checkSize(header.width, header.height) : null;
  const bitmap = size ? await createImageBitmap(file, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'medium' }) : await createImageBitmap(file);
  try {
    return await judgeBitmap(bitmap);
  } finally {
    bitmap.close();
  }
}
