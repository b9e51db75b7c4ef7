import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { whenIdle } from '../../common/library';
import { FIT_STORE_KEY, fitKey, fitTexts, readFoundSizes, usableHint, type FitJob, type Found } from '../../start/fit';
import { pageStorage as storage } from '../../start/page_storage';

export { FIT_STORE_KEY, usableHint };

// The sizes found are kept on the device: the next start draws them at once and only checks them, in
// the layout the first frame needs anyway, instead of measuring again over two or three more layouts.
let found: Record<string, Found> | null = null;
let saving = false;

function foundSizes(): Record<string, Found> {
  found ??= readFoundSizes(storage());
  return found;
}

function remember(key: string, value: Found): void {
  const all = foundSizes();
  const old = all[key];
  if (old && old.every((x, i) => x === value[i])) return;
  all[key] = value;
  if (saving) return;
  saving = true;
  whenIdle(() => {
    saving = false;
    try {
      storage()?.setItem(FIT_STORE_KEY, JSON.stringify(foundSizes()));
    } catch {
      // Full or refused: the next start measures again.
    }
  });
}

/** Forgets the sizes read from the device (tests start each case from the stored text). */
export function resetFoundSizes(): void {
  found = null;
  saving = false;
}

// Fits are run together (see `fitTexts`): a screen of fitted texts costs two or three layouts.
const queue = new Set<FitJob>();

function schedule(fit: FitJob): void {
  queue.add(fit);
  if (queue.size === 1) queueMicrotask(runFits);
}

export function runFits(): void {
  const fits = [...queue];
  queue.clear();
  fitTexts(fits);
}

// Font arrivals come one event per subset file: refit once per frame at most, and only the texts
// measured before the latest arrival.
const fontWatchers = new Set<() => void>();
let fontFrame = 0;
let fontArrivals = 0;
function onFontsLoaded(): void {
  fontArrivals++;
  if (fontFrame) return;
  const run = () => {
    fontFrame = 0;
    for (const w of fontWatchers) w();
  };
  fontFrame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : (setTimeout(run, 16) as unknown as number);
}
let hookedSet: FontFaceSet | null = null;
function watchFonts(w: () => void): () => void {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (fonts && fonts !== hookedSet) {
    hookedSet = fonts;
    // Only a face that arrives after the measure counts: `ready` of a set that is not loading has
    // nothing new, and a refit for it would measure every text again for nothing.
    if (fonts.status === 'loading') void fonts.ready.then(onFontsLoaded);
    fonts.addEventListener?.('loadingdone', onFontsLoaded);
  }
  fontWatchers.add(w);
  return () => fontWatchers.delete(w);
}

/**
 * One line of text that starts at its style's size limited to min..max and gets smaller in steps
 * of 1, not below min, until it fits its width; refitted when the width changes and when the
 * bundled fonts have arrived (the first measure may be in a fallback font). Text that does not fit
 * even at min is cut with an ellipsis, or, with `wrap`, goes on over more lines instead.
 */
export function FittedText({
  text,
  style,
  min,
  max,
  wrap = false,
  as: Tag = 'div',
}: {
  text: string;
  style: CSSProperties;
  min: number;
  max: number;
  wrap?: boolean;
  as?: 'div' | 'span';
}) {
  const start = Math.min(max, Math.max(min, typeof style.fontSize === 'number' ? style.fontSize : min));
  const key = fitKey(text, start, min, wrap);
  const ref = useRef<HTMLElement | null>(null);
  const [size, setSize] = useState(() => usableHint(foundSizes()[key], min, start, wrap)?.[1] ?? start);
  const [wrapped, setWrapped] = useState(() => usableHint(foundSizes()[key], min, start, wrap)?.[2] === 1);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let live = true;
    let measuredAt = -1;
    const fit: FitJob = {
      el,
      start,
      min,
      wrap,
      hint: usableHint(foundSizes()[key], min, start, wrap),
      done: (s, over, width) => {
        if (!live) return;
        // Font arrivals are events: none comes in while a fit runs.
        measuredAt = fontArrivals;
        setSize(s);
        setWrapped(over);
        remember(key, [width, s, over ? 1 : 0]);
      },
    };
    // A covered page is kept but not shown (the navigator marks it aria-hidden): measuring its texts
    // would lay out the whole document, in the middle of the next screen's opening, as each of that
    // screen's font files arrives. They are measured again once the page shows.
    let covered: MutationObserver | null = null;
    const refit = () => {
      if (!live) return;
      const page = el.closest('[aria-hidden="true"]');
      if (!page) {
        schedule(fit);
        return;
      }
      if (covered || typeof MutationObserver === 'undefined') return;
      covered = new MutationObserver(() => {
        if (page.getAttribute('aria-hidden') === 'true') return;
        covered?.disconnect();
        covered = null;
        refit();
      });
      covered.observe(page, { attributes: true, attributeFilter: ['aria-hidden'] });
    };
    const observed = typeof ResizeObserver !== 'undefined';
    // Last start's size is drawn already: it is checked when the observer first reports, after the
    // frame's own layout, where reading the widths costs no layout of its own. Without a hint the
    // text is measured now, before that frame.
    if (!fit.hint || !observed) refit();
    const unwatch = watchFonts(() => {
      if (measuredAt !== fontArrivals) refit();
    });
    let ro: ResizeObserver | null = null;
    if (observed) {
      let lastWidth = -1;
      // Its first report comes with the first layout; after that only a change of width refits.
      ro = new ResizeObserver((entries) => {
        const width = entries[entries.length - 1]?.contentRect.width ?? 0;
        if (lastWidth < 0 ? fit.hint !== undefined : width !== lastWidth) refit();
        lastWidth = width;
      });
      ro.observe(el);
    }
    return () => {
      live = false;
      queue.delete(fit);
      unwatch();
      ro?.disconnect();
      covered?.disconnect();
    };
  }, [text, start, min, wrap, key]);

  return (
    <Tag
      ref={(el: HTMLElement | null) => {
        ref.current = el;
      }}
      style={{
        ...style,
        fontSize: size,
        whiteSpace: wrapped ? 'normal' : 'nowrap',
        overflow: 'hidden',
        textOverflow: wrapped ? undefined : 'ellipsis',
        minWidth: 0,
        maxWidth: '100%',
      }}
    >
      {text}
    </Tag>
  );
}
