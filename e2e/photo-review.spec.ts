// The look at a photo before it goes up: "사용" as the old road, the marks drawn in, nothing sent on
// "다시 찍기" or back, the quality line on each fixture, the moment taken in the EXIF and in the viewer.
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import exifr from 'exifr';
import jpeg from 'jpeg-js';
import { FIXTURES } from '../app/src/platform/photo_fixtures';
import { QUALITY_TEXT } from '../app/src/platform/photo_quality';
import { readTaken } from '../app/src/platform/jpeg_exif';
import { expect, signIn, test } from './fixtures';
import { readQueue, sha } from './queue-kit';
import { cameraFile, openItem, pick, still, useAndFetch } from './photo-review-kit';
import { cutTexts, expectAxeClean } from './support/a11y';

/** The JPEG without its first APP1 segment (the one the app writes). */
function withoutApp1(b: Buffer): Buffer {
  // Starts behind the two bytes that open every JPEG. The walk ends at marker 0xda, where the
  // compressed picture begins and segment lengths no longer apply.
  let p = 2;
  while (p < b.length && b[p] === 0xff && b[p + 1] !== 0xda) {
    const len = b.readUInt16BE(p + 2);
    // A segment's length counts its own two bytes but not the two of the marker, hence `p + 2 +
    // len`. With an APP1 at 2 and a length of 100, bytes 0 to 1 are kept and the rest goes on from
    // 104.
    if (b[p + 1] === 0xe1) return Buffer.concat([b.subarray(0, p), b.subarray(p + 2 + len)]);
    p += 2 + len;
  }
  // A file without an APP1 comes back as it is, so a comparison with it still works on the full
  // bytes.
  return b;
}

/** What the pick made of a file before the preview existed: scaled to 1024 wide, JPEG at 0.6. */
async function oldRoad(page: Page, file: Buffer): Promise<Buffer> {
  // Runs inside the page so that the same browser does the scaling and encoding; another JPEG
  // encoder would give other bytes for the same picture. The file goes in and out as base64 text
  // because `evaluate` passes serialised values.
  const b64 = await page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const full = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    // Larger pictures shrink and smaller ones keep their size. A 1600 × 1200 picture gives w =
    // 1024 and h = 1200 × 1024 / 1600 = 768; the lower bound of 1 keeps a very flat picture from
    // losing its height.
    const w = Math.min(1024, full.width);
    const h = Math.max(1, Math.round((full.height * w) / full.width));
    const bitmap = w === full.width ? full : await createImageBitmap(full, { resizeWidth: w, resizeHeight: h, resizeQuality: 'high' });
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, w, h);
    ctx.drawImage(bitmap, 0, 0);
    const out = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.6 })).arrayBuffer());
    let s = '';
    // Built one character at a time, since spreading a whole photo into a single
    // `String.fromCharCode` call could exceed the engine's limit on arguments.
    for (const c of out) s += String.fromCharCode(c);
    return btoa(s);
  }, file.toString('base64'));
  return Buffer.from(b64, 'base64');
}

/**
 * Collects the addresses of photo uploads from the call on. The returned array is the one the
 * listener keeps filling, so call this before the first pick and look at it at the end.
 */
function noPosts(page: Page): string[] {
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/ZORVA000/file/')) posts.push(r.url());
  });
  return posts;
}

test('"사용" uploads what the pick made, byte for byte, with only the moment taken added', async ({ page, server }) => {
  await signIn(page, server);
  const dialog = await openItem(page);
  // At 1600 pixels wide the file has to be scaled down, so the byte comparison covers the resizing
  // as well as the encoding.
  const file = cameraFile('sharp', 1600);
  const preview = await pick(page, 1, file);
  await expect(preview.getByTestId('photo-preview-image')).toBeVisible();
  // The quality check has finished once this attribute says yes. Without the wait, the absence of
  // a warning would also hold while the check was still running.
  await expect(preview).toHaveAttribute('data-checked', 'yes');
  await expect(preview.getByTestId('photo-preview-warning')).toHaveCount(0);
  await expect(preview.getByTestId('photo-preview-use')).toHaveText('사용');
  // The second button depends on where the photo came from: a gallery pick offers another photo,
  // while a camera pick offers to take it again.
  await expect(preview.getByTestId('photo-preview-again')).toHaveText('다른 사진');
  await still(page);
  await page.screenshot({ path: test.info().outputPath('preview.png') });
  const stored = await useAndFetch(page, preview);
  // Only the added segment is cut off before comparing. Any other change to the file, in the
  // picture data or in another segment, makes the two differ.
  expect(withoutApp1(stored).equals(await oldRoad(page, file))).toBe(true);
  expect(readTaken(stored)).toEqual({ local: '2024:05:03 14:22:11', offset: null });
  const meta = await exifr.parse(stored, { tiff: true, exif: true, gps: true, xmp: true, iptc: true, reviveValues: false });
  // The exact list of keys proves what is gone: the source file also had a make, a model, a serial
  // number and a position, and none of them may appear here.
  expect(Object.keys(meta).sort()).toEqual(['DateTimeOriginal', 'ExifVersion']);
  // Searches the raw bytes as well, so a serial left in a place the parser does not read would
  // still be found.
  expect(stored.includes('SN-0042')).toBe(false);
  await expect(dialog.getByTestId('photo-slot-1')).toHaveAttribute('data-filled', 'yes');

  // The viewer shows when it was taken.
  await dialog.getByTestId('photo-slot-1').click();
  await expect(page.getByTestId('photoview-taken')).toHaveText('촬영 2024.05.03 14:22');
  await still(page);
  await page.screenshot({ path: test.info().outputPath('viewer.png') });
});

