import type { Locator, Page } from '@playwright/test';
import { DEMO_MENU } from '../server/src/demo/demo-data';
import { expect, signIn, test } from './fixtures';

const HINT = '서명 후 [미리보기]를 누르면 여기에 표시됩니다.';
const SIGN_ENTRY = DEMO_MENU.find((e) => e.LOCATION === '/sign')!.MENUNAME;

/** Opens the drawer over the current screen and picks a server-given entry. */
async function openFromDrawer(page: Page, screen: Locator, entry: string): Promise<void> {
  await screen.getByTestId('bar-menu').click();
  await page.getByTestId('side-bar').getByRole('button', { name: entry }).click();
}

/**
 * The pad's box once it has come to rest. A screen slides in when it opens, so a box read during the
 * slide is off by what is left of it, and touches sent there would land beside the points meant.
 */
async function restingBox(pad: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await pad.evaluate(async (el: Element) => {
    const running: Animation[] = [];
    for (let n: Element | null = el; n; n = n.parentElement) running.push(...n.getAnimations());
    await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
  });
  return (await pad.boundingBox())!;
}

/** Draws one stroke through the points, given in the pad's own coordinates. */
async function stroke(page: Page, pad: Locator, points: [number, number][]): Promise<void> {
  const box = await restingBox(pad);
  await page.mouse.move(box.x + points[0][0], box.y + points[0][1]);
  await page.mouse.down();
  for (const [x, y] of points.slice(1)) await page.mouse.move(box.x + x, box.y + y, { steps: 6 });
  await page.mouse.up();
}

interface Pixels {
  width: number;
  height: number;
  /** Share of pixels of each kind: the preview's blue ink, its light green ground, anything dark. */
  blue: number;
  green: number;
  dark: number;
}

/** Reads the preview image's own pixels. */
function previewPixels(img: Locator): Promise<Pixels> {
  return img.evaluate(async (el: HTMLImageElement) => {
    await el.decode();
    const c = document.createElement('canvas');
    c.width = el.naturalWidth;
    c.height = el.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(el, 0, 0);
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    let blue = 0;
    let green = 0;
    let dark = 0;
    for (let i = 0; i < d.length; i += 4) {
      const [r, g, b] = [d[i], d[i + 1], d[i + 2]];
      if (b > 150 && r < 90 && g < 140) blue++;
      else if (g > 200 && r > 180 && b > 160 && g > b) green++;
      if (r + g + b < 120) dark++;
    }
    const n = d.length / 4;
    return { width: c.width, height: c.height, blue: blue / n, green: green / n, dark: dark / n };
  });
}

/** Whether the pad's canvas holds any painted pixel. */
function padHasInk(pad: Locator): Promise<boolean> {
  return pad.evaluate((el: HTMLCanvasElement) => {
    const d = el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data;
    for (let i = 3; i < d.length; i += 4) if (d[i] !== 0) return true;
    return false;
  });
}

