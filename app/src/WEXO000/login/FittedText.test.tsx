import { act, cleanup, render, screen } from '@testing-library/react';
import { FIT_STORE_KEY, FittedText, resetFoundSizes, usableHint } from './FittedText';

// jsdom lays nothing out: a text is as wide as its size times its length, in a box 300 wide.
const BOX = 300;
// A read of a width after the page changed stands for one layout of the page.
let layouts = 0;
let reads = 0;
let laidOut = '';
let scroll: PropertyDescriptor | undefined;
let client: PropertyDescriptor | undefined;
beforeAll(() => {
  scroll = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollWidth');
  client = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
  Object.defineProperty(HTMLElement.prototype, 'scrollWidth', {
    configurable: true,
    get(this: HTMLElement) {
      reads++;
      const page = document.body.innerHTML;
      if (page !== laidOut) layouts++;
      laidOut = page;
      const width = parseFloat(this.style.fontSize) * (this.textContent ?? '').length;
      return this.style.whiteSpace === 'normal' ? Math.min(width, BOX) : width;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => BOX });
});
// jsdom has no font set: this one has its faces loaded, and says when another arrives.
const loadedFontSet = () => Object.assign(new EventTarget(), { status: 'loaded', ready: Promise.resolve() });
let fontSet = loadedFontSet();
beforeEach(() => {
  fontSet = loadedFontSet();
  Object.defineProperty(document, 'fonts', { configurable: true, value: fontSet });
});
afterAll(() => {
  if (scroll) Object.defineProperty(HTMLElement.prototype, 'scrollWidth', scroll);
  if (client) Object.defineProperty(HTMLElement.prototype, 'clientWidth', client);
});
afterEach(cleanup);
beforeEach(() => {
  localStorage.clear();
  resetFoundSizes();
});

/** Renders and lets the fits (run together once the commit is done) finish. */
async function renderFitted(ui: React.ReactElement) {
  render(ui);
  await act(async () => {});
}

describe('FittedText', () => {
  it.each<[string, string, number, boolean, string, string]>([
    // text, asked size, min, wrap → size, white-space
    ['fits as asked', 'x'.repeat(10), 24, false, '24px', 'nowrap'],
    ['raised to the range', 'x'.repeat(10), 12, false, '18px', 'nowrap'],
    ['made smaller in steps of 1 until it fits', 'x'.repeat(15), 24, false, '20px', 'nowrap'],
    ['cut at min when it does not fit', 'x'.repeat(20), 24, false, '18px', 'nowrap'],
    ['goes on over lines at min with wrap', 'x'.repeat(20), 24, true, '18px', 'normal'],
    ['stays on one line with wrap when it fits', 'x'.repeat(15), 24, true, '20px', 'nowrap'],
  ])('%s', async (_name, text, asked, wrap, size, whiteSpace) => {
    await renderFitted(<FittedText text={text} style={{ fontSize: asked }} min={18} max={26} wrap={wrap} />);
    const el = screen.getByText(text);
    expect(el.style.fontSize).toBe(size);
    expect(el.style.whiteSpace).toBe(whiteSpace);
    expect(el.style.textOverflow).toBe(whiteSpace === 'normal' ? '' : 'ellipsis');
  });

  it('fits a screen of texts in a few layouts, not one per text and size step', async () => {
    layouts = 0;
    const texts = ['a'.repeat(14), 'b'.repeat(16), 'c'.repeat(13), 'd'.repeat(30), 'e'.repeat(5)];
    await renderFitted(
      <div>
        {texts.map((t) => (
          <FittedText key={t} text={t} style={{ fontSize: 26 }} min={18} max={26} />
        ))}
      </div>,
    );
    expect(texts.map((t) => screen.getByText(t).style.fontSize)).toEqual(['21px', '18px', '23px', '18px', '26px']);
    expect(layouts).toBeLessThanOrEqual(4);
  });

  it('measures again when a font arrives, not for a font set that had its faces already', async () => {
    await renderFitted(<FittedText text={'x'.repeat(15)} style={{ fontSize: 24 }} min={18} max={26} />);
    const frame = () => act(() => new Promise((r) => setTimeout(r, 50)));
    reads = 0;
    await frame();
    expect(reads).toBe(0);
    fontSet.dispatchEvent(new Event('loadingdone'));
    await frame();
    expect(reads).toBeGreaterThan(0);
    expect(screen.getByText('x'.repeat(15)).style.fontSize).toBe('20px');
  });

  it('in a covered page measures nothing as fonts arrive, and measures again once the page shows', async () => {
    const text = 'x'.repeat(15);
    const page = (hidden: boolean) => (
      <section aria-hidden={hidden || undefined}>
        <FittedText text={text} style={{ fontSize: 24 }} min={18} max={26} />
      </section>
    );
    const { rerender } = render(page(false));
    await act(async () => {});
    const frame = () => act(() => new Promise((r) => setTimeout(r, 50)));
    rerender(page(true));
    reads = 0;
    fontSet.dispatchEvent(new Event('loadingdone'));
    fontSet.dispatchEvent(new Event('loadingdone'));
    await frame();
    expect(reads).toBe(0);
    rerender(page(false));
    await frame();
    expect(reads).toBeGreaterThan(0);
    expect(screen.getByText(text).style.fontSize).toBe('20px');
    // Shown, it measures as fonts arrive again.
    reads = 0;
    fontSet.dispatchEvent(new Event('loadingdone'));
    await frame();
    expect(reads).toBeGreaterThan(0);
  });

  describe('on the next start', () => {
    const texts = ['a'.repeat(14), 'b'.repeat(16), 'd'.repeat(30), 'e'.repeat(5)];
    const screenOf = (wrapLast = false) => (
      <div>
        {texts.map((t, i) => (
          <FittedText key={t} text={t} style={{ fontSize: 26 }} min={18} max={26} wrap={wrapLast && i === 2} />
        ))}
      </div>
    );
    const sizes = () => texts.map((t) => [screen.getByText(t).style.fontSize, screen.getByText(t).style.whiteSpace]);

    /** A first start: fitted, the sizes saved in idle time, then the page gone. */
    async function firstStart(wrapLast = false) {
      await renderFitted(screenOf(wrapLast));
      const first = sizes();
      await act(() => new Promise((r) => setTimeout(r, 300)));
      cleanup();
      resetFoundSizes();
      return first;
    }

    it('draws last start\'s sizes at once and checks them in one layout', async () => {
      const first = await firstStart(true);
      expect(JSON.parse(localStorage.getItem(FIT_STORE_KEY)!)).toHaveProperty([`${texts[0]}|26|18|0`], [BOX, 21, 0]);
      layouts = 0;
      render(screenOf(true));
      // Before any fit has run, the first frame already has the sizes.
      expect(sizes()).toEqual(first);
      await act(async () => {});
      expect(sizes()).toEqual(first);
      expect(layouts).toBe(1);
    });

    it.each<[string, (stored: Record<string, unknown>) => void]>([
      ['the box had another width (sizes that fit but are not the largest)', (stored) => {
        for (const v of Object.values(stored)) {
          (v as number[])[0] = BOX + 40;
          (v as number[])[1] = 18;
        }
      }],
      ['a stored size no longer fits', (stored) => {
        (stored[`${texts[1]}|26|18|0`] as number[])[1] = 26;
      }],
      ['the stored text is broken', (stored) => {
        for (const k of Object.keys(stored)) stored[k] = 'x';
      }],
    ])('measures again when %s', async (_name, spoil) => {
      const first = await firstStart();
      const stored = JSON.parse(localStorage.getItem(FIT_STORE_KEY)!) as Record<string, unknown>;
      spoil(stored);
      localStorage.setItem(FIT_STORE_KEY, JSON.stringify(stored));
      await renderFitted(screenOf());
      expect(sizes()).toEqual(first);
    });

    describe('where boxes are observed', () => {
      // Reports as the browser does after a frame's layout: the first one for every box, then changes.
      const observers = new Set<FakeObserver>();
      class FakeObserver {
        constructor(private readonly cb: (entries: { contentRect: { width: number } }[]) => void) {
          observers.add(this);
        }
        observe() {}
        disconnect() {
          observers.delete(this);
        }
        report(width: number) {
          this.cb([{ contentRect: { width } }]);
        }
      }
      const frameLaidOut = (width = BOX) => act(async () => {
        for (const o of [...observers]) o.report(width);
      });
      beforeEach(() => {
        observers.clear();
        vi.stubGlobal('ResizeObserver', FakeObserver);
      });
      afterEach(() => vi.unstubAllGlobals());

      it('checks last start\'s sizes only once the frame is laid out, and in that layout', async () => {
        const first = await firstStart(true);
        reads = 0;
        layouts = 0;
        await renderFitted(screenOf(true));
        expect(reads).toBe(0);
        expect(sizes()).toEqual(first);
        laidOut = document.body.innerHTML;
        await frameLaidOut();
        expect(reads).toBeGreaterThan(0);
        expect(layouts).toBe(0);
        expect(sizes()).toEqual(first);
      });

      it('measures again, at that report, a stored size that no longer fits, and later on a width change', async () => {
        const first = await firstStart();
        const stored = JSON.parse(localStorage.getItem(FIT_STORE_KEY)!) as Record<string, unknown>;
        (stored[`${texts[1]}|26|18|0`] as number[])[1] = 26;
        localStorage.setItem(FIT_STORE_KEY, JSON.stringify(stored));
        await renderFitted(screenOf());
        expect(sizes()[1][0]).toBe('26px');
        await frameLaidOut();
        expect(sizes()).toEqual(first);
        reads = 0;
        await frameLaidOut(BOX - 20);
        expect(reads).toBeGreaterThan(0);
      });
    });
  });
});

describe('a stored size', () => {
  // The sizes come from the device's storage: only one this text could have found is ever drawn.
  it.each([
    ['a size it could have found', [300, 22, 0], 18, 26, false, true],
    ['its smallest size, wrapped, where it may wrap', [300, 18, 1], 18, 26, true, true],
    ['larger than its start', [300, 400, 0], 18, 26, false, false],
    ['below its smallest', [300, 2, 0], 18, 26, false, false],
    ['not a whole size', [300, 21.5, 0], 18, 26, false, false],
    ['wrapped where it may not wrap', [300, 18, 1], 18, 26, false, false],
    ['wrapped above its smallest', [300, 20, 1], 18, 26, true, false],
    ['for a box of no width', [0, 22, 0], 18, 26, false, false],
  ] as const)('%s: drawn %s', (_what, hint, min, start, wrap, drawn) => {
    expect(usableHint([...hint] as [number, number, 0 | 1], min, start, wrap) !== undefined).toBe(drawn);
  });
});