test('a marked photo differs from the unmarked one exactly where the marks are', async ({ page, server }) => {
  test.setTimeout(90_000);
  await signIn(page, server);
  await openItem(page);
  // One file serves both slots, and the only step that differs between the two uploads is the
  // marking. Differences between the stored pictures beyond compression noise therefore come from
  // the marks.
  const file = cameraFile('plain-wall', 1024, false);
  const plain = await useAndFetch(page, await pick(page, 1, file));

  const preview = await pick(page, 2, file);
  await preview.getByTestId('photo-preview-mark').click();
  await expect(preview).toHaveAttribute('data-mode', 'mark');
  const stage = (await preview.getByTestId('mark-stage').boundingBox())!;
  // Turns a point on the screen into a pixel of the 1024 × 768 photo through the stage's box, so
  // the middle of the stage becomes (512, 384).
  const toPhoto = (x: number, y: number): [number, number] => [((x - stage.x) / stage.width) * 1024, ((y - stage.y) / stage.height) * 768];
  const at = (fx: number, fy: number): [number, number] => [stage.x + stage.width * fx, stage.y + stage.height * fy];
  const drag = async (from: [number, number], to: [number, number]) => {
    await page.mouse.move(...from);
    await page.mouse.down();
    await page.mouse.move(...to, { steps: 10 });
    await page.mouse.up();
  };
  const regions: { name: string; x0: number; y0: number; x1: number; y1: number }[] = [];
  // Keeps the rectangle, in photo pixels, where a mark may change the picture. Minimum and maximum
  // are taken because a stroke can run upwards, as the arrow does. For the pen, x from 102.4 to
  // 307.2 at y 76.8 with a pad of 31 gives x 71.4 to 338.2 and y 45.8 to 107.8.
  const region = (name: string, a: [number, number], b: [number, number], pad: number) => {
    const [ax, ay] = toPhoto(...a);
    const [bx, by] = toPhoto(...b);
    regions.push({ name, x0: Math.min(ax, bx) - pad, y0: Math.min(ay, by) - pad, x1: Math.max(ax, bx) + pad, y1: Math.max(ay, by) + pad });
  };
  // JPEG changes whole 16-pixel blocks around a mark: the regions allow for that beyond the strokes.
  const BLOCK = 16;
  await preview.getByTestId('mark-tool-pen-thick').click();
  await drag(at(0.1, 0.1), at(0.3, 0.1));
  region('pen', at(0.1, 0.1), at(0.3, 0.1), 15 + BLOCK);
  await preview.getByTestId('mark-tool-arrow').click();
  await drag(at(0.1, 0.5), at(0.3, 0.35));
  region('arrow', at(0.1, 0.5), at(0.3, 0.35), 65 + BLOCK);
  await preview.getByTestId('mark-tool-circle').click();
  await drag(at(0.6, 0.1), at(0.85, 0.35));
  region('circle', at(0.6, 0.1), at(0.85, 0.35), 10 + BLOCK);
  await preview.getByTestId('mark-tool-text').click();
  await page.mouse.click(...at(0.55, 0.75));
  await preview.getByTestId('mark-text-input').fill('균열');
  await expectAxeClean(page, 'marking, a label being typed');
  await still(page);
  await page.screenshot({ path: test.info().outputPath('marking-text.png') });
  await preview.getByTestId('mark-text-ok').click();
  const [tx, ty] = at(0.55, 0.75);
  // A label has no second point, so its area is estimated from the click: 13 % of the width to the
  // right and 9 % of the height up and down. With the pad that is about x 547 to 712 and y 491 to
  // 661.
  region('text', [tx, ty - stage.height * 0.09], [tx + stage.width * 0.13, ty + stage.height * 0.09], BLOCK);
  // A stroke undone leaves nothing.
  await preview.getByTestId('mark-tool-pen-thin').click();
  // No region is noted for this stroke on purpose. Anything left of it after the undo falls
  // outside the known rectangles and counts as stray.
  await drag(at(0.4, 0.9), at(0.45, 0.95));
  await preview.getByTestId('mark-undo').click();
  await still(page);
  await page.screenshot({ path: test.info().outputPath('marking.png') });
  await preview.getByTestId('mark-done').click();
  await expect(preview).toHaveAttribute('data-mode', 'preview');
  const marked = await useAndFetch(page, preview);
  writeFileSync(test.info().outputPath('marked.jpg'), marked);

  const a = jpeg.decode(plain, { useTArray: true });
  const b = jpeg.decode(marked, { useTArray: true });
  expect([b.width, b.height]).toEqual([a.width, a.height]);
  const inside = (x: number, y: number) => regions.find((r) => x >= r.x0 && x <= r.x1 && y >= r.y0 && y <= r.y1);
  const redIn = new Map<string, number>();
  let stray = 0;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const i = (y * a.width + x) * 4;
      // The largest difference among red, green and blue decides. Marking one area makes the
      // encoder produce slightly different values nearby, so differences up to 24 are passed over.
      const d = Math.max(Math.abs(a.data[i] - b.data[i]), Math.abs(a.data[i + 1] - b.data[i + 1]), Math.abs(a.data[i + 2] - b.data[i + 2]));
      if (d <= 24) continue;
      const r = inside(x, y);
      if (!r) stray++;
      else if (b.data[i] > 170 && b.data[i + 1] < 90) redIn.set(r.name, (redIn.get(r.name) ?? 0) + 1);
    }
  }
  expect(stray).toBe(0);
  // No stray pixels would also be true of a photo without marks. Requiring more than 150 clearly
  // red pixels in every region shows that each of the four marks was really drawn in.
  for (const r of regions) expect(redIn.get(r.name) ?? 0, r.name).toBeGreaterThan(150);
  // Nothing at all where the undone stroke was.
  expect(inside(...toPhoto(...at(0.42, 0.92)))).toBeUndefined();
});

