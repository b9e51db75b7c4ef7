import { makeObservable, observable, action } from 'mobx';
import { devLog } from '../../../common/library';
import { cameraFailureOf, type CameraFacing, type CameraFailure, type CameraStream } from '../../../platform/camera';
import type { DetectedCode } from '../zorva000e01Controller';
import type { QrDecoder } from './qr_decoder';

/** At most one detection report this often. */
export const REPORT_INTERVAL_MS = 250;
/** Pause between two reads of the picture, so a phone is not kept busy decoding. */
export const READ_GAP_MS = 100;

export type ScannerStatus = 'initialising' | 'running' | 'error' | 'stopped';
/** Why the scanner is in its error state: no camera (refused, missing, lost while in use) or no decoder. */
export type ScannerError = 'camera' | 'decoder';

export interface ScannerDeps {
  camera: CameraStream;
  loadDecoder: () => Promise<QrDecoder>;
  /** Receives each detection report (never an empty one). */
  onDetect: (codes: DetectedCode[]) => void;
  now?: () => number;
}

/**
 * The camera scanner behind the QR element: opens the camera, reads its picture for QR codes,
 * switches cameras, follows the app going to the background and back, and releases the camera.
 */
export class _QRCodeScannerState {
  status: ScannerStatus = 'initialising';
  /** Set with the error status. */
  error: ScannerError | null = null;
  /** With the error "camera": why (the worker's way out differs). */
  cameraFailure: CameraFailure | null = null;
  facing: CameraFacing = 'environment';
  /** The camera in use has a torch that can be switched. */
  torchAvailable = false;
  /** The user wants the torch on; it follows the back camera through switches and returns. */
  torchOn = false;

  private video: HTMLVideoElement | null = null;
  private stream: MediaStream | null = null;
  /** Bumped by every open and release: an open that finishes late knows it is stale. */
  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** A camera is being opened: another tap would only make the phone open and close cameras in a row. */
  private opening = false;
  private reading = false;
  private lastReport = Number.NEGATIVE_INFINITY;
  private unsubscribe: (() => void) | null = null;
  /** Stops listening for the picture of the stream in use ending by itself. */
  private offEnded: (() => void) | null = null;
  /** The app is in the foreground. */
  private appActive = true;
  /** The element's screen is the one on view (not covered by another page). */
  private onScreen = true;
  private decoderFailedLogged = false;
  private readonly now: () => number;

  constructor(private readonly deps: ScannerDeps) {
    this.now = deps.now ?? (() => performance.now());
    makeObservable<this, 'setStatus' | 'setTorchAvailable' | 'fail'>(this, {
      status: observable,
      error: observable,
      cameraFailure: observable,
      fail: action,
      facing: observable,
      torchAvailable: observable,
      torchOn: observable,
      setStatus: action,
      setTorchAvailable: action,
      switchCamera: action,
      toggleTorch: action,
    });
  }

  /** Starts the camera into the given video element (the element is on the screen). */
  start(video: HTMLVideoElement): void {
    this.video = video;
    this.unsubscribe?.();
    this.unsubscribe = this.deps.camera.onActiveChange((active) => {
      this.appActive = active;
      this.follow();
    });
    this.setStatus('initialising');
    this.openCamera();
    // The decoder (and its wasm) gets ready while the camera starts, so the first frame is read at once.
    // One that cannot be loaded leaves nothing to read with: the error state, with the number entry.
    this.deps
      .loadDecoder()
      .then((d) => d.ready?.())
      .catch((e: unknown) => {
        if (this.video) this.fail('decoder', e);
      });
  }

