import { cameraFailureOf, WebCamera, type CameraFailure } from './camera';

/** A stream of one video track that can end by itself, as a browser's does. */
function streamOfOneTrack() {
  const track = new EventTarget() as EventTarget & { readyState: string; stop(): void };
  track.readyState = 'live';
  track.stop = () => void (track.readyState = 'ended');
  const stream = { getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
  return { track, stream };
}

describe('WebCamera.onEnded', () => {
  it('tells once when the picture ends by itself, and not after the unsubscribe', () => {
    const camera = new WebCamera();
    const { track, stream } = streamOfOneTrack();
    const ended = vi.fn();
    const off = camera.onEnded(stream, ended);
    track.dispatchEvent(new Event('ended'));
    track.dispatchEvent(new Event('ended'));
    expect(ended).toHaveBeenCalledTimes(1);

    const second = streamOfOneTrack();
    const later = vi.fn();
    camera.onEnded(second.stream, later)();
    second.track.dispatchEvent(new Event('ended'));
    expect(later).not.toHaveBeenCalled();
    off();
  });
});

describe('WebCamera.open says why it cannot', () => {
  const realSecure = Object.getOwnPropertyDescriptor(window, 'isSecureContext');
  const realDevices = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices');
  afterEach(() => {
    if (realSecure) Object.defineProperty(window, 'isSecureContext', realSecure);
    else delete (window as { isSecureContext?: boolean }).isSecureContext;
    if (realDevices) Object.defineProperty(navigator, 'mediaDevices', realDevices);
    else delete (navigator as { mediaDevices?: unknown }).mediaDevices;
  });

  it.each<[string, boolean, unknown, CameraFailure]>([
    ['plain http on a LAN address: no camera for the page', false, undefined, 'insecure'],
    ['a secure page in a browser without the camera interface', true, undefined, 'missing'],
    ['a secure page whose camera is refused', true, { getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }, 'denied'],
    ['a secure page on a device without one', true, { getUserMedia: () => Promise.reject(new DOMException('none', 'NotFoundError')) }, 'missing'],
  ])('%s', async (_name, secure, mediaDevices, failure) => {
    Object.defineProperty(window, 'isSecureContext', { value: secure, configurable: true });
    Object.defineProperty(navigator, 'mediaDevices', { value: mediaDevices, configurable: true });
    const error = await new WebCamera().open('environment').catch((e: unknown) => e);
    expect(cameraFailureOf(error)).toBe(failure);
  });
});
