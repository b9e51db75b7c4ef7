export type CameraFacing = 'environment' | 'user';

/** The live camera picture for the QR scanner. */
export interface CameraStream {
  /** Opens a camera facing the given way; rejects with a readable error when it cannot be had. */
  open(facing: CameraFacing): Promise<MediaStream>;
  /** Releases a stream from `open`: every track stopped, the camera free for others. */
  release(stream: MediaStream): void;
  /**
   * Calls back with false when the app goes to the background and with true when it comes back
   * (web: page visibility). Returns the unsubscribe.
   */
  onActiveChange(handler: (active: boolean) => void): () => void;
}

/** Frames at this size are enough for a permit's QR code and cheap to decode. */
const IDEAL_WIDTH = 1280;
const IDEAL_HEIGHT = 720;

export class WebCamera implements CameraStream {
  async open(facing: CameraFacing): Promise<MediaStream> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('camera not available');
    // "ideal", not "exact": a device that cannot say which way its camera faces still gets one.
    return navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: facing }, width: { ideal: IDEAL_WIDTH }, height: { ideal: IDEAL_HEIGHT } },
      audio: false,
    });
  }

  release(stream: MediaStream): void {
    for (const track of stream.getTracks()) track.stop();
  }

  onActiveChange(handler: (active: boolean) => void): () => void {
    const listener = () => handler(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }
}

/** A stand-in stream: tracks that only know whether they were stopped. */
export interface FakeTrack {
  readonly facing: CameraFacing;
  stopped: boolean;
  stop(): void;
}

/** Test double: hands out fake streams, records opens and releases, and lets a test switch the app's state. */
export class FakeCamera implements CameraStream {
  /** When set, `open` rejects with it (a refused permission, for instance). */
  failWith: Error | null = null;
  readonly opened: CameraFacing[] = [];
  readonly tracks: FakeTrack[] = [];
  private readonly activeHandlers = new Set<(active: boolean) => void>();
  private pending: { facing: CameraFacing; resolve: () => void }[] = [];
  /** When true, `open` waits until `finishOpens` is called. */
  holdOpens = false;

  async open(facing: CameraFacing): Promise<MediaStream> {
    this.opened.push(facing);
    if (this.holdOpens) await new Promise<void>((resolve) => this.pending.push({ facing, resolve }));
    if (this.failWith) throw this.failWith;
    const track: FakeTrack = {
      facing,
      stopped: false,
      stop() {
        this.stopped = true;
      },
    };
    this.tracks.push(track);
    return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  }

  release(stream: MediaStream): void {
    for (const track of stream.getTracks()) track.stop();
  }

  onActiveChange(handler: (active: boolean) => void): () => void {
    this.activeHandlers.add(handler);
    return () => this.activeHandlers.delete(handler);
  }

  /** Lets every held `open` go on. */
  finishOpens(): void {
    const p = this.pending;
    this.pending = [];
    for (const o of p) o.resolve();
  }

  /** Tracks not yet stopped: what still holds the camera. */
  get live(): FakeTrack[] {
    return this.tracks.filter((t) => !t.stopped);
  }

  setActive(active: boolean): void {
    for (const h of this.activeHandlers) h(active);
  }
}
