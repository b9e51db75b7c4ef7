import SignaturePad, { type PointGroup } from 'signature_pad';

/** How an exported signature image looks. */
export interface PadImageStyle {
  penColor: string;
  backgroundColor: string;
  width: number;
  height: number;
}

interface Size {
  width: number;
  height: number;
}

/** The placement of a `from`-sized drawing scaled to fit, centred, into `to`. */
export function fitTransform(from: Size, to: Size): { scale: number; dx: number; dy: number } {
  if (from.width <= 0 || from.height <= 0) return { scale: 1, dx: 0, dy: 0 };
  const scale = Math.min(to.width / from.width, to.height / from.height);
  return { scale, dx: (to.width - from.width * scale) / 2, dy: (to.height - from.height * scale) / 2 };
}

/** Strokes recorded on a pad of size `from`, moved to a pad of size `to`. */
export function rescaleStrokes(strokes: PointGroup[], from: Size, to: Size): PointGroup[] {
  if (from.width <= 0 || from.height <= 0 || (from.width === to.width && from.height === to.height)) return strokes;
  const sx = to.width / from.width;
  const sy = to.height / from.height;
  return strokes.map((g) => ({ ...g, points: g.points.map((p) => ({ ...p, x: p.x * sx, y: p.y * sy })) }));
}

function pngBytes(canvas: HTMLCanvasElement): Uint8Array {
  const url = canvas.toDataURL('image/png');
  const bin = atob(url.slice(url.indexOf(',') + 1));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

/**
 * A signature pad's strokes, kept apart from any canvas: the pad's canvas may be re-made or resized
 * (rotation, zoom) and the strokes stay. Black strokes whose width follows the drawing speed, 1 to 10.
 */
export class SignPadControl {
  private pad: SignaturePad | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private strokes: PointGroup[] = [];
  /** The on-screen size the strokes' coordinates refer to. */
  private size: Size = { width: 0, height: 0 };

  /** Draws on `canvas` from now on; returns the detach. */
  attach(canvas: HTMLCanvasElement): () => void {
    this.detach();
    // No 2D context (a test document): nothing can be drawn, the strokes stay as they are.
    if (!canvas.getContext('2d')) return () => {};
    this.canvas = canvas;
    // signature_pad's widths are radii: 0.5 to 5 draws strokes 1 to 10 wide.
    this.pad = new SignaturePad(canvas, { penColor: '#000000', minWidth: 0.5, maxWidth: 5 });
    this.fit();
    return () => {
      if (this.canvas === canvas) this.detach();
    };
  }

  /** Matches the canvas's pixels to its on-screen size and the device pixel ratio, keeping the strokes. */
  fit(): void {
    const { canvas, pad } = this;
    if (!canvas || !pad) return;
    // clientWidth, not offsetWidth: a border would stretch the drawing.
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    if (width === 0 || height === 0) return;
    const ratio = Math.max(globalThis.devicePixelRatio || 1, 1);
    const pxWidth = Math.round(width * ratio);
    const pxHeight = Math.round(height * ratio);
    const sameSize = this.size.width === width && this.size.height === height;
    if (sameSize && canvas.width === pxWidth && canvas.height === pxHeight) return;
    const strokes = rescaleStrokes(pad.toData(), this.size, { width, height });
    canvas.width = pxWidth;
    canvas.height = pxHeight;
    canvas.getContext('2d')?.scale(ratio, ratio);
    this.size = { width, height };
    pad.fromData(strokes);
  }

  private detach(): void {
    if (this.pad) {
      this.strokes = this.pad.toData();
      this.pad.off();
    }
    this.pad = null;
    this.canvas = null;
  }

  private currentStrokes(): PointGroup[] {
    return this.pad ? this.pad.toData() : this.strokes;
  }

  get isEmpty(): boolean {
    return this.currentStrokes().length === 0;
  }

  clear(): void {
    this.strokes = [];
    this.pad?.clear();
  }

  /** The strokes as a PNG in `style`, the pad's area scaled to fit the image; nothing when no stroke was drawn. */
  toPng(style: PadImageStyle): Uint8Array | null {
    const strokes = this.currentStrokes();
    if (strokes.length === 0) return null;
    const out = document.createElement('canvas');
    out.width = style.width;
    out.height = style.height;
    const ctx = out.getContext('2d');
    if (!ctx) return null;
    // A pad on the image canvas paints the background and replays the strokes in the export's colour.
    const painter = new SignaturePad(out, { backgroundColor: style.backgroundColor });
    painter.off();
    const { scale, dx, dy } = fitTransform(this.size, style);
    ctx.setTransform(scale, 0, 0, scale, dx, dy);
    painter.fromData(
      strokes.map((g) => ({ ...g, penColor: style.penColor })),
      { clear: false },
    );
    return pngBytes(out);
  }
}