test('the signature screen from the drawer: draw, preview, clear, close', async ({ page, server }) => {
  await signIn(page, server);
  await openFromDrawer(page, page.getByTestId('menu-screen'), SIGN_ENTRY);

  const screen = page.getByTestId('sign-screen');
  await expect(screen).toBeVisible();
  await expect(screen.getByRole('heading', { name: '서명' })).toBeVisible();
  await expect(screen.getByText('서명란')).toBeVisible();
  const pad = screen.getByTestId('sign-pad');
  const preview = screen.getByTestId('sign-preview');
  const img = preview.locator('img');
  await expect(preview).toHaveText(HINT);

  // The pad is twice as wide as high, its pixels matched to the screen's density.
  const size = await pad.evaluate((el: HTMLCanvasElement) => ({ w: el.clientWidth, h: el.clientHeight, pw: el.width, ratio: devicePixelRatio }));
  expect(size.w).toBe(size.h * 2);
  expect(size.pw).toBe(Math.round(size.w * size.ratio));

  // An empty pad previews nothing, silently.
  await screen.getByRole('button', { name: '미리보기' }).click();
  await expect(preview).toHaveText(HINT);
  await expect(img).toHaveCount(0);

  await stroke(page, pad, [[30, 120], [60, 40], [90, 130], [110, 60]]);
  expect(await padHasInk(pad)).toBe(true);
  await screen.getByRole('button', { name: '미리보기' }).click();
  await expect(img).toBeVisible();
  const first = await previewPixels(img);
  expect(first).toMatchObject({ width: 512, height: 256 });
  expect(first.green).toBeGreaterThan(0.8);
  expect(first.blue).toBeGreaterThan(0.005);
  expect(first.dark).toBe(0);
  // The image fits inside the box.
  const boxRect = (await preview.boundingBox())!;
  const imgRect = (await img.boundingBox())!;
  expect(imgRect.width).toBeLessThanOrEqual(boxRect.width);
  expect(imgRect.height).toBeLessThanOrEqual(boxRect.height);
  await page.screenshot({ path: test.info().outputPath('sign-preview.png') });

  // More strokes change nothing until "미리보기" is pressed again.
  const firstSrc = await img.getAttribute('src');
  await stroke(page, pad, [[160, 40], [200, 140], [260, 50], [320, 130]]);
  await expect(img).toHaveAttribute('src', firstSrc!);
  await screen.getByRole('button', { name: '미리보기' }).click();
  await expect(img).not.toHaveAttribute('src', firstSrc!);
  const second = await previewPixels(img);
  expect(second.blue).toBeGreaterThan(first.blue * 1.3);

  await screen.getByRole('button', { name: '지우기' }).click();
  await expect(preview).toHaveText(HINT);
  expect(await padHasInk(pad)).toBe(false);
  await screen.getByRole('button', { name: '미리보기' }).click();
  await expect(img).toHaveCount(0);

  await stroke(page, pad, [[40, 40], [140, 120], [240, 60]]);
  await screen.getByRole('button', { name: '닫기' }).click();
  const menu = page.getByTestId('menu-screen');
  await expect(menu).toBeVisible();
  await expect(screen).toHaveCount(0);

  // Coming back starts over: an empty pad and the hint; the bar's back arrow leaves too.
  await openFromDrawer(page, menu, SIGN_ENTRY);
  await expect(screen).toBeVisible();
  await expect(preview).toHaveText(HINT);
  expect(await padHasInk(pad)).toBe(false);
  await screen.getByTestId('bar-back').click();
  await expect(menu).toBeVisible();
  await expect(screen).toHaveCount(0);
});

test('a slow stroke is at most 10 wide, a fast one thinner', async ({ page, server }) => {
  await signIn(page, server);
  await openFromDrawer(page, page.getByTestId('menu-screen'), SIGN_ENTRY);
  const pad = page.getByTestId('sign-screen').getByTestId('sign-pad');
  const box = await restingBox(pad);

  /** Draws a horizontal line at height y in `steps` moves and measures its thickness at x = 150, in screen units. */
  const thickness = async (y: number, steps: number, pause: number) => {
    await page.mouse.move(box.x + 40, box.y + y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) {
      await page.mouse.move(box.x + 40 + (260 * i) / steps, box.y + y);
      if (pause) await page.waitForTimeout(pause);
    }
    await page.mouse.up();
    return pad.evaluate((el: HTMLCanvasElement, top: number) => {
      const ratio = el.width / el.clientWidth;
      const x = Math.round(150 * ratio);
      const y0 = Math.round((top - 30) * ratio);
      const d = el.getContext('2d')!.getImageData(x, y0, 1, Math.round(60 * ratio)).data;
      let inked = 0;
      for (let i = 3; i < d.length; i += 4) if (d[i] > 127) inked++;
      return inked / ratio;
    }, y);
  };
  const slow = await thickness(50, 26, 40);
  const fast = await thickness(130, 2, 0);
  expect(slow).toBeGreaterThan(6);
  expect(slow).toBeLessThanOrEqual(10.5);
  expect(fast).toBeGreaterThanOrEqual(1);
  expect(fast).toBeLessThan(slow);
});