test('"다시 찍기" and back upload nothing; the camera opens again for another', async ({ page, server }) => {
  await signIn(page, server);
  const dialog = await openItem(page);
  // Listening starts before the first pick, so the empty list at the end covers all three ways of
  // leaving the preview.
  const posts = noPosts(page);
  const file = cameraFile('sharp');
  let preview = await pick(page, 1, file, 'camera');
  await expect(preview.getByTestId('photo-preview-again')).toHaveText('다시 찍기');
  // The wait for the file chooser is set up together with the click; started afterwards, it could
  // miss a chooser that opens at once.
  const [again] = await Promise.all([page.waitForEvent('filechooser'), preview.getByTestId('photo-preview-again').click()]);
  await expect(preview).toHaveCount(0);
  // Closing the camera without a photo ends it there.
  await again.setFiles([]);
  await expect(dialog.getByTestId('photo-slot-1')).toHaveAttribute('data-filled', 'no');

  preview = await pick(page, 1, file);
  await preview.getByTestId('photo-preview-close').click();
  await expect(preview).toHaveCount(0);
  preview = await pick(page, 1, file);
  await page.goBack();
  await expect(preview).toHaveCount(0);
  // The item dialog is still there and the slot still empty.
  await expect(dialog.getByTestId('photo-slot-1')).toHaveAttribute('data-filled', 'no');
  expect(posts).toEqual([]);
});

test('each quality line on its fixture, with "다시 찍기" first and "그대로 사용" beside it', async ({ page, server }) => {
  test.setTimeout(120_000);
  await signIn(page, server);
  await openItem(page);
  // Slot 1 can serve every fixture because each preview is closed without using the photo, which
  // leaves the slot empty for the next one.
  for (const { name, fault } of FIXTURES) {
    const preview = await pick(page, 1, cameraFile(name, 1024, false), 'camera');
    await expect(preview).toHaveAttribute('data-checked', 'yes');
    const warning = preview.getByTestId('photo-preview-warning');
    // A fixture without a fault must show no line and keep the plain "사용". This branch catches a
    // check that warns too easily, the other one a check that misses a fault.
    if (fault) {
      await expect(warning, name).toHaveText(QUALITY_TEXT[fault]);
      await expect(preview.getByTestId('photo-preview-use')).toHaveText('그대로 사용');
      if (name === 'blur-light') {
        await expectAxeClean(page, 'the photo preview with a quality line');
        await still(page);
        await page.screenshot({ path: test.info().outputPath('warning.png') });
      }
    } else {
      await expect(warning, name).toHaveCount(0);
      await expect(preview.getByTestId('photo-preview-use')).toHaveText('사용');
    }
    await preview.getByTestId('photo-preview-close').click();
    await expect(preview).toHaveCount(0);
  }
});