  /** Releases the camera: every track stopped, nothing left running. */
  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.releaseStream();
    if (this.video) this.video.srcObject = null;
    this.video = null;
  }

  /**
   * The element's screen was covered by another page, or is on view again. A covered scanner lets the
   * camera go, as in the background: no code is looked up behind the user's back.
   */
  setOnScreen(onScreen: boolean): void {
    if (this.onScreen === onScreen) return;
    this.onScreen = onScreen;
    this.follow();
  }

  private follow(): void {
    if (this.appActive && this.onScreen) this.resume();
    else this.pause();
  }

  /** A tap: back ↔ front. The element keeps running. */
  switchCamera(): void {
    if (this.status === 'error' || !this.video || this.opening) return;
    this.facing = this.facing === 'environment' ? 'user' : 'environment';
    // Many phones cannot hold two cameras at once: let go of the old one first.
    this.releaseStream();
    this.openCamera();
  }

  /** The torch button: on ↔ off, for the camera in use. */
  toggleTorch(): void {
    const stream = this.stream;
    if (!stream || !this.torchAvailable) return;
    this.torchOn = !this.torchOn;
    this.applyTorch(stream);
  }

  /** The video shows frames: the camera is initialised. */
  onPlaying(): void {
    const stream = this.stream;
    if (stream && this.status !== 'error' && this.status !== 'stopped') {
      this.setStatus('running');
      this.scheduleRead(0);
      // Some phones tell of the torch only once the camera delivers frames.
      const torch = this.deps.camera.hasTorch(stream);
      this.setTorchAvailable(torch);
      if (torch && this.torchOn) this.applyTorch(stream);
    }
  }

  private applyTorch(stream: MediaStream): void {
    const on = this.torchOn;
    this.deps.camera.setTorch(stream, on).catch((e: unknown) => {
      devLog(`torch: ${e instanceof Error ? e.message : String(e)}`);
      if (stream === this.stream) this.setTorchAvailable(false);
    });
  }

  private setTorchAvailable(available: boolean): void {
    this.torchAvailable = available;
  }

  private pause(): void {
    if (this.status === 'error' || this.status === 'stopped' || !this.video) return;
    this.releaseStream();
    this.setStatus('stopped');
  }

  private resume(): void {
    if (this.status !== 'stopped' || !this.video) return;
    this.setStatus('initialising');
    this.openCamera();
  }

  /** The error state: the camera let go, nothing more is read, taps and returns change nothing. */
  private fail(error: ScannerError, cause: unknown, failure: CameraFailure | null = null): void {
    if (this.status === 'error') return;
    devLog(`${error === 'decoder' ? 'qr decoder not loaded' : 'camera lost'}: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.releaseStream();
    if (this.video) this.video.srcObject = null;
    this.error = error;
    this.cameraFailure = failure;
    this.status = 'error';
  }

  private openCamera(): void {
    const gen = ++this.generation;
    const facing = this.facing;
    this.opening = true;
    this.deps.camera.open(facing).then(
      (stream) => {
        if (gen !== this.generation || !this.video) {
          this.deps.camera.release(stream);
          return;
        }
        this.opening = false;
        this.stream = stream;
        // Taken by another app or a driver fault: the error state, not a picture frozen on its last frame.
        this.offEnded = this.deps.camera.onEnded(stream, () => {
          if (stream === this.stream) this.fail('camera', new Error('the camera picture ended'), 'failed');
        });
        const video = this.video;
        video.srcObject = stream;
        try {
          const played = video.play() as Promise<void> | undefined;
          played?.catch(() => {});
        } catch {
          // Autoplay of a muted inline video is allowed; a refusal here leaves the picture black.
        }
        // A switch keeps the element running: the new picture takes over where the old one was.
        if (this.status === 'running') this.scheduleRead(0);
      },
      (e: unknown) => {
        if (gen !== this.generation) return;
        this.opening = false;
        devLog(`camera: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
        this.error = 'camera';
        this.cameraFailure = cameraFailureOf(e);
        this.setStatus('error');
      },
    );
  }

  private releaseStream(): void {
    this.generation++;
    this.opening = false;
    if (this.torchAvailable) this.setTorchAvailable(false);
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.offEnded?.();
    this.offEnded = null;
    if (this.stream) this.deps.camera.release(this.stream);
    this.stream = null;
  }

  private scheduleRead(delay: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.read();
    }, delay);
  }

  private async read(): Promise<void> {
    const video = this.video;
    if (!video || !this.stream || this.status !== 'running' || this.reading) return;
    const gen = this.generation;
    this.reading = true;
    let texts: string[] = [];
    let decoder: QrDecoder;
    try {
      decoder = await this.deps.loadDecoder();
    } catch (e) {
      this.reading = false;
      this.fail('decoder', e);
      return;
    }
    try {
      if (gen !== this.generation) return;
      texts = await decoder.detect(video);
    } catch (e) {
      // A failed read is ignored; scanning goes on.
      if (!this.decoderFailedLogged) {
        this.decoderFailedLogged = true;
        devLog(`qr read failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    } finally {
      this.reading = false;
    }
    if (gen !== this.generation || this.status !== 'running') return;
    if (texts.length > 0) {
      const now = this.now();
      if (now - this.lastReport >= REPORT_INTERVAL_MS) {
        this.lastReport = now;
        this.deps.onDetect(texts.map((rawValue) => ({ rawValue })));
      }
    }
    this.scheduleRead(READ_GAP_MS);
  }

  private setStatus(status: ScannerStatus): void {
    this.status = status;
  }
}

/** Width of the window's frame line, half of it outside the window. */
export const SCAN_FRAME_WIDTH = 10;

/**
 * The side of the scan window drawn over an element of this size. A picture too low for the usual
 * 220 (a phone on its side) gets a window that fits, frame and all.
 */
export function _scanAreaSize(width: number, height: number): number {
  const s = Math.min(width, height);
  if (s < 400) return Math.max(0, Math.min(220, s - SCAN_FRAME_WIDTH));
  return Math.min(420, Math.max(220, s * 0.7));
}
