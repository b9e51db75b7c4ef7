// Shared steps of the inspection specs: a photo fixture and its attaching, a long press, and signing.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** A real JPEG, made by the browser's own encoder. */
export async function jpegFixture(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 240;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#6b8fb5';
    ctx.fillRect(0, 0, 320, 240);
    ctx.fillStyle = '#f2c14e';
    ctx.fillRect(40, 60, 240, 120);
    ctx.fillStyle = '#1c3461';
    ctx.font = 'bold 40px sans-serif';
    ctx.fillText('SITE', 110, 135);
    return c.toDataURL('image/jpeg', 0.8).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

/** Attaches the fixture to a slot of the open item dialog through "갤러리 첨부" and the file chooser. */
export async function attachPhoto(page: Page, slot: number, jpeg: Buffer): Promise<void> {
  const dialog = page.getByTestId('item-dialog');
  await dialog.getByTestId(`photo-slot-${slot}`).click();
  const attach = page.getByTestId('attach-dialog');
  await expect(attach.getByText('사진 첨부')).toBeVisible();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), attach.getByText('갤러리 첨부').click()]);
  await expect(attach).toHaveCount(0);
  await chooser.setFiles({ name: 'site.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await usePhoto(page);
  await expect(dialog.getByTestId(`photo-slot-${slot}`)).toHaveAttribute('data-filled', 'yes');
  await expect(page.getByTestId('upload-progress')).toHaveCount(0);
}

/** Takes the picked photo as it is on the full-screen preview ("사용", or "그대로 사용" under a quality line). */
export async function usePhoto(page: Page): Promise<void> {
  const preview = page.getByTestId('photo-preview');
  await preview.getByTestId('photo-preview-use').click();
  await expect(preview).toHaveCount(0);
}

/** Holds the mouse down on an element for longer than a long press. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** Draws a few strokes across the signature pad with the mouse. */
export async function drawSignature(page: Page): Promise<void> {
  const box = (await page.getByTestId('sign-canvas').boundingBox())!;
  const strokes: [number, number][][] = [
    [[0.08, 0.3], [0.14, 0.7], [0.22, 0.35], [0.28, 0.72]],
    [[0.42, 0.3], [0.58, 0.3], [0.48, 0.75]],
    [[0.72, 0.25], [0.74, 0.75], [0.9, 0.55]],
  ];
  for (const stroke of strokes) {
    const [x0, y0] = stroke[0];
    await page.mouse.move(box.x + box.width * x0, box.y + box.height * y0);
    await page.mouse.down();
    for (const [x, y] of stroke.slice(1)) await page.mouse.move(box.x + box.width * x, box.y + box.height * y, { steps: 8 });
    await page.mouse.up();
  }
}


/** Signs on the pad with a few strokes and waits until the uploaded signature is shown under the pledge. */
export async function signOnPad(page: Page, screen: Locator): Promise<void> {
  await screen.getByTestId('sign-button').scrollIntoViewIfNeeded();
  await screen.getByTestId('sign-button').click();
  const dialog = page.getByTestId('sign-dialog');
  await expect(dialog).toBeVisible();
  await drawSignature(page);
  await dialog.getByRole('button', { name: '확인' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(screen.getByTestId('sign-image')).toBeVisible();
  await expect(page.getByTestId('upload-progress')).toHaveCount(0);
}