test('two fingers zoom the photo while marking, the marks stay on the photo, and a stylus draws while a finger only moves it', async ({ page, server }) => {
  test.setTimeout(90_000);
  await signIn(page, server);
  await openItem(page);
  const preview = await pick(page, 1, cameraFile('plain-wall', 1024, false));
  await preview.getByTestId('photo-preview-mark').click();
  const stage = preview.getByTestId('mark-stage');
  const before = (await stage.boundingBox())!;
  // Playwright's own mouse and touchscreen offer neither two fingers at once nor a pen, so these
  // inputs go through the browser's debugging protocol.
  const cdp = await page.context().newCDPSession(page);
  const cx = before.x + before.width / 2;
  const cy = before.y + before.height / 2;
  // Each finger's id is its place in the list, so the first stays the same finger when a second
  // joins. An empty list with `touchEnd` lifts them all.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
  await touch('touchStart', [{ x: cx - 30, y: cy }]);
  await touch('touchStart', [{ x: cx - 30, y: cy }, { x: cx + 30, y: cy }]);
  for (let d = 40; d <= 90; d += 10) await touch('touchMove', [{ x: cx - d, y: cy }, { x: cx + d, y: cy }]);
  await touch('touchEnd', []);
  // Spread from 60 to 180 apart: three times as large, around the same middle, and the first finger drew nothing.
  const zoomed = (await stage.boundingBox())!;
  // One decimal means within 0.05 of threefold. The precision of -1 used for the positions allows
  // less than 5 pixels either way.
  expect(zoomed.width / before.width).toBeCloseTo(3, 1);
  expect(zoomed.x + zoomed.width / 2).toBeCloseTo(cx, -1);
  await expect(preview).toHaveAttribute('data-marks', '0');

  // A stylus stroke on the zoomed photo lands on the photo's own pixels under it.
  const from = { x: cx - 40, y: cy - 20 };
  const to = { x: cx + 40, y: cy - 20 };
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x: from.x, y: from.y, button: 'left', clickCount: 1, pointerType: 'pen' });
  for (let i = 1; i <= 8; i++) {
    // Eight moves of 10 pixels each cover the 80 from start to end. The height stays the same, so
    // the stroke is a level line whose place in the photo is easy to compute.
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: from.x + ((to.x - from.x) * i) / 8, y: from.y, button: 'left', pointerType: 'pen' });
  }
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: to.x, y: to.y, button: 'left', clickCount: 1, pointerType: 'pen' });
  await expect(preview).toHaveAttribute('data-marks', '1');
  // With a stylus in use, one finger moves the zoomed photo and draws nothing.
  await touch('touchStart', [{ x: cx, y: cy + 60 }]);
  await touch('touchMove', [{ x: cx + 50, y: cy + 60 }]);
  await touch('touchEnd', []);
  await expect(preview).toHaveAttribute('data-marks', '1');
  expect((await stage.boundingBox())!.x).toBeCloseTo(zoomed.x + 50, -1);
  await still(page);
  await page.screenshot({ path: test.info().outputPath('zoomed-marking.png') });
  await preview.getByTestId('mark-done').click();
  const stored = await useAndFetch(page, preview);

  const img = jpeg.decode(stored, { useTArray: true });
  // Uses the box measured while the stylus drew. The finger moved the photo by 50 pixels
  // afterwards, so a box read now would point to the wrong pixels.
  const photoX = (x: number) => ((x - zoomed.x) / zoomed.width) * img.width;
  const photoY = ((from.y - zoomed.y) / zoomed.height) * img.height;
  const red = (x: number, y: number) => {
    const i = (Math.round(y) * img.width + Math.round(x)) * 4;
    return img.data[i] > 170 && img.data[i + 1] < 90;
  };
  // Red along the stroke's middle, in the photo's pixels, and none a stroke's width above it.
  for (const f of [0.2, 0.5, 0.8]) expect(red(photoX(from.x + (to.x - from.x) * f), photoY), `at ${f}`).toBe(true);
  // The stroke must be thin and in its place: 20 photo pixels higher, the same column has to be
  // free of red.
  expect(red(photoX(cx), photoY - 20)).toBe(false);
});