test('strokes stay on the pad, scaled, when the screen is resized', async ({ page, server }) => {
  await signIn(page, server);
  await openFromDrawer(page, page.getByTestId('menu-screen'), SIGN_ENTRY);
  const screen = page.getByTestId('sign-screen');
  const pad = screen.getByTestId('sign-pad');
  await stroke(page, pad, [[30, 40], [180, 140], [330, 40]]);

  await page.setViewportSize({ width: 700, height: 900 });
  await expect.poll(() => pad.evaluate((el: HTMLCanvasElement) => el.clientWidth)).toBe(668);
  expect(await padHasInk(pad)).toBe(true);
  // The stroke now reaches across the wider pad: ink in its right third.
  const rightInk = await pad.evaluate((el: HTMLCanvasElement) => {
    const ctx = el.getContext('2d')!;
    const d = ctx.getImageData(Math.round(el.width * 0.7), 0, Math.round(el.width * 0.3), el.height).data;
    for (let i = 3; i < d.length; i += 4) if (d[i] !== 0) return true;
    return false;
  });
  expect(rightInk).toBe(true);
  await screen.getByRole('button', { name: '미리보기' }).click();
  const px = await previewPixels(screen.getByTestId('sign-preview').locator('img'));
  expect(px).toMatchObject({ width: 512, height: 256 });
  expect(px.blue).toBeGreaterThan(0.005);
});

test('two fingers together and a cancelled touch leave nothing on the pad; one finger writes', async ({ page, server }) => {
  await signIn(page, server);
  await openFromDrawer(page, page.getByTestId('menu-screen'), SIGN_ENTRY);
  const pad = page.getByTestId('sign-screen').getByTestId('sign-pad');
  const box = await restingBox(pad);
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number, y: number, id: number) => ({ x: box.x + x, y: box.y + y, id, radiusX: 4, radiusY: 4 });
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', touchPoints: ReturnType<typeof at>[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  /** One finger drawing from (x, y) to the right, in small moves. */
  const drag = async (x: number, y: number, id: number, others: ReturnType<typeof at>[] = []) => {
    for (let i = 1; i <= 8; i++) await touch('touchMove', [at(x + i * 15, y + i * 3, id), ...others]);
  };

  // A pinch: the second finger lands right after the first, both move, both lift.
  await touch('touchStart', [at(40, 60, 1)]);
  await touch('touchMove', [at(48, 62, 1)]);
  await touch('touchStart', [at(48, 62, 1), at(200, 120, 2)]);
  await drag(48, 62, 1, [at(200, 120, 2)]);
  await touch('touchEnd', []);
  expect(await padHasInk(pad)).toBe(false);

  // A touch the system takes back (its palm rejection) leaves nothing either.
  await touch('touchStart', [at(60, 100, 3)]);
  await drag(60, 100, 3);
  await touch('touchCancel', []);
  expect(await padHasInk(pad)).toBe(false);

  // One finger writes; a finger laid down late in its stroke neither ends it nor draws.
  await touch('touchStart', [at(40, 60, 4)]);
  await drag(40, 60, 4);
  await page.waitForTimeout(400);
  await touch('touchStart', [at(160, 84, 4), at(300, 40, 5)]);
  await drag(160, 84, 4, [at(300, 40, 5)]);
  await touch('touchEnd', []);
  const inked = await pad.evaluate((el: HTMLCanvasElement) => {
    const r = el.width / el.clientWidth;
    const ctx = el.getContext('2d')!;
    const inkAt = (x: number, y: number, w: number, h: number) => {
      const d = ctx.getImageData(Math.round(x * r), Math.round(y * r), Math.round(w * r), Math.round(h * r)).data;
      for (let i = 3; i < d.length; i += 4) if (d[i] !== 0) return true;
      return false;
    };
    // Along the stroke before and after the second finger; nothing where the second finger lay.
    return { early: inkAt(90, 60, 20, 20), late: inkAt(250, 95, 30, 20), second: inkAt(285, 25, 30, 30) };
  });
  expect(inked).toEqual({ early: true, late: true, second: false });
});
