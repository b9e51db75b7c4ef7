import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The rule sets of WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** A text colour on a background that the product's look fixes, kept although it falls short of 4.5:1. */
export interface FixedColour {
  fg: string;
  bg: string;
  /** Contrast ratio, two decimals, as docs/accessibility.md lists it. */
  ratio: number;
  where: string;
}

/** Every fixed colour pair that falls short; docs/accessibility.md lists each with its ratio. */
export const FIXED_COLOURS: readonly FixedColour[] = [
  { fg: '#767676', bg: '#f2f2f2', ratio: 4.06, where: 'update dialog, "현재 버전" (size 12)' },
  { fg: '#e54e2b', bg: '#f2f2f2', ratio: 3.44, where: 'update dialog, "최신 버전" (size 12)' },
];

/** Relative luminance of an sRGB colour ("#RRGGBB" or [r, g, b] in 0..255). */
export function luminance(colour: string | readonly number[]): number {
  const rgb = typeof colour === 'string' ? [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16)) : colour;
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two colours. */
export function contrast(a: string | readonly number[], b: string | readonly number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

const isFixed = (d: ContrastData | undefined) =>
  !!d && FIXED_COLOURS.some((f) => f.fg === d.fgColor?.toLowerCase() && f.bg === d.bgColor?.toLowerCase());

/**
 * Runs axe-core over the whole page as it is now and fails on any WCAG 2.2 A / AA violation, except a
 * contrast shortfall of one of the fixed colours. `what` names the screen in the failure.
 */
export async function expectAxeClean(page: Page, what: string): Promise<void> {
  // Entrance animations over: axe reads the colours as they end up.
  await page.waitForTimeout(350);
  const result = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const problems: string[] = [];
  for (const v of result.violations) {
    const nodes = v.id === 'color-contrast' ? v.nodes.filter((n) => !isFixed(n.any[0]?.data as ContrastData)) : v.nodes;
    for (const n of nodes) problems.push(`${v.id}: ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ') ?? v.help}`);
  }
  expect(problems, `axe on ${what}`).toEqual([]);
}

/** Korean texts inside an element tagged as another language than Korean (a screen reader would read them in that language's voice). */
export function koreanTaggedOtherwise(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[lang]'))
      .filter((el) => !/^ko\b/i.test(el.lang) && /[\uAC00-\uD7A3]/.test(el.textContent ?? ''))
      .map((el) => `lang="${el.lang}" on ${el.tagName.toLowerCase()}${el.dataset.testid ? `[data-testid="${el.dataset.testid}"]` : ''}`),
  );
}

/**
 * Texts that are cut on the screen as it is now: a box narrower than its own text with its overflow
 * hidden (an ellipsis, say), a text reaching outside an ancestor that clips it, or a dialog's text lying
 * outside the dialog's box. Hidden and inert layers, and texts scrolled out of a scrolling box, do not
 * count.
 */
export function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const clips = (s: CSSStyleDeclaration) => s.overflowX === 'hidden' || s.overflowX === 'clip' || s.overflowY === 'hidden' || s.overflowY === 'clip';
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const el = n.parentElement;
      if (!text || !el || el.closest('[inert], [aria-hidden="true"], style, script')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.getClientRects().length === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const r = range.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (clips(style) && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
        out.push(`"${text}" is cut by its own box`);
        continue;
      }
      // A dialog's text lies inside its box, not over the screen beside it (unless scrolled out of view
      // inside the dialog).
      const dialog = el.closest<HTMLElement>('[role="dialog"], [role="alertdialog"]');
      let scrolled = false;
      for (let a: HTMLElement | null = el; dialog && a && !scrolled; a = a === dialog ? null : a.parentElement) {
        const o = getComputedStyle(a).overflowY;
        scrolled = o === 'auto' || o === 'scroll';
      }
      const box = dialog && !scrolled ? dialog.getBoundingClientRect() : null;
      if (box && (r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - 1 || r.bottom > box.bottom + 1)) {
        out.push(`"${text}" lies outside its dialog`);
        continue;
      }
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        // A scrolling box shows the rest of its text by scrolling.
        if (s.overflowY === 'auto' || s.overflowY === 'scroll' || s.overflowX === 'auto' || s.overflowX === 'scroll') break;
        if (!clips(s)) continue;
        const b = a.getBoundingClientRect();
        if (r.left < b.left - 1 || r.right > b.right + 1 || r.top < b.top - 1 || r.bottom > b.bottom + 1) {
          out.push(`"${text}" reaches outside a box that clips it`);
          break;
        }
      }
    }
    return out;
  });
}

/**
 * The shell's font scale, as the Android WebView applies it: every text drawn `factor` times larger while
 * the boxes keep their sizes. From now on in this page: texts drawn later are scaled as they appear, and
 * a size that the app sets again is scaled again. (A text that measures itself as it sets its size, the
 * sign-in screen's fitted texts, would measure the unscaled size: that screen is checked under zoom.)
 */
export async function scaleShellFont(page: Page, factor: number): Promise<void> {
  await page.evaluate((f) => {
    const written = new WeakMap<HTMLElement, string>();
    const seen = new WeakSet<Element>();
    const scale = () => {
      // All sizes read before any is written: a text that inherits its size is scaled with its parent.
      const todo: [HTMLElement, number][] = [];
      const pending = new Set<Element>();
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
        const mine = written.get(el);
        const first = !seen.has(el);
        if (!first && (mine === undefined || el.style.fontSize === mine)) continue;
        seen.add(el);
        // A size set again by the app since: that one is scaled.
        const own = first ? parseFloat(getComputedStyle(el).fontSize) : parseFloat(el.style.fontSize);
        const parent = el.parentElement;
        if (first && parent && seen.has(parent) && !pending.has(parent) && own === parseFloat(getComputedStyle(parent).fontSize)) continue;
        if (!Number.isFinite(own)) continue;
        todo.push([el, own]);
        pending.add(el);
      }
      for (const [el, size] of todo) {
        el.style.setProperty('font-size', `${size * f}px`, 'important');
        written.set(el, el.style.fontSize);
      }
    };
    scale();
    new MutationObserver(scale).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
  }, factor);
}
