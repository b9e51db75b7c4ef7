// Puts the preview of a picked photo on the navigator and answers with what the worker chose.
import { createElement } from 'react';
import type { Navigator } from '../../../common/route';
import type { PhotoSource, PickedPhoto } from '../../../platform/photos';
import { drawMarks, LABEL_FONT_FAMILY, labelSize, type Mark } from './marks';
import { PhotoPreview } from './PhotoPreview';
import { PhotoReview, type ReviewDeps, type ReviewOutcome } from './PhotoReview';

/** The marks on a transparent layer of the photo's size, the labels' face loaded first. */
export async function marksLayer(marks: readonly Mark[], width: number, height: number): Promise<ImageBitmap> {
  const text = marks.flatMap((m) => (m.kind === 'text' ? [m.text] : [])).join('');
  if (text && typeof document !== 'undefined' && document.fonts) {
    try {
      await document.fonts.load(`700 ${labelSize(width)}px ${LABEL_FONT_FAMILY}`, text);
    } catch {
      // The fallback face draws it.
    }
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  drawMarks(ctx, marks, width, 1);
  return createImageBitmap(canvas);
}

/**
 * Shows the full-screen preview of `picked`: "사용" answers with the picture to upload, "다시 찍기" /
 * "다른 사진" with `again`, the back action and the close button with `cancel`.
 */
export function reviewPhoto(nav: Navigator, deps: ReviewDeps, picked: PickedPhoto, source: PhotoSource): Promise<ReviewOutcome> {
  return new Promise<ReviewOutcome>((resolve) => {
    let entryOf: () => void = () => {};
    const review = new PhotoReview(picked, source, deps, (outcome) => {
      resolve(outcome);
      entryOf();
    });
    const render = () => createElement(PhotoPreview, { review });
    const done = nav.showDialog(render, { barrierColor: '#0E1B33', barrierDismissible: false });
    const entry = nav.stack.find((e) => e.render === render);
    const offBack = entry ? nav.addBackHandler(entry, () => review.back()) : () => {};
    entryOf = () => {
      offBack();
      if (entry && !entry.removed) nav.remove(entry);
    };
    // Closed any other way (the back action, a navigation over it): nothing goes up.
    void done.then(() => {
      offBack();
      review.cancel();
    });
    void review.check();
  });
}
