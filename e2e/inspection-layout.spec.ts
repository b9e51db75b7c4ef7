import type { Locator, Page } from '@playwright/test';
import { DEMO_PERMITS } from '../server/src/demo/demo-data';
import { expect, signIn, test } from './fixtures';
import { openPermit } from './reliability-kit';

/**
 * A large system font as the Android web view applies it: every text drawn `zoom` times its size. Every
 * text of the screen sets its own size, so scaling each element's own size scales them all once.
 */
async function largeFont(page: Page, zoom: number): Promise<void> {
  await page.evaluate((z) => {
    const scale = (root: ParentNode) => {
      for (const el of root.querySelectorAll<HTMLElement>('[style]')) {
        if (el.dataset.scaled || !el.style.fontSize.endsWith('px')) continue;
        el.style.fontSize = `${parseFloat(el.style.fontSize) * z}px`;
        el.dataset.scaled = '1';
      }
    };
    scale(document);
    new MutationObserver(() => scale(document)).observe(document.body, { childList: true, subtree: true });
  }, zoom);
}

/** Whether a text is cut (ellipsis or clipped) in its box. */
const isCut = (el: Locator) => el.evaluate((e) => e.scrollWidth > e.clientWidth + 1);

/** The drawn line height of an element in pixels. */
const lineOf = (el: Locator) => el.evaluate((e) => parseFloat(getComputedStyle(e).lineHeight));

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('with a large system font the answers, the period, the inputs and the contractor stay whole', async ({ page, server }) => {
    test.setTimeout(120_000);
    const longName = '주식회사 한빛플랜트엔지니어링 건설산업 제2사업본부';
    await page.route('**/ZORVA000/ZORVA000E02?gbn=F*', async (route) => {
      const res = await route.fetch();
      const rows = (await res.json()) as Record<string, string>[];
      for (const r of rows) r.CUST_NAME = longName;
      await route.fulfill({ response: res, json: rows });
    });
    await signIn(page, server);
    const screen = await openPermit(page, DEMO_PERMITS.allowE);
    await largeFont(page, 1.3);

    // "해당없음" and its neighbours are read in full, not cut to "해당…".
    const row = screen.getByTestId('checklist-row').first();
    await row.getByRole('button', { name: '양호', exact: true }).click();
    for (const label of ['양호', '불량', '해당없음']) {
      // The label is the button's own text.
      expect(await isCut(row.getByRole('button', { name: label, exact: true })), label).toBe(false);
    }

    // The period breaks between its two dates, not inside a number.
    const period = screen.getByTestId('permit-row-허가 기간').locator('div').last();
    const wrap = await period.evaluate((el) => {
      // Where the text's second line begins, by the drawn position of each character.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const chars: { ch: string; top: number }[] = [];
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        for (let i = 0; i < (n.textContent ?? '').length; i++) {
          const r = document.createRange();
          r.setStart(n, i);
          r.setEnd(n, i + 1);
          chars.push({ ch: n.textContent![i], top: r.getBoundingClientRect().top });
        }
      }
      const at = chars.findIndex((c) => c.top > chars[0].top + 2);
      return { text: chars.map((c) => c.ch).join(''), secondLineAt: at };
    });
    // At this size the period does not fit one line.
    expect(wrap.secondLineAt).toBeGreaterThan(0);
    expect(wrap.text[wrap.secondLineAt - 1]).toBe('~');

    // The work plan grows to five whole lines of the large text, then scrolls.
    const plan = screen.getByTestId('work-plan-input');
    await plan.scrollIntoViewIfNeeded();
    await plan.fill(['1', '2', '3', '4', '5', '6', '7'].join('\n'));
    const planLine = await lineOf(plan);
    expect((await plan.boundingBox())!.height).toBeCloseTo(planLine * 5, 0);

    // The contractor's long name wraps inside its box instead of losing its end.
    const cust = screen.getByTestId('cust-name');
    await cust.scrollIntoViewIfNeeded();
    await expect(cust).toHaveText(longName);
    expect(await isCut(cust.locator('span'))).toBe(false);
    expect((await cust.boundingBox())!.height).toBeGreaterThan(56);

    // A remark grows to three whole lines of the large text.
    await row.getByTestId('detail-button').click();
    const memo = page.getByTestId('item-dialog').getByTestId('memo-act');
    await memo.fill('지지대 용접부 재보강 완료. 볼트 체결 상태 재확인 후 사진 첨부함. 추가로 주변 정리와 통로 확보가 필요함.');
    const memoLine = await lineOf(memo);
    expect((await memo.boundingBox())!.height).toBeCloseTo(memoLine * 3, 0);
    await page.screenshot({ path: test.info().outputPath('large-font-item-dialog.png') });
  });

  test('while the keyboard is up the save footer steps aside, the field stays in view, and "next" goes on to the signature', async ({
    page,
    server,
  }) => {
    test.setTimeout(120_000);
    await signIn(page, server);
    const screen = await openPermit(page, DEMO_PERMITS.allowE);
    const list = screen.getByTestId('e02-list');
    const save = screen.getByTestId('save-button');
    const within = async (field: Locator) => {
      const f = (await field.boundingBox())!;
      const l = (await list.boundingBox())!;
      return f.y >= l.y - 1 && f.y + f.height <= l.y + l.height + 1;
    };

    // The work plan: the keyboard takes the lower half of the screen.
    const plan = screen.getByTestId('work-plan-input');
    await plan.scrollIntoViewIfNeeded();
    await plan.click();
    await page.setViewportSize({ width: 360, height: 330 });
    await expect(save).toHaveCount(0);
    await expect.poll(() => within(plan)).toBe(true);
    await page.keyboard.type('배관 보강');
    await expect(plan).toHaveValue('배관 보강');
    await page.screenshot({ path: test.info().outputPath('keyboard-work-plan.png') });

    // The inspector's name, near the foot of the list.
    const name = screen.getByTestId('inspector-input');
    await name.click();
    await expect.poll(() => within(name)).toBe(true);
    await expect(save).toHaveCount(0);
    await page.keyboard.type('김점검');
    // "next" on the keyboard: on to the signature button; the keyboard goes and the footer is back.
    await page.keyboard.press('Enter');
    await expect(screen.getByTestId('sign-button')).toBeFocused();
    await page.setViewportSize({ width: 360, height: 640 });
    await expect(save).toBeVisible();
    await expect(name).toHaveValue('김점검');

    // The keyboard put away by the back key while the field keeps the focus: the footer comes back too.
    await name.click();
    await page.setViewportSize({ width: 360, height: 330 });
    await expect(save).toHaveCount(0);
    await page.setViewportSize({ width: 360, height: 640 });
    await expect(save).toBeVisible();

    // The lower remark of the item dialog: its whole box stays above the keyboard.
    await screen.getByTestId('detail-button').first().click();
    const dialog = page.getByTestId('item-dialog');
    const memo = dialog.getByTestId('memo-complete');
    await memo.click();
    await page.setViewportSize({ width: 360, height: 330 });
    const box = memo.locator('xpath=..');
    await expect
      .poll(async () => {
        const b = (await box.boundingBox())!;
        const d = (await dialog.boundingBox())!;
        return b.y >= d.y && b.y + b.height <= d.y + d.height;
      })
      .toBe(true);
    await page.keyboard.type('방지포 설치');
    await expect(memo).toHaveValue('방지포 설치');
    await page.screenshot({ path: test.info().outputPath('keyboard-item-dialog.png') });
  });
});

