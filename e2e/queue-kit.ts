// Steps of the send-queue specs: photos and a signature taken without a network, the page's queue read
// from IndexedDB, and the server's stored record read from its database.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { expect } from './fixtures';
import type { RefServer } from './support/server';
import { usePhoto } from './inspection-kit';

export const sha = (b: Buffer | Uint8Array): string => createHash('sha256').update(b).digest('hex');

/** A real JPEG, made by the browser's own encoder; `hue` makes each one different. */
export async function jpegFixture(page: Page, hue = 200): Promise<Buffer> {
  const base64 = await page.evaluate((h) => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 240;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = `hsl(${h}, 45%, 55%)`;
    ctx.fillRect(0, 0, 320, 240);
    ctx.fillStyle = '#1c3461';
    ctx.font = 'bold 40px sans-serif';
    ctx.fillText(`SITE ${h}`, 60, 135);
    return c.toDataURL('image/jpeg', 0.8).split(',')[1];
  }, hue);
  return Buffer.from(base64, 'base64');
}

/** Attaches a photo to a slot of the open item dialog through "갤러리 첨부". */
export async function attachPhoto(page: Page, slot: number, jpeg: Buffer): Promise<void> {
  const dialog = page.getByTestId('item-dialog');
  await dialog.getByTestId(`photo-slot-${slot}`).click();
  const attach = page.getByTestId('attach-dialog');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), attach.getByText('갤러리 첨부').click()]);
  await chooser.setFiles({ name: `site${slot}.jpg`, mimeType: 'image/jpeg', buffer: jpeg });
  await usePhoto(page);
  await expect(dialog.getByTestId(`photo-slot-${slot}`)).toHaveAttribute('data-filled', 'yes');
}

/** Draws strokes on the signature pad and confirms it. */
export async function sign(page: Page): Promise<void> {
  const screen = page.getByTestId('ZORVA000E02-screen');
  await screen.getByTestId('sign-button').scrollIntoViewIfNeeded();
  await screen.getByTestId('sign-button').click();
  const dialog = page.getByTestId('sign-dialog');
  const box = (await page.getByTestId('sign-canvas').boundingBox())!;
  for (const [x0, y0, x1, y1] of [
    [0.1, 0.3, 0.3, 0.7],
    [0.45, 0.25, 0.6, 0.75],
    [0.7, 0.3, 0.9, 0.6],
  ]) {
    await page.mouse.move(box.x + box.width * x0, box.y + box.height * y0);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * x1, box.y + box.height * y1, { steps: 8 });
    await page.mouse.up();
  }
  await dialog.getByRole('button', { name: '확인' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(screen.getByTestId('sign-image')).toBeVisible();
}

export interface PageQueueItem {
  id: string;
  kind: 'photo' | 'sign' | 'save';
  state: string;
  reason?: string;
  sha?: string;
  body?: Record<string, string>;
}

/** The send queue as the page keeps it in IndexedDB (photo bytes as their hashes). */
export async function readQueue(page: Page): Promise<PageQueueItem[]> {
  const raw = await page.evaluate(
    () =>
      new Promise<{ id: string; kind: PageQueueItem['kind']; state: string; seq: number; reason?: string; bytes?: number[]; body?: Record<string, string> }[]>(
        (resolve, reject) => {
          const open = indexedDB.open('zorva-send-queue');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('items')) {
              db.close();
              resolve([]);
              return;
            }
            const req = db.transaction('items', 'readonly').objectStore('items').getAll();
            req.onsuccess = () => {
              db.close();
              resolve(
                (req.result as { id: string; kind: PageQueueItem['kind']; state: string; seq: number; reason?: string; bytes?: ArrayBuffer; body?: Record<string, string> }[]).map(
                  (i) => ({ ...i, bytes: i.bytes ? [...new Uint8Array(i.bytes)] : undefined }),
                ),
              );
            };
            req.onerror = () => reject(req.error);
          };
        },
      ),
  );
  return raw
    .sort((a, b) => a.seq - b.seq)
    .map((i) => ({ id: i.id, kind: i.kind, state: i.state, reason: i.reason, body: i.body, sha: i.bytes ? sha(Buffer.from(i.bytes)) : undefined }));
}

export interface StoredRecord {
  /** Records of this permit and check point on the server. */
  count: number;
  /** Hashes of the photo files the record names, in answer order. */
  photos: string[];
  sign: string | null;
  chkSignUser: string;
  /** Every upload the server holds (used or not). */
  uploads: number;
}

/** What the server's database holds for one permit's inspection at a check point. */
export function serverRecord(server: RefServer, qrNo: string, point: string): StoredRecord {
  const db = new Database(join(server.dataDir, 'zorva.db'), { readonly: true, fileMustExist: true });
  try {
    const file = (name: string) => sha(readFileSync(join(server.dataDir, 'uploads', name)));
    const rows = db
      .prepare(
        `SELECT i.inspection_id AS id, i.sign_upload AS sign, i.chk_sign_user AS user FROM inspections i
         JOIN permits p ON p.permit_id = i.permit_id WHERE p.qr_no = ? AND i.point_code = ? AND i.std_date <> '*'`,
      )
      .all(qrNo, point) as { id: number; sign: string | null; user: string }[];
    const uploads = (db.prepare('SELECT count(*) AS n FROM uploads').get() as { n: number }).n;
    if (rows.length !== 1) return { count: rows.length, photos: [], sign: null, chkSignUser: '', uploads };
    const answers = db
      .prepare('SELECT img1, img2, simg1, simg2 FROM inspection_answers WHERE inspection_id = ? ORDER BY item_id')
      .all(rows[0].id) as Record<string, string | null>[];
    const photos: string[] = [];
    for (const a of answers) for (const k of ['img1', 'img2', 'simg1', 'simg2']) if (a[k]) photos.push(file(a[k]!));
    return { count: 1, photos, sign: rows[0].sign ? file(rows[0].sign) : null, chkSignUser: rows[0].user, uploads };
  } finally {
    db.close();
  }
}
