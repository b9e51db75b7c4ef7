import { act, fireEvent, render, screen } from '@testing-library/react';
import { EntryContext, RouteEntry } from '../../../common/route';
import { installPlatform, type Platform } from '../../../platform';
import { FakeCamera } from '../../../platform/camera';
import { zorva000e01Controller, type DetectedCode } from '../zorva000e01Controller';
import type { QrDecoder } from './qr_decoder';
import { _onQrCodeReading, QRCodeScanner } from './QRCodeScanner';
import { _QRCodeScannerState, _scanAreaSize, READ_GAP_MS, REPORT_INTERVAL_MS } from './QRCodeScannerState';

/** A decoder that "sees" whatever the test puts in front of the camera. */
class FakeDecoder implements QrDecoder {
  readonly kind = 'worker' as const;
  seen: string[] = [];
  fail: Error | null = null;
  reads = 0;
  warmUps = 0;
  warmUp(): void {
    this.warmUps++;
  }
  async detect(): Promise<string[]> {
    this.reads++;
    if (this.fail) throw this.fail;
    return this.seen;
  }
}

const decoder = vi.hoisted(() => ({ current: null as unknown }));
vi.mock('./qr_decoder', () => ({ loadQrDecoder: async () => decoder.current }));

const settle = async () => {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
};

function makeScanner(camera = new FakeCamera(), fake = new FakeDecoder()) {
  let clock = 0;
  const reports: DetectedCode[][] = [];
  const state = new _QRCodeScannerState({
    camera,
    loadDecoder: async () => fake,
    onDetect: (codes) => reports.push(codes),
    now: () => clock,
  });
  const video = document.createElement('video');
  video.play = () => Promise.resolve();
  return {
    state,
    camera,
    fake,
    video,
    reports,
    /** Moves the clock and the timers on together. */
    async advance(ms: number) {
      clock += ms;
      await vi.advanceTimersByTimeAsync(ms);
    },
  };
}

describe('_scanAreaSize', () => {
  it.each([
    [390, 380, 220],
    [800, 600, 420],
    [700, 500, 350],
    [399, 2000, 220],
    [400, 400, 280],
    [1200, 1000, 420],
  ])('%i × %i draws a window of side %i', (w, h, side) => {
    expect(_scanAreaSize(w, h)).toBe(side);
  });
});

describe('_onQrCodeReading', () => {
  it('hands over only the first code of a report, and nothing for an empty one', () => {
    const setQRData = vi.fn();
    _onQrCodeReading({ setQRData }, [{ rawValue: 'FIRST0001' }, { rawValue: 'SECOND002' }]);
    _onQrCodeReading({ setQRData }, []);
    expect(setQRData.mock.calls).toEqual([[{ rawValue: 'FIRST0001' }]]);
  });
});

