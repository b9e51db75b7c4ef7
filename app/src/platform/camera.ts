export type CameraFacing = 'environment' | 'user';

/**
 * Why no camera picture can be had: the permission refused, no camera on the device, a page the browser
 * offers no camera to (plain http on a LAN address), or a camera that is busy or failed.
 */
export type CameraFailure = 'denied' | 'missing' | 'insecure' | 'failed';

/** A refusal of `open` that says its cause. */
export class CameraError extends Error {
  constructor(
    readonly failure: CameraFailure,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

const FAILURE_BY_NAME: Readonly<Record<string, CameraFailure>> = {
  NotAllowedError: 'denied',
  PermissionDeniedError: 'denied',
  SecurityError: 'denied',
  NotFoundError: 'missing',
  DevicesNotFoundError: 'missing',
  OverconstrainedError: 'missing',
  NotReadableError: 'failed',
  TrackStartError: 'failed',
  AbortError: 'failed',
};

/** The cause of a camera error: its own when it says one, else read from the browser's error name; "failed" for anything else. */
export function cameraFailureOf(e: unknown): CameraFailure {
  if (e instanceof CameraError) return e.failure;
  const name = e !== null && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name) : '';
  return FAILURE_BY_NAME[name] ?? 'failed';
}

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
  /**
   * Calls back once when the stream's picture ends by itself (another app took the camera, the driver
   * failed); not when the app releases it. Returns the unsubscribe.
   */
  onEnded(stream: MediaStream, handler: () => void): () => void;
  /** Whether the stream's camera has a torch the app may switch (the back camera of most Android phones). */
  hasTorch(stream: MediaStream): boolean;
  /** Switches the torch of the stream's camera; rejects where that cannot be done. */
  setTorch(stream: MediaStream, on: boolean): Promise<void>;
}

// The torch is a constraint of Android's Chrome and WebView that the DOM types do not know.
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean };

/** Frames at this size are enough for a permit's QR code and cheap to decode. */
const IDEAL_WIDTH = 1280;
const IDEAL_HEIGHT = 720;

export class WebCamera implements CameraStream {
  async open(facing: CameraFacing): Promise<MediaStream> {
    // Outside a secure context the browser has no camera for the page at all (no mediaDevices).
    if (typeof window !== 'undefined' && window.isSecureContext === false) throw new CameraError('insecure', 'not a secure context');
    if (!navigator.mediaDevices?.getUserMedia) throw new CameraError('missing', 'camera not available');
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

  onEnded(stream: MediaStream, handler: () => void): () => void {
    const tracks = stream.getVideoTracks();
    let done = false;
    const listener = () => {
      if (done) return;
      done = true;
      handler();
    };
    for (const t of tracks) t.addEventListener('ended', listener);
    return () => {
      done = true;
      for (const t of tracks) t.removeEventListener('ended', listener);
    };
  }

  hasTorch(stream: MediaStream): boolean {
    const track = stream.getVideoTracks()[0];
    if (!track || track.readyState === 'ended' || typeof track.getCapabilities !== 'function') return false;
    try {
      return (track.getCapabilities() as TorchCapabilities).torch === true;
    } catch {
      return false;
    }
  }

  async setTorch(stream: MediaStream, on: boolean): Promise<void> {
    const track = stream.getVideoTracks()[0];
    if (!track) throw new Error('no camera track');
    const torch: TorchConstraints = { torch: on };
    await track.applyConstraints({ advanced: [torch] });
  }
}

/** A stand-in stream: tracks that only know whether they were stopped, and their torch. */
export interface FakeTrack {
  readonly facing: CameraFacing;
  stopped: boolean;
  /** null: this camera has no torch. */
  torch: boolean | null;
  stop(): void;
  /** The picture ends by itself, as when another app takes the camera. */
  end(): void;
}

/** Test double: hands out fake streams, records opens and releases, and lets a test switch the app's state. */
export class FakeCamera implements CameraStream {
  /** When set, `open` rejects with it (a refused permission, for instance). */
  failWith: Error | null = null;
  readonly opened: CameraFacing[] = [];
  readonly tracks: FakeTrack[] = [];
  private readonly activeHandlers = new Set<(active: boolean) => void>();
  private readonly endedHandlers = new Map<FakeTrack, Set<() => void>>();
  private pending: { facing: CameraFacing; resolve: () => void }[] = [];
  /** When true, `open` waits until `finishOpens` is called. */
  holdOpens = false;
  /** Which cameras have a torch (default: the back one, as on most phones). */
  torchCameras: CameraFacing[] = ['environment'];

  async open(facing: CameraFacing): Promise<MediaStream> {
    this.opened.push(facing);
    if (this.holdOpens) await new Promise<void>((resolve) => this.pending.push({ facing, resolve }));
    if (this.failWith) throw this.failWith;
    const ended = new Set<() => void>();
    const track: FakeTrack = {
      facing,
      stopped: false,
      torch: this.torchCameras.includes(facing) ? false : null,
      stop() {
        this.stopped = true;
        ended.clear();
      },
      end() {
        this.stopped = true;
        for (const h of [...ended]) h();
        ended.clear();
      },
    };
    this.endedHandlers.set(track, ended);
    this.tracks.push(track);
    return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  }

  release(stream: MediaStream): void {
    for (const track of stream.getTracks()) track.stop();
  }

  onEnded(stream: MediaStream, handler: () => void): () => void {
    const track = stream.getTracks()[0] as unknown as FakeTrack | undefined;
    const set = track && this.endedHandlers.get(track);
    set?.add(handler);
    return () => set?.delete(handler);
  }

  onActiveChange(handler: (active: boolean) => void): () => void {
    this.activeHandlers.add(handler);
    return () => this.activeHandlers.delete(handler);
  }

  hasTorch(stream: MediaStream): boolean {
    const track = stream.getTracks()[0] as unknown as FakeTrack | undefined;
    return !!track && !track.stopped && track.torch !== null;
  }

  async setTorch(stream: MediaStream, on: boolean): Promise<void> {
    const track = stream.getTracks()[0] as unknown as FakeTrack | undefined;
    if (!track || track.stopped || track.torch === null) throw new Error('no torch');
    track.torch = on;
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
