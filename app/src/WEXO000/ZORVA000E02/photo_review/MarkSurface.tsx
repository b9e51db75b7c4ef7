// The photo with its marks over it: two fingers zoom and move it, one finger (or a stylus) draws while
// marking. Marks live in the photo's pixels, so they stay on the spot they were drawn at whatever the zoom.
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { AColors } from '../../../common/theme';
import { BrokenPhoto } from '../../../common/widget/broken_photo';
import { drawMarks, type Mark, type Point } from './marks';
import type { PhotoReview } from './PhotoReview';

/**
 * Upper bound of the scale; the lower one is 1, the whole photo in its place.
 */
const MAX_ZOOM = 6;

/**
 * The stage's transform: s is the scale, tx and ty a shift in the box's CSS pixels. With the
 * origin at the stage's top left corner, a stage point p appears at place.left + tx + p * s, the
 * equation the pinch solves.
 */
interface View {
  s: number;
  tx: number;
  ty: number;
}

/** Where the whole photo sits in a box of w × h (contained, centred). */
function fit(boxW: number, boxH: number, photoW: number, photoH: number) {
  // Zero sizes occur until both the box and the photo are measured. The zero width then tells the
  // canvas effect to wait and makes the stage fill the box.
  if (!photoW || !photoH || !boxW || !boxH) return { left: 0, top: 0, width: 0, height: 0 };
  // The smaller ratio wins so that both sides fit. A 1000 × 500 photo in a 400 × 600 box gets k =
  // min(0.4, 1.2) = 0.4, so it is 400 × 200 with left 0 and top 200.
  const k = Math.min(boxW / photoW, boxH / photoH);
  const width = photoW * k;
  const height = photoH * k;
  return { left: (boxW - width) / 2, top: (boxH - height) / 2, width, height };
}

/**
 * Turns pointer events into either a new view or a mark. A stroke grows in live while the pointer
 * is down and reaches the review only on lifting; zoom and shift stay in this component and never
 * touch the marks.
 */