describe('_QRCodeScannerState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens the back camera, reads once it plays, and reports at most once per 250 ms', async () => {
    const s = makeScanner();
    s.state.start(s.video);
    await s.advance(0);
    expect(s.camera.opened).toEqual(['environment']);
    expect(s.state.status).toBe('initialising');
    expect(s.fake.reads).toBe(0);

    s.fake.seen = ['123456789'];
    s.state.onPlaying();
    expect(s.state.status).toBe('running');
    for (let t = 0; t < 1000; t += READ_GAP_MS) await s.advance(READ_GAP_MS);
    expect(s.fake.reads).toBeGreaterThanOrEqual(8);
    expect(s.reports.length).toBe(Math.floor(1000 / REPORT_INTERVAL_MS));
    expect(s.reports[0]).toEqual([{ rawValue: '123456789' }]);
  });

  it('ignores failed reads and keeps scanning', async () => {
    const s = makeScanner();
    s.state.start(s.video);
    await s.advance(0);
    s.state.onPlaying();
    s.fake.fail = new Error('decode failed');
    await s.advance(READ_GAP_MS * 3);
    s.fake.fail = null;
    s.fake.seen = ['AAAAAAAAA'];
    await s.advance(READ_GAP_MS * 2);
    expect(s.state.status).toBe('running');
    expect(s.reports).toEqual([[{ rawValue: 'AAAAAAAAA' }]]);
  });

  it('switches between back and front, letting go of the old camera first', async () => {
    const s = makeScanner();
    s.state.start(s.video);
    await s.advance(0);
    s.state.onPlaying();
    s.state.switchCamera();
    expect(s.camera.live.map((t) => t.facing)).toEqual(['user']);
    await s.advance(0);
    s.state.switchCamera();
    await s.advance(0);
    expect(s.camera.opened).toEqual(['environment', 'user', 'environment']);
    expect(s.camera.live.map((t) => t.facing)).toEqual(['environment']);
    expect(s.state.status).toBe('running');
  });

  it('stops the camera in the background and starts it again on return', async () => {
    const s = makeScanner();
    s.state.start(s.video);
    await s.advance(0);
    s.state.onPlaying();
    s.camera.setActive(false);
    expect(s.camera.live).toEqual([]);
    expect(s.state.status).toBe('stopped');
    const readsWhileAway = s.fake.reads;
    s.fake.seen = ['123456789'];
    await s.advance(1000);
    expect(s.fake.reads).toBe(readsWhileAway);
    expect(s.reports).toEqual([]);

    s.camera.setActive(true);
    await s.advance(0);
    expect(s.camera.opened).toEqual(['environment', 'environment']);
    expect(s.camera.live.length).toBe(1);
    s.state.onPlaying();
    await s.advance(READ_GAP_MS);
    expect(s.reports.length).toBe(1);
  });

  it('after a refused camera: error, no retry on return, taps do nothing', async () => {
    const camera = new FakeCamera();
    camera.failWith = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    const s = makeScanner(camera);
    s.state.start(s.video);
    await s.advance(0);
    expect(s.state.status).toBe('error');
    s.camera.setActive(false);
    s.camera.setActive(true);
    s.state.switchCamera();
    await s.advance(0);
    expect(s.camera.opened).toEqual(['environment']);
    expect(s.state.status).toBe('error');
  });

  it('gets the decoder ready while the camera is still opening', async () => {
    const camera = new FakeCamera();
    camera.holdOpens = true;
    const s = makeScanner(camera);
    s.state.start(s.video);
    await s.advance(0);
    expect(s.fake.warmUps).toBe(1);
    expect(s.fake.reads).toBe(0);
  });

  it('a tap while a camera is still opening opens no other camera', async () => {
    const camera = new FakeCamera();
    camera.holdOpens = true;
    const s = makeScanner(camera);
    s.state.start(s.video);
    s.state.switchCamera();
    s.state.switchCamera();
    expect(camera.opened).toEqual(['environment']);
    camera.finishOpens();
    await s.advance(0);
    s.state.switchCamera();
    camera.finishOpens();
    await s.advance(0);
    expect(camera.opened).toEqual(['environment', 'user']);
    expect(camera.live.map((t) => t.facing)).toEqual(['user']);
  });

  it('releases a camera that opens only after the element has gone', async () => {
    const camera = new FakeCamera();
    camera.holdOpens = true;
    const s = makeScanner(camera);
    s.state.start(s.video);
    s.state.dispose();
    camera.finishOpens();
    await s.advance(0);
    expect(camera.tracks.length).toBe(1);
    expect(camera.live).toEqual([]);
  });
});

describe('QRCodeScanner element', () => {
  let camera: FakeCamera;
  let setQRData: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    camera = new FakeCamera();
    installPlatform({ camera } as unknown as Platform);
    decoder.current = new FakeDecoder();
    setQRData = vi.fn();
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  });
  afterEach(() => vi.restoreAllMocks());

  function mount() {
    const entry = new RouteEntry('page', '/zorva000e01', undefined, null);
    entry.scope.lazyPut(zorva000e01Controller, () => ({ setQRData }) as unknown as zorva000e01Controller);
    return render(
      <EntryContext.Provider value={entry}>
        <div style={{ width: 390, height: 380 }}>
          <QRCodeScanner />
        </div>
      </EntryContext.Provider>,
    );
  }

  it('is black until the camera plays, then hands detections to the lookup; leaving releases the camera', async () => {
    (decoder.current as FakeDecoder).seen = ['123456789', '987654321'];
    const { unmount, container } = mount();
    await settle();
    expect(camera.live.length).toBe(1);
    expect(screen.getByTestId('qr-scanner').dataset.status).toBe('initialising');
    expect(screen.queryByTestId('scan-window')).toBeNull();

    fireEvent(container.querySelector('video')!, new Event('playing'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(setQRData).toHaveBeenCalledWith({ rawValue: '123456789' });
    expect(setQRData.mock.calls.every(([c]) => c.rawValue === '123456789')).toBe(true);

    unmount();
    expect(camera.live).toEqual([]);
  });

  it('shows the two-line camera error when the camera cannot be had', async () => {
    camera.failWith = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    mount();
    await settle();
    const error = screen.getByTestId('camera-error');
    expect(error.textContent).toBe('카메라 접근 권한이 없습니다.\n설정에서 카메라 권한을 허용해 주세요.');
    expect(screen.queryByTestId('scan-window')).toBeNull();
  });

  it('switches cameras on a tap anywhere on the picture', async () => {
    mount();
    await settle();
    fireEvent.click(screen.getByTestId('qr-scanner'));
    await settle();
    expect(camera.opened).toEqual(['environment', 'user']);
    expect(screen.getByTestId('qr-scanner').dataset.facing).toBe('user');
  });
});
