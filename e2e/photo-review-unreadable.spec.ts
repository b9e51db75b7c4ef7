// A picked file the browser cannot show: the preview says so and it can still go up as it is.
import { expect, signIn, test } from './fixtures';
import { openItem, pick } from './photo-review-kit';

// The trace recorder fetches an image that failed to decode by its blob URL, which the page's content
// policy refuses (the app itself fetches none), so this file records no trace.
test.use({ trace: 'off' });

test('the preview says so, offers no marking, and "사용" still sends it', async ({ page, server }) => {
  await signIn(page, server);
  const dialog = await openItem(page);
  // Not decodable as an image: the picker hands the file on as it is, and the server judges it.
  const junk = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);
  const preview = await pick(page, 1, junk);
  await expect(preview.getByTestId('photo-preview-broken')).toBeVisible();
  await expect(preview.getByTestId('photo-preview-mark')).toHaveCount(0);
  await expect(preview.getByTestId('photo-preview-warning')).toHaveCount(0);
  const answer = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/ZORVA000/file/'));
  await preview.getByTestId('photo-preview-use').click();
  await answer;
  await expect(preview).toHaveCount(0);
  await expect(page.getByTestId('upload-progress')).toHaveCount(0);
  await expect(dialog).toBeVisible();
});
