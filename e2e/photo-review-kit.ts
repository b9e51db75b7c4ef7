// Steps of the photo preview's specs: camera-like fixture files, picking one into a slot, using it.
import type { Locator, Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import piexif from 'piexifjs';
import { makeFixture, type FixtureName } from '../app/src/platform/photo_fixtures';
import { DEMO_PERMITS } from '../server/src/demo/demo-data';
import { expect } from './fixtures';
import { openPermit } from './reliability-kit';

/** A fixture as a camera file: JPEG at quality 92 with the moment, a place and a serial in its EXIF. */
export function cameraFile(name: FixtureName, width = 1024, exif = true): Buffer {
  const img = makeFixture(name, width);
  const bytes = jpeg.encode({ width: img.width, height: img.height, data: Buffer.from(img.data.buffer) }, 92).data;
  if (!exif) return Buffer.from(bytes);
  const dump = piexif.dump({
    '0th': { [piexif.ImageIFD.Make]: 'Acme', [piexif.ImageIFD.Model]: 'Phone 9' },
    Exif: { [piexif.ExifIFD.DateTimeOriginal]: '2024:05:03 14:22:11', [piexif.ExifIFD.BodySerialNumber]: 'SN-0042-XY' },
    GPS: { [piexif.GPSIFD.GPSLatitudeRef]: 'N', [piexif.GPSIFD.GPSLatitude]: [[37, 1], [33, 1], [0, 1]] },
  });
  return Buffer.from(piexif.insert(dump, Buffer.from(bytes).toString('binary')), 'binary');
}

export async function openItem(page: Page): Promise<Locator> {
  const screen = await openPermit(page, DEMO_PERMITS.allowE);
  await screen.getByTestId('checklist-row').first().getByTestId('detail-button').click();
  const dialog = page.getByTestId('item-dialog');
  await expect(dialog).toBeVisible();
  return dialog;
}

/** Picks `file` for a slot through the camera or the gallery option; the preview is then on screen. */
export async function pick(page: Page, slot: number, file: Buffer, from: 'gallery' | 'camera' = 'gallery'): Promise<Locator> {
  await page.getByTestId('item-dialog').getByTestId(`photo-slot-${slot}`).click();
  const option = from === 'gallery' ? '갤러리 첨부' : '사진 촬영';
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('attach-dialog').getByText(option).click()]);
  await chooser.setFiles({ name: 'site.jpg', mimeType: 'image/jpeg', buffer: file });
  const preview = page.getByTestId('photo-preview');
  await expect(preview).toBeVisible();
  return preview;
}

/** Uses the photo on the preview and answers with the stored file's bytes. */
export async function useAndFetch(page: Page, preview: Locator): Promise<Buffer> {
  const answer = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/ZORVA000/file/'));
  await preview.getByTestId('photo-preview-use').click();
  const res = await answer;
  expect(res.ok()).toBe(true);
  const url = ((await res.json()) as { imageFile: string }).imageFile;
  await expect(page.getByTestId('upload-progress')).toHaveCount(0);
  return (await page.request.get(url)).body();
}

/** Waits for the screen's entrance animations to end (for a screenshot of what stays). */
export async function still(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}
