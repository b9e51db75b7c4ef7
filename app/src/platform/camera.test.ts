import { WebCamera } from './camera';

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
