// The send queue after a dead zone: 20 inspections filled in offline, three photos each, then the network
// comes back. Measures the time until the server has confirmed everything, and checks that every record
// arrived once with its three photos (bytes equal to what was queued) and nothing was lost or doubled.
//
// Alone: node bench/queue/run.mjs [inspections]
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { buildApp, fmt, launch, table } from '../lib.mjs';
import { startServer, signInOnScreen } from '../server.mjs';

const sha = (b) => createHash('sha256').update(b).digest('hex');

async function jpeg(page, hue) {
  const b64 = await page.evaluate((h) => {
    const c = document.createElement('canvas');
    c.width = 1600;
    c.height = 1200;
    const ctx = c.getContext('2d');
    // Noise compresses like a photo of a plant does (about 100-200 kB once the picker has resized it).
    const img = ctx.createImageData(1600, 1200);
    let x = h * 2654435761;
    for (let i = 0; i < img.data.length; i += 4) {
      x = (x * 1103515245 + 12345) >>> 0;
      const v = x >>> 24;
      img.data[i] = (v + h * 13) & 255;
      img.data[i + 1] = (v * 3) & 255;
      img.data[i + 2] = (v * 7 + h) & 255;
      img.data[i + 3] = 255;
    }
    ctx.putImageData(img, 0, 0);
    return c.toDataURL('image/jpeg', 0.9).split(',')[1];
  }, hue);
  return Buffer.from(b64, 'base64');
}

/** From home: the permit looked up by its number while online, then the network cut; answers the screen. */
export async function openThenCut(page, context, qr) {
  await page.getByTestId('menu-manual').filter({ visible: true }).click();
  await page.getByTestId('permit-number').fill(qr);
  await page.getByRole('button', { name: '조회', exact: true }).click();
  const screen = page.getByTestId('ZORVA000E02-screen');
  await screen.getByTestId('checklist-row').first().waitFor();
  await context.setOffline(true);
  return screen;
}

async function fillOne(page, context, qr, n) {
  await context.setOffline(false);
  const screen = await openThenCut(page, context, qr);
  const rows = screen.getByTestId('checklist-row');
  await rows.nth(0).getByRole('button', { name: '불량', exact: true }).click();
  await rows.nth(1).getByTestId('detail-button').click();
  const dialog = page.getByTestId('item-dialog');
  for (const slot of [1, 2, 3]) {
    await dialog.getByTestId(`photo-slot-${slot}`).click();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('attach-dialog').getByText('갤러리 첨부').click()]);
    await chooser.setFiles({ name: `p${slot}.jpg`, mimeType: 'image/jpeg', buffer: await jpeg(page, n * 3 + slot) });
    await dialog.getByTestId(`photo-slot-${slot}`).getByTestId('queued-badge').waitFor();
  }
  await dialog.getByTestId('item-dialog-confirm').click();
  await screen.getByTestId('inspector-input').fill(`점검자 ${n}`);
  await screen.getByRole('button', { name: '저장', exact: true }).click();
  await page.getByTestId('queued-save-dialog').getByRole('button', { name: '확인' }).click();
  await page.getByTestId('menu-screen').filter({ visible: true }).waitFor();
}

async function queuedPhotos(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('zorva-send-queue');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('items', 'readonly').objectStore('items').getAll();
          req.onsuccess = () => {
            open.result.close();
            resolve(req.result.map((i) => ({ kind: i.kind, permit: i.ref.permit, bytes: i.bytes ? [...new Uint8Array(i.bytes)] : null })));
          };
        };
      }),
  );
}

