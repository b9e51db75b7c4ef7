// Shared steps of the reliability specs: opening a permit, reading the drafts the page keeps in IndexedDB,
// watching for uncaught errors, and entering a recognisable set of answers.
import { readdirSync, readFileSync } from 'node:fs';
import { chromium, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { expect } from './fixtures';
import { CHROMIUM_ARGS, PHONE, findChromium } from './support/chromium';

export const screenOf = (page: Page): Locator => page.getByTestId('ZORVA000E02-screen');

/** From the home screen: looks a permit up by its number and waits for the checklists to be drawn. */
export async function openPermit(page: Page, qrNo: string): Promise<Locator> {
  await page.getByTestId('menu-manual').filter({ visible: true }).click();
  await page.getByTestId('permit-number').fill(qrNo);
  await page.getByRole('button', { name: '조회', exact: true }).click();
  const screen = screenOf(page);
  await expect(screen).toBeVisible();
  await expect(screen.getByTestId('checklist-row').first()).toBeVisible();
  return screen;
}

/** One stored draft as the page keeps it (photo bytes left out). */
export interface PageDraft {
  key: string;
  value: {
    user: string;
    permit: string;
    day: string;
    point: string;
    entries: {
      items: { list: string; code: string; nth: number; values: Record<string, string | boolean> }[];
      workPlan?: string;
      userName?: string;
      chkSign?: string;
      endCheck?: boolean;
    };
    photo?: unknown;
  };
}

/** Makes the page write its pending draft now (as when it is hidden), then gives the write a moment. */
export async function flushDrafts(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
  await page.waitForTimeout(100);
}

/** Every draft in the page's IndexedDB. */
export async function readDrafts(page: Page): Promise<PageDraft[]> {
  return page.evaluate(
    () =>
      new Promise<PageDraft[]>((resolve, reject) => {
        const open = indexedDB.open('zorva-drafts');
        open.onupgradeneeded = () => {
          if (!open.result.objectStoreNames.contains('drafts')) open.result.createObjectStore('drafts');
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('drafts', 'readonly');
          const store = tx.objectStore('drafts');
          const keys = store.getAllKeys();
          const values = store.getAll();
          tx.oncomplete = () => {
            db.close();
            resolve(
              keys.result.map((k, i) => {
                const v = values.result[i] as PageDraft['value'];
                return { key: String(k), value: { ...v, photo: v.photo ? 'photo' : undefined } };
              }),
            );
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/** Collects uncaught errors and unhandled rejections of the page (also across reloads). */
export async function watchErrors(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  await page.exposeFunction('__reportRejection', (text: string) => errors.push(`unhandledrejection: ${text}`));
  await page.addInitScript(() => {
    window.addEventListener('unhandledrejection', (e) => {
      (window as unknown as { __reportRejection: (t: string) => void }).__reportRejection(String(e.reason));
    });
  });
  return errors;
}

/** What `enterSample` typed, to compare with the screen after a restore. */
export const SAMPLE = {
  remark: '난간 고정 볼트 교체',
  workPlan: '배관 교체 후 누설 시험 실시',
  inspector: '최현장 점검',
};

/** Answers the first row "불량" and the second "해당없음", writes a remark on the first and fills the sign-off fields. */
export async function enterSample(page: Page, screen: Locator): Promise<void> {
  const rows = screen.getByTestId('checklist-row');
  await rows.nth(0).getByRole('button', { name: '불량', exact: true }).click();
  await rows.nth(1).getByRole('button', { name: '해당없음', exact: true }).click();
  await rows.nth(0).getByTestId('detail-button').click();
  const dialog = page.getByTestId('item-dialog');
  await dialog.getByTestId('memo-act').fill(SAMPLE.remark);
  await dialog.getByTestId('item-dialog-confirm').click();
  await expect(dialog).toHaveCount(0);
  const plan = screen.getByTestId('work-plan-input');
  if ((await plan.count()) > 0) await plan.fill(SAMPLE.workPlan);
  await screen.getByTestId('inspector-input').fill(SAMPLE.inspector);
}

/** Checks that the screen shows what `enterSample` entered. */
export async function expectSample(page: Page, screen: Locator): Promise<void> {
  const rows = screen.getByTestId('checklist-row');
  await expect(rows.nth(0).getByRole('button', { name: '불량', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(rows.nth(1).getByRole('button', { name: '해당없음', exact: true })).toHaveAttribute('aria-pressed', 'true');
  const plan = screen.getByTestId('work-plan-input');
  if ((await plan.count()) > 0) await expect(plan).toHaveValue(SAMPLE.workPlan);
  await expect(screen.getByTestId('inspector-input')).toHaveValue(SAMPLE.inspector);
  await rows.nth(0).getByTestId('detail-button').click();
  const dialog = page.getByTestId('item-dialog');
  await expect(dialog.getByTestId('memo-act')).toHaveValue(SAMPLE.remark);
  await dialog.getByRole('button', { name: '취소' }).click();
  await expect(dialog).toHaveCount(0);
}

/** Waits until the page's draft of `permit` holds at least `items` item entries (it is written within 500 ms). */
export async function waitForDraft(page: Page, permit: string, check: (d: PageDraft['value']) => boolean): Promise<PageDraft['value']> {
  let found: PageDraft['value'] | undefined;
  await expect
    .poll(async () => {
      found = (await readDrafts(page)).find((d) => d.value.permit.startsWith(permit))?.value;
      return found !== undefined && check(found);
    })
    .toBe(true);
  return found!;
}

/** The Chromium main process of a profile (it is the one without a --type). */
export function browserPids(profile: string): number[] {
  const pids: number[] = [];
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    let cmd = '';
    try {
      cmd = readFileSync(`/proc/${d}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    const args = cmd.split('\0');
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) pids.push(Number(d));
  }
  return pids;
}

/** A browser of its own on a profile folder, set up as the suite's phone: it can be killed and started again. */
export function launchPhone(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium()!,
    args: CHROMIUM_ARGS,
    headless: true,
    ...PHONE,
  });
}