test('offline: the preview, the marks and the quality line work, and the marked photo waits in the send queue', async ({ page, server }) => {
  await signIn(page, server);
  const dialog = await openItem(page);
  // The screen loads the photo worker and the check once it is up, so they are there offline.
  await page.waitForFunction(() => {
    const names = performance.getEntriesByType('resource').map((e) => e.name);
    return names.some((n) => /photo_worker/.test(n)) && names.some((n) => /photo_check/.test(n));
  });
  await page.context().setOffline(true);
  const preview = await pick(page, 1, cameraFile('blur-strong', 1024, false), 'camera');
  await expect(preview.getByTestId('photo-preview-warning')).toHaveText('사진이 흐립니다.');
  await preview.getByTestId('photo-preview-mark').click();
  const box = (await preview.getByTestId('mark-stage').boundingBox())!;
  const y = box.y + box.height * 0.5;
  await page.mouse.move(box.x + box.width * 0.2, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.8, y, { steps: 12 });
  await page.mouse.up();
  // Leaving the marking mode and using the photo both happen without a network, so the drawing and
  // the encoding are done on the device.
  await preview.getByTestId('mark-done').click();
  await preview.getByTestId('photo-preview-use').click();
  await expect(preview).toHaveCount(0);
  await expect(dialog.getByTestId('photo-slot-1').getByTestId('queued-badge')).toBeVisible();
  const queued = await readQueue(page);
  expect(queued.map((q) => q.kind)).toEqual(['photo']);
  // The photo waiting on the device shows when it was taken too (the pick's moment: it had no EXIF).
  await dialog.getByTestId('photo-slot-1').click();
  await expect(page.getByTestId('photoview-taken')).toHaveText(/^촬영 \d{4}\.\d\d\.\d\d \d\d:\d\d$/);
  await page.getByTestId('photoview-done').click();
  await expect(dialog).toBeVisible();

  // Waiting begins before the network returns, because the queue may send at once and the answer
  // could otherwise pass unnoticed.
  const answer = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/ZORVA000/file/'));
  await page.context().setOffline(false);
  const res = await answer;
  const stored = await (await page.request.get(((await res.json()) as { imageFile: string }).imageFile)).body();
  // The stored file has the hash the queue entry had, so waiting and sending changed none of its
  // bytes.
  expect(sha(stored)).toBe(queued[0].sha);
  expect(readTaken(stored)?.local).toMatch(/^\d{4}:\d\d:\d\d \d\d:\d\d:\d\d$/);
  const img = jpeg.decode(stored, { useTArray: true });
  // The stroke ran from 20 % to 80 % of the width at half height, so it crosses the centre. In a
  // 1024 × 768 photo that is pixel (512, 384), and it must be red.
  const i = (Math.round(img.height * 0.5) * img.width + Math.round(img.width * 0.5)) * 4;
  expect([img.data[i] > 170, img.data[i + 1] < 90]).toEqual([true, true]);
  await expect(dialog.getByTestId('photo-slot-1').getByTestId('queued-badge')).toHaveCount(0);
});

test.describe('at 200 % browser zoom on a phone', () => {
  // Zooming to 200 % halves the CSS pixels a page can lay out in: 195 × 422 is what remains of a
  // 390 × 844 screen.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 });

  test('no text is cut on the preview, its quality line, the marking tools or the label', async ({ page, server }) => {
    await signIn(page, server);
    await openItem(page);
    // The dark fixture is one that brings up a quality line, which makes the preview carry its
    // longest set of texts for this check.
    const preview = await pick(page, 1, cameraFile('dark', 1024, false), 'camera');
    await expect(preview.getByTestId('photo-preview-warning')).toBeVisible();
    await still(page);
    await page.screenshot({ path: test.info().outputPath('zoom-preview.png') });
    // A soft check records a failure and goes on, so one run reports cut texts on the preview, the
    // marking tools and the label alike.
    expect.soft(await cutTexts(page), 'preview').toEqual([]);
    await preview.getByTestId('photo-preview-mark').click();
    await still(page);
    await page.screenshot({ path: test.info().outputPath('zoom-marking.png') });
    expect.soft(await cutTexts(page), 'marking').toEqual([]);
    await preview.getByTestId('mark-tool-text').click();
    const box = (await preview.getByTestId('mark-stage').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(preview.getByTestId('mark-text-input')).toBeVisible();
    await still(page);
    await page.screenshot({ path: test.info().outputPath('zoom-label.png') });
    expect.soft(await cutTexts(page), 'label').toEqual([]);
  });
});
