import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';

export interface QrVideoOptions {
  width?: number;
  height?: number;
  /** Side of one QR module in pixels. */
  module?: number;
  /** Frames in the file; Chromium plays them in a loop. */
  frames?: number;
  /** Shade of the page around the code (0 black … 255 white): a real picture is rarely pure white. */
  background?: number;
}

/**
 * Writes a YUV4MPEG2 (.y4m) video that shows `text` as a QR code in the middle of a grey frame, for
 * Chromium's `--use-file-for-fake-video-capture`. With no text, the frames show nothing to read.
 * Returns the file's path.
 */
export function writeQrVideo(text: string | null, options: QrVideoOptions = {}, dir = mkdtempSync(join(tmpdir(), 'qr-cam-'))): string {
  const { width = 640, height = 480, module = 6, frames = 3, background = 200 } = options;
  const y = Buffer.alloc(width * height, background);
  if (text !== null) {
    const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const n = qr.modules.size;
    const quiet = 4;
    const side = (n + 2 * quiet) * module;
    if (side > Math.min(width, height)) throw new Error(`QR code of ${side} px does not fit ${width}x${height}`);
    const left = Math.floor((width - side) / 2);
    const top = Math.floor((height - side) / 2);
    for (let py = 0; py < side; py++) {
      for (let px = 0; px < side; px++) {
        const mx = Math.floor(px / module) - quiet;
        const my = Math.floor(py / module) - quiet;
        const dark = mx >= 0 && my >= 0 && mx < n && my < n && qr.modules.get(my, mx) === 1;
        y[(top + py) * width + left + px] = dark ? 16 : 235;
      }
    }
  }
  return writeLumaVideo(y, width, height, frames, dir, text === null ? 'blank' : 'qr');
}

/** Writes grey frames (one luma byte per pixel, 0 black … 255 white) as a .y4m video; returns its path. */
export function writeLumaVideo(luma: Uint8Array, width: number, height: number, frames = 3, dir = mkdtempSync(join(tmpdir(), 'qr-cam-')), stem = 'frame'): string {
  if (luma.length !== width * height) throw new Error(`luma of ${luma.length} bytes for ${width}x${height}`);
  // 4:2:0 chroma at half size, neutral grey.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
  const file = join(dir, `${stem}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}.y4m`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return file;
}

/** Chromium switches that feed its camera from `videoFile`. Grant the "camera" permission per context. */
export function fakeCameraArgs(videoFile: string): string[] {
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${videoFile}`];
}

/**
 * The picture in front of Chromium's fake camera, for one test worker. Chromium reads the file each
 * time a page starts the camera, so a test puts its QR code up with `show` before opening the scanner.
 */
export class FakeCameraFeed {
  readonly file: string;
  private readonly dir = mkdtempSync(join(tmpdir(), 'qr-feed-'));

  constructor() {
    this.file = join(this.dir, 'camera.y4m');
    this.show(null);
    process.once('exit', () => rmSync(this.dir, { recursive: true, force: true }));
  }

  /** Shows `text` as a QR code (null: an empty page) from the next camera start on. */
  show(text: string | null, options: QrVideoOptions = {}): void {
    const made = writeQrVideo(text, options, this.dir);
    // A whole file or none: a camera starting meanwhile never reads half a video.
    renameSync(made, this.file);
  }

  /** Shows a grey picture (one luma byte per pixel) from the next camera start on. */
  showPicture(luma: Uint8Array, width: number, height: number): void {
    renameSync(writeLumaVideo(luma, width, height, 3, this.dir), this.file);
  }

  /** Chromium's launch switches for this feed. */
  get args(): string[] {
    return fakeCameraArgs(this.file);
  }
}
