import SignaturePad, { type PointGroup } from 'signature_pad';
import { base64ToBytes } from '../../../platform/base64';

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
  return base64ToBytes(url.slice(url.indexOf(',') + 1));
}

/** A second finger this soon after a stroke began means two fingers came down together: not writing. */
export const TWO_FINGER_MS = 300;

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
  /** The stroke being drawn now: its pointer and when it began. */
  private drawing: { pointerId: number; touch: boolean; at: number } | null = null;
  /** Fingers on the pad now. */
  private readonly touches = new Set<number>();
  /** Two fingers spoiled the gesture: touches draw nothing until every finger is up. */
  private touchBlocked = false;
  private unlisten: (() => void) | null = null;
  /** The attached canvas has been sized and drawn once. */
  private fitted = false;

  /** Draws on `canvas` from now on; returns the detach. */
  attach(canvas: HTMLCanvasElement): () => void {
    this.detach();
    // No 2D context (a test document): nothing can be drawn, the strokes stay as they are.
    if (!canvas.getContext('2d')) return () => {};
    this.canvas = canvas;
    // signature_pad's widths are radii: 0.5 to 5 draws strokes 1 to 10 wide.
    this.pad = new SignaturePad(canvas, { penColor: '#000000', minWidth: 0.5, maxWidth: 5 });
    this.unlisten = this.guardTouches(canvas, this.pad);
    // A canvas made again (the pad shown anew) gets the strokes drawn so far.
    this.pad.fromData(this.strokes);
    this.fitted = false;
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
    if (this.fitted && sameSize && canvas.width === pxWidth && canvas.height === pxHeight) return;
    this.fitted = true;
    const strokes = rescaleStrokes(pad.toData(), this.size, { width, height });
    canvas.width = pxWidth;
    canvas.height = pxHeight;
    canvas.getContext('2d')?.scale(ratio, ratio);
    this.size = { width, height };
    pad.fromData(strokes);
  }

  /**
   * Keeps what is not writing off the pad: two fingers coming down together (a pinch, a hand laid on
   * the pad) take back the stroke the first one began, and a touch that the system cancels (its palm
   * rejection, a system gesture) takes back its stroke. A finger laid down later in a stroke is ignored.
   */
  private guardTouches(canvas: HTMLCanvasElement, pad: SignaturePad): () => void {
    const win = canvas.ownerDocument.defaultView ?? window;
    const onBegin = (e: Event) => {
      const source = (e as CustomEvent<{ event: Event }>).detail?.event;
      const pe = source instanceof PointerEvent ? source : null;
      this.drawing = { pointerId: pe?.pointerId ?? -1, touch: pe?.pointerType === 'touch', at: source?.timeStamp ?? 0 };
    };
    const onEnd = () => {
      this.drawing = null;
    };
    // Capture on the canvas: runs before the pad's own listener, which it may stop.
    const onDown = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') return;
      const others = this.touches.size;
      this.touches.add(e.pointerId);
      if (this.touchBlocked) {
        e.stopImmediatePropagation();
        return;
      }
      if (others === 0) return;
      const d = this.drawing;
      if (d?.touch && e.timeStamp - d.at < TWO_FINGER_MS) {
        this.takeBackStroke(pad);
        this.touchBlocked = true;
      }
      // The pad draws with one finger only; this one never starts a stroke.
      e.stopImmediatePropagation();
    };
    // Capture on the window: runs before the pad's own up and cancel listeners.
    const onUp = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') return;
      this.touches.delete(e.pointerId);
      if (this.touches.size === 0) this.touchBlocked = false;
    };
    const onCancel = (e: PointerEvent) => {
      if (this.drawing && this.drawing.pointerId === e.pointerId) this.takeBackStroke(pad);
      onUp(e);
    };
    pad.addEventListener('beginStroke', onBegin);
    pad.addEventListener('endStroke', onEnd);
    canvas.addEventListener('pointerdown', onDown, { capture: true });
    win.addEventListener('pointerup', onUp, { capture: true });
    win.addEventListener('pointercancel', onCancel, { capture: true });
    return () => {
      pad.removeEventListener('beginStroke', onBegin);
      pad.removeEventListener('endStroke', onEnd);
      canvas.removeEventListener('pointerdown', onDown, { capture: true });
      win.removeEventListener('pointerup', onUp, { capture: true });
      win.removeEventListener('pointercancel', onCancel, { capture: true });
      this.touches.clear();
      this.touchBlocked = false;
      this.drawing = null;
    };
  }

  /** Removes the stroke being drawn and ends it; the pad listens afresh. */
  private takeBackStroke(pad: SignaturePad): void {
    if (!this.drawing) return;
    const kept = pad.toData().slice(0, -1);
    // Off and on again drops the pad's stroke in progress and its move and up listeners.
    pad.off();
    pad.fromData(kept);
    pad.on();
    this.drawing = null;
  }

  private detach(): void {
    this.unlisten?.();
    this.unlisten = null;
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