export const MarkSurface = observer(function MarkSurface({ review, url }: { review: PhotoReview; url: string }) {
  const box = useRef<HTMLDivElement>(null);
  // Carries the zoom transform, unlike box, which stays put. Photo points are therefore measured
  // against the stage and finger movement against the box.
  const stage = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  const [view, setView] = useState<View>({ s: 1, tx: 0, ty: 0 });
  const [live, setLive] = useState<Mark | null>(null);
  // Pointers now down, by id, with positions relative to the box. Kept in a ref, so a move can
  // update them without a render.
  const pointers = useRef(new Map<number, { x: number; y: number; type: string }>());
  // The start of a two-finger gesture: distance, midpoint and view at that moment. Moves are
  // computed from these fixed values and not from the previous move, so rounding does not add up.
  const pinch = useRef<{ d0: number; m0: [number, number]; v0: View } | null>(null);
  // Set by the first stylus contact and not reset while the component lives. From then on fingers
  // no longer draw, so a hand resting beside the stylus leaves no marks.
  const penSeen = useRef(false);
  const marking = review.mode === 'mark';
  const photoW = review.width;
  const photoH = review.height;
  const place = fit(size.w, size.h, photoW, photoH);

  // Measures before the browser paints, so the photo's place can be worked out early. Without
  // ResizeObserver the first measurement stands.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSize({ w: el.clientWidth, h: el.clientHeight });
    measure();
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);

  // Marks are drawn at the screen's own resolution of the photo's place.
  const marks = review.marks;
  // The list's length is a dependency beside the list itself, so marks added to the same array
  // also cause a redraw.
  useEffect(() => {
    const c = canvas.current;
    if (!c || !place.width) return;
    const dpr = window.devicePixelRatio || 1;
    // The canvas gains pixels with the zoom, but only up to 3 times, which bounds its memory;
    // beyond that the stage's transform enlarges it. A place 400 wide at ratio 2 and zoom 6 gives
    // 400 * 2 * 3 = 2400.
    const w = Math.max(1, Math.round(place.width * dpr * Math.min(view.s, 3)));
    const h = Math.max(1, Math.round(place.height * dpr * Math.min(view.s, 3)));
    // Assigning a canvas size, even the same one, wipes and resets it, so it is done only on a
    // change. The clearRect below covers the redraws where the size stays.
    if (c.width !== w || c.height !== h) {
      c.width = w;
      c.height = h;
    }
    const ctx = c.getContext('2d');
    if (!ctx) return;
    ctx.clearRect(0, 0, w, h);
    // A copy in both cases, because the typed label is pushed onto it and must not land in the
    // review's own marks.
    const shown: Mark[] = live ? [...marks, live] : [...marks];
    // The label being typed shows where it goes and how it will look.
    if (review.textAt) shown.push({ kind: 'text', at: review.textAt, text: review.textDraft || '|' });
    // The last argument takes photo pixels to canvas pixels: 2400 canvas pixels for a 1200-pixel
    // photo give 2.
    drawMarks(ctx, shown, photoW, w / photoW);
  }, [marks, marks.length, live, place.width, place.height, photoW, view.s, review.textAt, review.textDraft]);

  /** The photo's pixel under a point of the screen. */
  const photoPoint = (clientX: number, clientY: number): Point => {
    // The stage's rectangle already includes zoom and shift, so no view arithmetic is needed. With
    // left -100, width 800 and a photo 1600 wide, clientX 300 becomes 400 / 800 * 1600 = 800.
    const r = stage.current!.getBoundingClientRect();
    const x = ((clientX - r.left) / r.width) * photoW;
    const y = ((clientY - r.top) / r.height) * photoH;
    // A stroke that leaves the photo runs along its edge instead of getting points outside it.
    return [Math.min(photoW, Math.max(0, x)), Math.min(photoH, Math.max(0, y))];
  };

  const local = (e: { clientX: number; clientY: number }): [number, number] => {
    const r = box.current!.getBoundingClientRect();
    return [e.clientX - r.left, e.clientY - r.top];
  };

  // Needs two pointers in the map. The fallback to 1 keeps the later division sound when both
  // report the same spot.
  const startPinch = () => {
    const [a, b] = [...pointers.current.values()];
    pinch.current = { d0: Math.hypot(a.x - b.x, a.y - b.y) || 1, m0: [(a.x + b.x) / 2, (a.y + b.y) / 2], v0: view };
  };

  // A stylus draws whenever marking is on, a finger only as long as no stylus has been seen.
  const draws = (type: string) => marking && (type === 'pen' || !penSeen.current);

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Without the photo's size no screen point can be turned into a photo pixel. The pointer is
    // not recorded, so its later moves are ignored too.
    if (!photoW) return;
    // Keeps the moves and the lift coming here after the finger leaves the box; otherwise the
    // pointer could stay in the map as if still down.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const [x, y] = local(e);
    pointers.current.set(e.pointerId, { x, y, type: e.pointerType });
    if (e.pointerType === 'pen') penSeen.current = true;
    if (pointers.current.size === 2) {
      // A second finger: zoom, and the stroke the first one began is not meant.
      setLive(null);
      startPinch();
      return;
    }
    // A third finger ends here and starts nothing.
    if (pointers.current.size !== 1 || !draws(e.pointerType)) return;
    const p = photoPoint(e.clientX, e.clientY);
    const tool = review.tool;
    // The label's spot is taken when the finger lifts, so a tap begins no live mark.
    if (tool === 'text') return;
    if (tool === 'pen-thin' || tool === 'pen-thick') setLive({ kind: 'pen', width: tool === 'pen-thin' ? 'thin' : 'thick', points: [p] });
    else setLive({ kind: tool, from: p, to: p });
  };

  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const known = pointers.current.get(e.pointerId);
    if (!known) return;
    const [x, y] = local(e);
    // Copied first, because known is the map's own object and the next two lines overwrite it; the
    // one-finger shift needs the old position.
    const last = { ...known };
    known.x = x;
    known.y = y;
    if (pinch.current && pointers.current.size >= 2) {
      const [a, b] = [...pointers.current.values()];
      const { d0, m0, v0 } = pinch.current;
      // Scale at the start times the growth in distance: from 100 to 250 apart at scale 1 gives
      // 2.5.
      const s = Math.min(MAX_ZOOM, Math.max(1, (v0.s * Math.hypot(a.x - b.x, a.y - b.y)) / d0));
      const m: [number, number] = [(a.x + b.x) / 2, (a.y + b.y) / 2];
      // The photo's point that was under the fingers' middle stays under it.
      const px = (m0[0] - place.left - v0.tx) / v0.s;
      const py = (m0[1] - place.top - v0.ty) / v0.s;
      // Back at scale 1 the photo returns to its place. Otherwise the shift is solved for the
      // midpoint: with place.left 0, px 100 and the fingers' middle still at 100, scale 2 gives tx
      // = 100 - 200 = -100.
      setView(s === 1 ? { s: 1, tx: 0, ty: 0 } : { s, tx: m[0] - place.left - px * s, ty: m[1] - place.top - py * s });
      return;
    }
    if (live) {
      const p = photoPoint(e.clientX, e.clientY);
      if (live.kind === 'pen') setLive({ ...live, points: [...live.points, p] });
      else if (live.kind === 'arrow' || live.kind === 'circle') setLive({ ...live, to: p });
      return;
    }
    // While marking, a finger that may draw does not move the photo even when it has no stroke, as
    // with the text tool or after one finger of a pinch has lifted.
    if (!marking || !draws(known.type)) {
      // One finger moves a zoomed photo (also a finger beside a stylus).
      if (view.s > 1) setView({ s: view.s, tx: view.tx + (x - last.x), ty: view.ty + (y - last.y) });
    }
  };

  const onUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const known = pointers.current.get(e.pointerId);
    // Removed before the counts below, so size means the pointers still down.
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    // A cancelled pointer was taken over by the system, so its unfinished stroke is dropped and
    // not added.
    if (!known || e.type === 'pointercancel') {
      setLive(null);
      return;
    }
    if (live) {
      review.add(live);
      setLive(null);
      return;
    }
    // Reached only without a live stroke, and only when the last pointer has lifted.
    if (marking && review.tool === 'text' && pointers.current.size === 0 && draws(known.type)) {
      review.placeText(photoPoint(e.clientX, e.clientY));
    }
  };

  // touchAction "none" keeps the browser from taking the fingers for scrolling or its own zoom,
  // which would cancel the pointers mid-stroke. The image's load gives the review the natural size
  // that the handlers wait for, and the canvas lets pointers through.
  return (
    <div
      ref={box}
      data-testid="mark-surface"
      role="img"
      aria-label={marking ? '사진에 표시하기: 한 손가락으로 그리고, 두 손가락으로 확대합니다' : '고른 사진'}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'none', userSelect: 'none' }}
    >
      <div
        ref={stage}
        data-testid="mark-stage"
        style={{
          position: 'absolute',
          // Until the photo's size is known it is shown contained in the whole box.
          left: place.width ? place.left : 0,
          top: place.width ? place.top : 0,
          width: place.width || '100%',
          height: place.height || '100%',
          transformOrigin: '0 0',
          transform: `translate(${view.tx}px, ${view.ty}px) scale(${view.s})`,
        }}
      >
        <img
          src={url}
          alt=""
          draggable={false}
          data-testid="photo-preview-image"
          onLoad={(e) => review.setSize(e.currentTarget.naturalWidth, e.currentTarget.naturalHeight)}
          onError={() => review.setUnreadable()}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block', objectFit: 'contain' }}
        />
        <canvas ref={canvas} data-testid="mark-canvas" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }} />
      </div>
      {review.unreadable && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <BrokenPhoto color={AColors.white} size={48} labelSize={16} testId="photo-preview-broken" />
        </div>
      )}
    </div>
  );
});
