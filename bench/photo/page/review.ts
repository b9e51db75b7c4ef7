// The photo preview's share of a photo's way: the quality check of the picked photo (in the photo worker,
// and its steps on the throttled page as a slow core's stand-in), the EXIF written at "사용", and the
// preview's first frame after the pick.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { Navigator } from '../../../app/src/common/route';
import { NavigatorHost } from '../../../app/src/common/route/host';
import { installFakePlatform } from '../../../app/src/platform/fake';
import { takenAt, withOnlyTaken } from '../../../app/src/platform/jpeg_exif';
import { checkWithImageApis } from '../../../app/src/platform/photo_check';
import { pickCheckOf, workerEncoder, workerLab } from '../../../app/src/platform/photos';
import { reviewPhoto, marksLayer } from '../../../app/src/WEXO000/ZORVA000E02/photo_review/open_review';

installFakePlatform();
const limits = { maxWidth: 1024, quality: 0.6 };
const encode = workerEncoder();

export interface WayTimes {
  /** The worker's job: decoded, scaled, checked on the way, encoded. */
  encodeMs: number;
  /** The check inside that job. */
  checkMs: number;
  /** The check of a picture the worker did not make (the Android picker's): its own job. */
  checkAloneMs: number;
  /** That check's steps on the throttled page, a slow core's stand-in. */
  checkPageMs: number;
  stampMs: number;
}

/** The 4000 × 3000 photo's way to the upload, step by step: scaled, checked and encoded, its EXIF written. */
export async function runWay(file: File): Promise<WayTimes> {
  let t = performance.now();
  const picked = await encode(file, limits);
  const encodeMs = performance.now() - t;
  const inPick = pickCheckOf(picked);
  if (!inPick) throw new Error('the pick was not checked');
  const copy = new Blob([picked], { type: 'image/jpeg' });
  t = performance.now();
  const alone = await workerLab.check(copy);
  const checkAloneMs = performance.now() - t;
  t = performance.now();
  const onPage = await checkWithImageApis(copy);
  const checkPageMs = performance.now() - t;
  if (alone !== onPage) throw new Error('the worker and the page disagree');
  t = performance.now();
  withOnlyTaken(new Uint8Array(await picked.arrayBuffer()), takenAt(new Date()));
  const stampMs = performance.now() - t;
  return { encodeMs, checkMs: inPick.ms, checkAloneMs, checkPageMs, stampMs };
}

const nav = new Navigator();
nav.configure({ bind: () => true });
void nav.open('/bench');
const host = document.createElement('div');
host.style.cssText = 'position:fixed;inset:0';
document.body.appendChild(host);
createRoot(host).render(createElement(NavigatorHost, { navigator: nav, views: { '/bench': () => null } }));

let picked: Blob | null = null;

/** From the picked photo handed to the preview to the frame that shows it; the preview then closed. */
export async function runPreview(file: File): Promise<number> {
  picked ??= await encode(file, limits);
  const t0 = performance.now();
  let shown = 0;
  const deps = { lab: workerLab, limits, now: () => new Date(), layer: marksLayer, listen: async () => '' };
  flushSync(() => void reviewPhoto(nav, deps, { blob: picked!, name: 'photo.jpg' }, 'camera'));
  await new Promise<void>((resolve) => {
    const poll = () => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="photo-preview-image"]');
      if (img && img.complete && img.naturalWidth > 0) {
        // The frame after the decoded picture is in the tree is the first that shows it.
        requestAnimationFrame(() => {
          shown = performance.now() - t0;
          resolve();
        });
      } else requestAnimationFrame(poll);
    };
    poll();
  });
  nav.systemBack();
  await new Promise((r) => setTimeout(r, 50));
  return shown;
}
