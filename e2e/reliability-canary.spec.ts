// The token the server hands out and the encrypted sign-in key are canaries: after the whole main road
// (sign-in, home, lookup, inspection, photo, save) neither may appear in any request address but the
// sign-in's own, in the console, in plain web storage (local, session, cookies, the drafts), or in the
// server's log.
import type { Page } from '@playwright/test';
import { DEMO_PERMITS } from '../server/src/demo/demo-data';
import { expect, signIn, test } from './fixtures';
import { flushDrafts, openPermit, screenOf } from './reliability-kit';
import { usePhoto } from './inspection-kit';

test.use({ serverEnv: { LOG_LEVEL: 'info' } });

/** Everything the page keeps outside the sealed credential store, as text. */
async function plainStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [document.cookie];
    for (const s of [localStorage, sessionStorage]) {
      for (let i = 0; i < s.length; i++) parts.push(`${s.key(i)}=${s.getItem(s.key(i)!)}`);
    }
    const drafts = await new Promise<unknown[]>((resolve) => {
      const open = indexedDB.open('zorva-drafts');
      open.onerror = () => resolve([]);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('drafts')) return resolve([]);
        const req = db.transaction('drafts').objectStore('drafts').getAll();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => resolve([]);
      };
    });
    parts.push(JSON.stringify(drafts));
    return parts.join('\n');
  });
}

/** The sealed credential store's raw bytes, decoded as text: the token must not be readable in them. */
async function sealedStore(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const open = indexedDB.open('zorva-secure');
        open.onerror = () => resolve('');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('values')) return resolve('');
          const req = db.transaction('values').objectStore('values').getAll();
          req.onsuccess = () => {
            const dec = new TextDecoder('utf-8', { fatal: false });
            resolve(
              (req.result as { iv: Uint8Array; data: ArrayBuffer }[])
                .map((v) => dec.decode(v.iv) + dec.decode(new Uint8Array(v.data)))
                .join('\n'),
            );
          };
        };
      }),
  );
}

test('the token and the sign-in key stay out of addresses, the console, plain storage and the server log', async ({ page, server }) => {
  test.setTimeout(90_000);
  const urls: string[] = [];
  const consoleLines: string[] = [];
  let token = '';
  let key = '';
  page.on('request', (r) => urls.push(r.url()));
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('response', async (r) => {
    if (!r.url().includes('/ZORVA000/login?key=')) return;
    key = new URL(r.url()).search.slice('?key='.length);
    token = ((await r.json()) as { TOKEN: string }[])[0].TOKEN;
  });

  await signIn(page, server, { autoLogin: true });
  expect(token.length).toBeGreaterThan(10);
  expect(key.length).toBeGreaterThan(100);
  const screen = await openPermit(page, DEMO_PERMITS.allowS);
  const rows = screen.getByTestId('checklist-row');
  await rows.nth(0).getByRole('button', { name: '양호', exact: true }).click();
  // A photo goes up with the token in its header.
  await rows.nth(0).getByTestId('detail-button').click();
  const dialog = page.getByTestId('item-dialog');
  await dialog.getByTestId('photo-slot-1').click();
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  );
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('attach-dialog').getByText('갤러리 첨부').click()]);
  await chooser.setFiles({ name: 'site.png', mimeType: 'image/png', buffer: png });
  await usePhoto(page);
  await expect(dialog.getByTestId('photo-slot-1')).toHaveAttribute('data-filled', 'yes');
  await dialog.getByTestId('item-dialog-confirm').click();
  await screen.getByTestId('inspector-input').fill('최현장 점검');
  await flushDrafts(page);
  const storedMidway = await plainStorage(page);
  await screenOf(page).getByTestId('save-button').click();
  await expect(page.getByTestId('save-popup')).toBeVisible();
  await page.getByTestId('save-popup').getByRole('button', { name: '확인' }).click();
  await expect(page.getByTestId('menu-screen').filter({ visible: true })).toBeVisible();
  // The automatic sign-in of a fresh start reads the credentials back and signs in again.
  await page.reload();
  await expect(page.getByTestId('menu-screen')).toBeVisible();

  const canaries: [string, string][] = [
    ['token', token],
    ['sign-in key', key],
    ['sign-in key (decoded)', decodeURIComponent(key)],
    ['password', server.demoPassword],
  ];
  const leaks = (where: string, text: string) =>
    canaries.filter(([, c]) => text.includes(c)).map(([name]) => `${name} in ${where}`);
  const found = [
    ...urls.filter((u) => !u.includes('/ZORVA000/login?key=')).flatMap((u) => leaks(`request ${u.slice(0, 80)}`, u)),
    ...leaks('the console', consoleLines.join('\n')),
    ...leaks('plain web storage (mid-road)', storedMidway),
    ...leaks('plain web storage', await plainStorage(page)),
    ...leaks('the sealed credential store', await sealedStore(page)),
    ...leaks("the server's log", server.output()),
  ];
  expect(found).toEqual([]);
  // The checks looked at something: the road was logged and sent.
  expect(urls.filter((u) => u.includes('/ZORVA000/')).length).toBeGreaterThan(10);
  expect(server.output()).toContain('ZORVA000E02');
});