test('a read-only closing row ignores an activation that reaches it past the touch layer (a screen reader)', async ({ page, server }) => {
  await signIn(page, server);
  const screen = await openPermit(page, DEMO_PERMITS.allowI);
  await screen.getByTestId('tab-E').click();
  await expect(screen.getByTestId('read-only-bar')).toBeVisible();
  const row = screen.getByTestId('end-check-row');
  await expect(row).toHaveAttribute('aria-checked', 'false');
  await expect(row).toHaveAttribute('aria-disabled', 'true');
  await row.evaluate((el: HTMLElement) => el.click());
  await expect(row).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByTestId('end-check-refusal')).toHaveCount(0);
});

test('a read-only remark and work plan show all their text, since the touch layer lets nothing scroll them', async ({ page, server }) => {
  test.setTimeout(120_000);
  const remark = '용접부 균열 여부를 육안으로 확인하고 보강판을 덧대어 재용접함. '.repeat(5).slice(0, 200);
  const plan = Array.from({ length: 12 }, (_, i) => `${i + 1}. 배관 지지대 보강 후 비파괴 검사`).join('\n');
  await page.route('**/ZORVA000/ZORVA000E02?gbn=C*', async (route) => {
    const res = await route.fetch();
    const rows = (await res.json()) as Record<string, string>[];
    for (const r of rows) r.ACT_REMARKS = remark;
    await route.fulfill({ response: res, json: rows });
  });
  await page.route('**/ZORVA000/ZORVA000E02?gbn=D*', async (route) => {
    const res = await route.fetch();
    const rows = (await res.json()) as Record<string, string>[];
    await route.fulfill({ response: res, json: rows.length > 0 ? rows.map((r) => ({ ...r, REMARK: plan })) : [{ CHK_SIGN: '', CHK_SIGN_USER: '', REMARK: plan }] });
  });
  await signIn(page, server);
  const screen = await openPermit(page, DEMO_PERMITS.allowI);
  const whole = (el: Locator) => el.evaluate((e) => e.scrollHeight <= e.clientHeight + 1);

  // Today's tab: the remark is editable, three lines high, and scrolls.
  const firstRow = () => screen.getByTestId('checklist-row').first();
  await firstRow().getByTestId('detail-button').click();
  const memo = page.getByTestId('item-dialog').getByTestId('memo-act');
  await expect(memo).toHaveValue(remark);
  expect(await whole(memo)).toBe(false);
  await page.getByTestId('item-dialog-close').click();

  // Another day's tab: read-only, the whole remark is shown.
  await screen.getByTestId('tab-S').click();
  await expect(screen.getByTestId('read-only-bar')).toBeVisible();
  await firstRow().getByTestId('detail-button').click();
  await expect(memo).toHaveValue(remark);
  await expect.poll(() => whole(memo)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('read-only-long-remark.png') });
  await page.getByTestId('item-dialog-close').click();

  // The E tab of that day: the whole work plan.
  await screen.getByTestId('tab-E').click();
  const input = screen.getByTestId('work-plan-input');
  await expect(input).toHaveValue(plan);
  await expect.poll(() => whole(input)).toBe(true);
  await input.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('read-only-long-plan.png') });
});
