// Fitting texts to their boxes. No imports: the page's start-up script draws the first screen with it
// before the app has loaded, and the app's fitted texts use the same steps, so both find the same sizes.

/** What a fit found last time, for the same text and limits: [box width, size, wrapped]. */
export type Found = [width: number, size: number, wrapped: 0 | 1];

/** localStorage key of the sizes found, by `fitKey`. */
export const FIT_STORE_KEY = 'zorva-fit.sizes';

export const fitKey = (text: string, start: number, min: number, wrap: boolean): string => `${text}|${start}|${min}|${wrap ? 1 : 0}`;

/** The stored sizes that are numbers at all; anything else counts as not stored. */
export function readFoundSizes(storage: Storage | null): Record<string, Found> {
  const out: Record<string, Found> = {};
  try {
    const raw = JSON.parse(storage?.getItem(FIT_STORE_KEY) ?? '{}') as unknown;
    if (raw && typeof raw === 'object') {
      for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
        if (Array.isArray(v) && v.length === 3 && v.every((x) => typeof x === 'number' && Number.isFinite(x))) out[k] = v as Found;
      }
    }
  } catch {
    // A broken entry only means measuring again.
  }
  return out;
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

export interface FitJob {
  el: HTMLElement;
  start: number;
  min: number;
  wrap: boolean;
  /** Last start's result, tried first (once: cleared here). */
  hint?: Found;
  /** The size found, whether it wraps, and the box width it was found for. */
  done: (size: number, wrapped: boolean, width: number) => void;
}

function setStyle(el: HTMLElement, size: number, whiteSpace: 'nowrap' | 'normal'): void {
  const px = `${size}px`;
  if (el.style.fontSize !== px) el.style.fontSize = px;
  if (el.style.whiteSpace !== whiteSpace) el.style.whiteSpace = whiteSpace;
}

const overflows = (el: HTMLElement) => el.scrollWidth > el.clientWidth;

/**
 * Fits the texts together, every write of a pass before every read, so a screen of them costs two or
 * three layouts, not one per text and size step: the largest size from `start` down to `min` that fits
 * on one line, or `min` on more lines where the text may wrap.
 */
export function fitTexts(jobs: FitJob[]): void {
  let fits = jobs.filter((f) => f.el.isConnected);
  if (fits.length === 0) return;
  // Last start's sizes first: one layout tells whether they still hold (same box, no overflow).
  const hinted = fits.filter((f) => f.hint);
  if (hinted.length > 0) {
    for (const f of hinted) setStyle(f.el, f.hint![1], f.hint![2] ? 'normal' : 'nowrap');
    const held = new Map<FitJob, Found>();
    for (const f of hinted) {
      const hint = f.hint!;
      f.hint = undefined;
      const [width, size, wrapped] = hint;
      if (f.el.clientWidth === width && size >= f.min && size <= f.start && (wrapped ? size === f.min : !overflows(f.el))) held.set(f, hint);
    }
    for (const [f, [width, size, wrapped]] of held) f.done(size, wrapped === 1, width);
    fits = fits.filter((f) => !held.has(f));
    if (fits.length === 0) return;
  }
  for (const f of fits) setStyle(f.el, f.start, 'nowrap');
  // Width grows with the size about linearly: one measure at the start size gives the size to try.
  const size = new Map<FitJob, number>();
  const known = new Map<FitJob, { fits: number; over: number }>();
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
    const next: FitJob[] = [];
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
  const wrapped = new Set<FitJob>();
  for (const f of fits) if (f.wrap && size.get(f) === f.min && overflows(f.el)) wrapped.add(f);
  for (const f of wrapped) f.el.style.whiteSpace = 'normal';
  for (const f of fits) f.done(size.get(f)!, wrapped.has(f), f.el.clientWidth);
}
