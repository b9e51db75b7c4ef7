// The marks a worker draws on a photo, in the photo's own pixels, and how they are drawn: the same code
// draws them on the screen over the photo and into the uploaded picture.
import { FONT_NOTO } from '../../../common/theme';

export type Point = readonly [number, number];

export type PenWidth = 'thin' | 'thick';

export type Mark =
  | { kind: 'pen'; width: PenWidth; points: Point[] }
  | { kind: 'arrow'; from: Point; to: Point }
  | { kind: 'circle'; from: Point; to: Point }
  | { kind: 'text'; at: Point; text: string };

export type Tool = 'pen-thin' | 'pen-thick' | 'arrow' | 'circle' | 'text';

export const MARK_RED = '#E8141F';
/** A thin light edge so the red stays visible on dark or red surfaces. */
const HALO = 'rgba(255, 255, 255, 0.85)';
/** The family the labels are drawn in: bundled, so Hangul draws the same on every device. */
export const LABEL_FONT_FAMILY = FONT_NOTO;
export const LABEL_MAX = 20;

/** Sizes in proportion to the photo's width, so a mark looks the same on the phone and in the upload. */
export function strokeOf(kind: Mark['kind'] | PenWidth, photoWidth: number): number {
  const k = kind === 'thick' ? 0.014 : kind === 'thin' ? 0.005 : 0.009;
  return Math.max(1, photoWidth * k);
}

export function labelSize(photoWidth: number): number {
  return Math.max(10, Math.round(photoWidth * 0.05));
}

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function stroke(ctx: Ctx, width: number, path: () => void): void {
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = HALO;
  ctx.lineWidth = width + Math.max(2, width * 0.5);
  ctx.beginPath();
  path();
  ctx.stroke();
  ctx.strokeStyle = MARK_RED;
  ctx.lineWidth = width;
  ctx.beginPath();
  path();
  ctx.stroke();
}

/** Draws `marks` (in the photo's pixels, the photo `photoWidth` wide) scaled by `scale` onto `ctx`. */
export function drawMarks(ctx: Ctx, marks: readonly Mark[], photoWidth: number, scale: number): void {
  ctx.save();
  ctx.scale(scale, scale);
  for (const m of marks) {
    switch (m.kind) {
      case 'pen': {
        const w = strokeOf(m.width, photoWidth);
        stroke(ctx, w, () => {
          const [x0, y0] = m.points[0];
          ctx.moveTo(x0, y0);
          // A single tap leaves a dot.
          if (m.points.length === 1) ctx.lineTo(x0 + 0.01, y0);
          for (const [x, y] of m.points.slice(1)) ctx.lineTo(x, y);
        });
        break;
      }
      case 'arrow': {
        const w = strokeOf('arrow', photoWidth);
        const [x0, y0] = m.from;
        const [x1, y1] = m.to;
        const angle = Math.atan2(y1 - y0, x1 - x0);
        const head = Math.max(w * 4, Math.min(Math.hypot(x1 - x0, y1 - y0) * 0.4, w * 6));
        stroke(ctx, w, () => {
          ctx.moveTo(x0, y0);
          ctx.lineTo(x1, y1);
          ctx.moveTo(x1 - head * Math.cos(angle - 0.5), y1 - head * Math.sin(angle - 0.5));
          ctx.lineTo(x1, y1);
          ctx.lineTo(x1 - head * Math.cos(angle + 0.5), y1 - head * Math.sin(angle + 0.5));
        });
        break;
      }
      case 'circle': {
        const w = strokeOf('circle', photoWidth);
        const cx = (m.from[0] + m.to[0]) / 2;
        const cy = (m.from[1] + m.to[1]) / 2;
        const rx = Math.max(w, Math.abs(m.to[0] - m.from[0]) / 2);
        const ry = Math.max(w, Math.abs(m.to[1] - m.from[1]) / 2);
        stroke(ctx, w, () => ctx.ellipse(cx, cy, rx, ry, 0, 0, Math.PI * 2));
        break;
      }
      case 'text': {
        const size = labelSize(photoWidth);
        ctx.font = `700 ${size}px ${LABEL_FONT_FAMILY}`;
        ctx.textBaseline = 'middle';
        ctx.lineJoin = 'round';
        ctx.strokeStyle = HALO;
        ctx.lineWidth = Math.max(2, size * 0.18);
        ctx.strokeText(m.text, m.at[0], m.at[1]);
        ctx.fillStyle = MARK_RED;
        ctx.fillText(m.text, m.at[0], m.at[1]);
        break;
      }
    }
  }
  ctx.restore();
}
