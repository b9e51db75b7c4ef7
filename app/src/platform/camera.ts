/** The live camera picture for the QR scanner. */
export interface CameraStream {
  /** Opens a camera facing the given way; rejects with a readable error when it cannot be had. */
  open(facing: 'environment' | 'user'): Promise<MediaStream>;
}

export class WebCamera implements CameraStream {
  async open(facing: 'environment' | 'user'): Promise<MediaStream> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('camera not available');
    return navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: facing } }, audio: false });
  }
}
