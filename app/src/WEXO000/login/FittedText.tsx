import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { whenIdle } from '../../common/library';

/** What a fit found last time, for the same text and limits: [box width, size, wrapped]. */
type Found = [width: number, size: number, wrapped: 0 | 1];

// The sizes found are kept on the device: the next start draws them at once and only checks them, in
// the layout the first frame needs anyway, instead of measuring again over two or three more layouts.
export const FIT_STORE_KEY = 'zorva-fit.sizes';
let found: Record<string, Found> | null = null;
let saving = false;

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function foundSizes(): Record<string, Found> {
  if (found) return found;
  found = {};
  try {
    const raw = JSON.parse(storage()?.getItem(FIT_STORE_KEY) ?? '{}') as unknown;
    if (raw && typeof raw === 'object') {
      for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
        if (Array.isArray(v) && v.length === 3 && v.every((x) => typeof x === 'number' && Number.isFinite(x))) found[k] = v as Found;
      }
    }
  } catch {
    // A broken entry only means measuring again.
  }
  return found;
}

/**
 * A stored size is only data from the device: drawn only when it is one this text could have found
 * (a whole size within its limits, wrapped only where it may wrap, and only at its smallest size).
 */
export function usableHint(hint: Found | undefined, min: number, start: number, wrap: boolean): Found | undefined {
  if (!hint) return undefined;
  const [width, size, wrapped] = hint;
  const ok =
    width > 0 && Number.isInteger(size) && size >= min && size <= start && (wrapped === 0 || (wrapped === 1 && wrap && size === min));
  return ok ? hint : undefined;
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

interface Fit {
  el: HTMLElement;
  start: number;
  min: number;
  wrap: boolean;
  /** Last start's result, tried first (once). */
  hint?: Found;
  /** The size found, whether it wraps, the box width and the font arrivals counted when it was measured. */
  done: (size: number, wrapped: boolean, width: number, fonts: number) => void;
}

// Fits are run together, all writes of a pass before all reads, so a screen of fitted texts costs
// two or three layouts, not one per text and size step (each was a forced layout of the whole page).
const queue = new Set<Fit>();

function schedule(fit: Fit): void {
  queue.add(fit);
  if (queue.size === 1) queueMicrotask(runFits);
}

function setStyle(el: HTMLElement, size: number, whiteSpace: 'nowrap' | 'normal'): void {
  const px = `${size}px`;
  if (el.style.fontSize !== px) el.style.fontSize = px;
  if (el.style.whiteSpace !== whiteSpace) el.style.whiteSpace = whiteSpace;
}

const overflows = (el: HTMLElement) => el.scrollWidth > el.clientWidth;

export function runFits(): void {
  let fits = [...queue].filter((f) => f.el.isConnected);
  queue.clear();
  if (fits.length === 0) return;
  const fonts = fontArrivals;
  // Last start's sizes first: one layout tells whether they still hold (same box, no overflow).
  const hinted = fits.filter((f) => f.hint);
  if (hinted.length > 0) {
    for (const f of hinted) setStyle(f.el, f.hint![1], f.hint![2] ? 'normal' : 'nowrap');
    const held = new Map<Fit, Found>();
    for (const f of hinted) {
      const hint = f.hint!;
      f.hint = undefined;
      const [width, size, wrapped] = hint;
      if (f.el.clientWidth === width && size >= f.min && size <= f.start && (wrapped ? size === f.min : !overflows(f.el))) held.set(f, hint);
    }
    for (const [f, [width, size, wrapped]] of held) f.done(size, wrapped === 1, width, fonts);
    fits = fits.filter((f) => !held.has(f));
    if (fits.length === 0) return;
  }
  for (const f of fits) setStyle(f.el, f.start, 'nowrap');
  // Width grows with the size about linearly: one measure at the start size gives the size to try.
  const size = new Map<Fit, number>();
  const known = new Map<Fit, { fits: number; over: number }>();
  for (const f of fits) {
    const { scrollWidth: sw, clientWidth: cw } = f.el;
    if (sw <= cw || f.start <= f.min) {
      size.set(f, f.start);
      continue;
    }
    const guess = Math.floor((f.start * cw) / sw);
    size.set(f, Math.min(f.start - 1, Math.max(f.min, guess)));
    known.set(f, { fits: f.min - 1, over: f.start });
  }
  // Then up or down by 1 until the largest size that fits (or min) is found.
  let open = [...known.keys()];
  while (open.length > 0) {
    for (const f of open) setStyle(f.el, size.get(f)!, 'nowrap');
    const next: Fit[] = [];
    for (const f of open) {
      const s = size.get(f)!;
      const k = known.get(f)!;
      if (overflows(f.el)) k.over = s;
      else k.fits = s;
      if (k.over - k.fits <= 1) {
        size.set(f, Math.max(f.min, k.fits));
        continue;
      }
      size.set(f, k.fits >= s ? s + 1 : s - 1);
      next.push(f);
    }
    open = next;
  }
  for (const f of known.keys()) setStyle(f.el, size.get(f)!, 'nowrap');
  const wrapped = new Set<Fit>();
  for (const f of fits) if (f.wrap && size.get(f) === f.min && overflows(f.el)) wrapped.add(f);
  for (const f of wrapped) f.el.style.whiteSpace = 'normal';
  for (const f of fits) f.done(size.get(f)!, wrapped.has(f), f.el.clientWidth, fonts);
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
  const key = `${text}|${start}|${min}|${wrap ? 1 : 0}`;
  const ref = useRef<HTMLElement | null>(null);
  const [size, setSize] = useState(() => usableHint(foundSizes()[key], min, start, wrap)?.[1] ?? start);
  const [wrapped, setWrapped] = useState(() => usableHint(foundSizes()[key], min, start, wrap)?.[2] === 1);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let live = true;
    let measuredAt = -1;
    const fit: Fit = {
      el,
      start,
      min,
      wrap,
      hint: usableHint(foundSizes()[key], min, start, wrap),
      done: (s, over, width, fonts) => {
        if (!live) return;
        measuredAt = fonts;
        setSize(s);
        setWrapped(over);
        remember(key, [width, s, over ? 1 : 0]);
      },
    };
    const refit = () => {
      if (live) schedule(fit);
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