export async function benchQueue(root, { inspections = 20 } = {}) {
  buildApp(root, { name: 'app-dist-queue' });
  const permits = Array.from({ length: inspections }, (_, i) => ({ qr: `QUEUE${String(i + 1).padStart(4, '0')}`, items: 6, due: 'S' }));
  const server = await startServer(root, { appDist: join(root, 'bench/tmp/app-dist-queue'), permits });
  const browser = await launch();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await signInOnScreen(page, server.origin);
    // The dead zone: the lookups of the next permits still get through, but no upload or save does, so
    // nothing leaves the queue before the reconnect.
    let dead = true;
    const cut = (route) => (dead && route.request().method() !== 'GET' ? route.abort('connectionfailed') : route.continue());
    await page.route('**/ZORVA000/file/', cut);
    await page.route('**/ZORVA000/ZORVA000E02', cut);
    const fillStart = Date.now();
    for (let i = 0; i < inspections; i++) await fillOne(page, context, permits[i].qr, i + 1);
    const fillMs = Date.now() - fillStart;
    const queued = await queuedPhotos(page);
    const photoHashes = new Map();
    for (const q of queued.filter((x) => x.kind === 'photo')) {
      const list = photoHashes.get(q.permit) ?? [];
      list.push(sha(Buffer.from(q.bytes)));
      photoHashes.set(q.permit, list);
    }
    const bytes = queued.reduce((s, q) => s + (q.bytes?.length ?? 0), 0);
    let puts = 0;
    let posts = 0;
    page.on('request', (r) => {
      if (r.method() === 'PUT') puts++;
      if (r.method() === 'POST' && r.url().endsWith('/ZORVA000/file/')) posts++;
    });
    const started = Date.now();
    dead = false;
    await context.setOffline(false);
    await page.waitForFunction(() => !document.querySelector('[data-testid="queue-panel"]'), null, { timeout: 600_000, polling: 50 });
    const sendMs = Date.now() - started;

    const db = new Database(join(server.dataDir, 'zorva.db'), { readonly: true });
    let records = 0;
    let photosOk = 0;
    const lost = [];
    for (const p of permits) {
      const rows = db
        .prepare(`SELECT i.inspection_id AS id FROM inspections i JOIN permits p ON p.permit_id = i.permit_id WHERE p.qr_no = ? AND i.point_code = 'S' AND i.std_date <> '*'`)
        .all(p.qr);
      records += rows.length;
      if (rows.length !== 1) {
        lost.push(p.qr);
        continue;
      }
      const names = db.prepare('SELECT img1, img2, simg1, simg2 FROM inspection_answers WHERE inspection_id = ?').all(rows[0].id).flatMap((a) => [a.img1, a.img2, a.simg1, a.simg2]).filter(Boolean);
      const got = names.map((n) => sha(readFileSync(join(server.dataDir, 'uploads', n))));
      const want = photoHashes.get(`${p.qr}-01`) ?? [];
      if (got.length === 3 && got.every((h, k) => h === want[k])) photosOk++;
      else lost.push(`${p.qr} photos`);
    }
    db.close();
    const ok = records === inspections && photosOk === inspections && puts === inspections && posts === inspections * 3;
    const body =
      `${inspections} inspections filled in offline (one lookup online each, then the network cut), three photos each ` +
      `(the picker's 1024-wide JPEGs, ${fmt(bytes / 1024 / 1024, 1)} MB queued in all); then the network comes back and the queue sends by itself.\n\n` +
      table(['figure', 'value'], [
        ['time from reconnect to the last confirmation', `${fmt(sendMs / 1000, 1)} s`],
        ['per inspection (3 uploads + 1 save, one request at a time)', `${fmt(sendMs / inspections, 0)} ms`],
        ['records on the server (one per inspection expected)', `${records} of ${inspections}`],
        ['records whose three photos are byte-equal to the queued ones', `${photosOk} of ${inspections}`],
        ['requests sent: uploads / saves', `${posts} / ${puts}`],
        ['lost or doubled', lost.length === 0 && ok ? 'none' : lost.join(', ') || 'requests doubled'],
        ['filling in offline (the worker\'s own pace, for reference)', `${fmt(fillMs / 1000, 0)} s`],
      ]);
    return { body, checks: [{ what: 'queued inspections confirmed once, photos byte-equal', now: `${photosOk}/${inspections}`, budget: `${inspections}/${inspections}`, ok }] };
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = join(new URL('.', import.meta.url).pathname, '..', '..');
  const out = await benchQueue(root, { inspections: Number(process.argv[2]) || 20 });
  console.log(out.body);
}
