import { useLayoutEffect, useMemo, useRef, useState } from 'react';

/** One straight guide segment, in the guide's own pixels. */
export interface GuideLine {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface SignGuideGeometry {
  /** The dashes of the two cell dividers. */
  dividers: GuideLine[];
  /** One writing baseline per cell. */
  baselines: GuideLine[];
}

const DIVIDER_COLOR = '#CBD3E1';
const BASELINE_COLOR = '#E6EAF1';
const DASH = 6;
const DASH_EVERY = 11;

/** Rounds to the nearest whole number, halves away from zero. */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/**
 * The three-cell writing guide for an area of `width` × `height`: dashed dividers at the thirds and a baseline
 * low in each cell. Lines sit on half pixels so that one-pixel strokes stay sharp.
 */
export function signGuideGeometry(width: number, height: number): SignGuideGeometry {
  const dividers: GuideLine[] = [];
  const top = 0.1 * height;
  const bottom = 0.9 * height;
  for (const third of [1, 2]) {
    const x = roundHalfAway((width * third) / 3) + 0.5;
    // Counting dashes instead of adding 11 again and again keeps the starts exact.
    for (let k = 0; top + k * DASH_EVERY < bottom; k++) {
      const y = top + k * DASH_EVERY;
      dividers.push({ x1: x, y1: y, x2: x, y2: Math.min(y + DASH, bottom) });
    }
  }
  const baseY = roundHalfAway(0.78 * height) + 0.5;
  const cell = width / 3;
  const inset = 0.04 * width;
  const baselines: GuideLine[] = [0, 1, 2].map((k) => ({
    x1: cell * k + inset,
    y1: baseY,
    x2: cell * (k + 1) - inset,
    y2: baseY,
  }));
  return { dividers, baselines };
}

/**
 * The guide under the signature pad. It fills its parent, lets every touch through to the pad above it, and
 * is drawn again only when its size changes.
 */
export function ASignGuide() {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const { width, height } = size;
  const lines = useMemo(() => {
    if (width <= 0 || height <= 0) return null;
    const g = signGuideGeometry(width, height);
    return (
      <svg
        width={width}
        height={height}
        viewBox={`0 0 ${width} ${height}`}
        style={{ position: 'absolute', left: 0, top: 0, display: 'block' }}
        aria-hidden="true"
        focusable="false"
      >
        <g stroke={DIVIDER_COLOR} strokeWidth={1} data-guide="dividers">
          {g.dividers.map((l, i) => (
            <line key={i} x1={l.x1} y1={l.y1} x2={l.x2} y2={l.y2} />
          ))}
        </g>
        <g stroke={BASELINE_COLOR} strokeWidth={1} data-guide="baselines">
          {g.baselines.map((l, i) => (
            <line key={i} x1={l.x1} y1={l.y1} x2={l.x2} y2={l.y2} />
          ))}
        </g>
      </svg>
    );
  }, [width, height]);

  return (
    <div
      ref={ref}
      data-testid="sign-guide"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}
    >
      {lines}
    </div>
  );
}
