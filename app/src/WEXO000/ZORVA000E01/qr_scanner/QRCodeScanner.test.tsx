import { act, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { EntryContext, navigator, RouteEntry } from '../../../common/route';
import { installPlatform, type Platform } from '../../../platform';
import { CameraError, FakeCamera } from '../../../platform/camera';
import { zorva000e01Controller, type DetectedCode } from '../zorva000e01Controller';
import type { QrDecoder } from './qr_decoder';
import { _onQrCodeReading, CAMERA_ERROR_TEXT, DECODER_ERROR_TEXT, QRCodeScanner } from './QRCodeScanner';
import { _QRCodeScannerState, _scanAreaSize, READ_GAP_MS, REPORT_INTERVAL_MS } from './QRCodeScannerState';

/** A decoder that "sees" whatever the test puts in front of the camera. */
class FakeDecoder implements QrDecoder {
  readonly kind = 'worker' as const;
  seen: string[] = [];
  fail: Error | null = null;
  reads = 0;
  warmUps = 0;
  /** When set, getting ready fails with it (the wasm could not be loaded). */
  notReady: Error | null = null;
  async ready(): Promise<void> {
    this.warmUps++;
    if (this.notReady) throw this.notReady;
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

function makeScanner(camera = new FakeCamera(), fake = new FakeDecoder(), loadDecoder: () => Promise<QrDecoder> = async () => fake) {
  let clock = 0;
  const reports: DetectedCode[][] = [];
  const state = new _QRCodeScannerState({
    camera,
    loadDecoder,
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
    // A phone on its side: the usual 220 would stick out of a 162-high picture.
    [640, 162, 152],
    [230, 500, 220],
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

  it('a picture that ends by itself while in use (another app took the camera): the error state, the camera let go', async () => {
    const s = makeScanner();
    s.state.start(s.video);
    await s.advance(0);
    s.state.onPlaying();
    s.fake.seen = ['123456789'];
    s.camera.live[0].end();
    expect(s.state.status).toBe('error');
    expect(s.state.error).toBe('camera');
    expect(s.camera.live).toEqual([]);
    const reads = s.fake.reads;
    await s.advance(1000);
    s.camera.setActive(false);
    s.camera.setActive(true);
    await s.advance(0);
    expect(s.fake.reads).toBe(reads);
    expect(s.camera.opened).toEqual(['environment']);
    expect(s.reports).toEqual([]);
  });

  it('a camera released by the app itself (a switch) is no lost camera', async () => {
    const s = makeScanner();
    s.state.start(s.video);
    await s.advance(0);
    s.state.onPlaying();
    const first = s.camera.live[0];
    s.state.switchCamera();
    first.end();
    await s.advance(0);
    expect(s.state.status).toBe('running');
  });

  it.each<[string, (fake: FakeDecoder) => () => Promise<QrDecoder>]>([
    ['its code cannot be loaded', () => () => Promise.reject(new Error('Failed to fetch dynamically imported module'))],
    ['its wasm cannot be loaded', (fake) => ((fake.notReady = new Error('wasm fetch failed')), async () => fake)],
  ])('a decoder whose %s: the error state for the decoder, the camera let go', async (_what, loader) => {
    const fake = new FakeDecoder();
    const s = makeScanner(new FakeCamera(), fake, loader(fake));
    s.state.start(s.video);
    await s.advance(0);
    s.state.onPlaying();
    await s.advance(READ_GAP_MS * 3);
    expect(s.state.status).toBe('error');
    expect(s.state.error).toBe('decoder');
    expect(s.camera.live).toEqual([]);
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

  it('the torch: offered once the back camera plays, switched on its track, and back on after the front camera', async () => {
    const s = makeScanner();
    s.state.start(s.video);
    await s.advance(0);
    expect(s.state.torchAvailable).toBe(false);
    s.state.onPlaying();
    expect(s.state.torchAvailable).toBe(true);
    s.state.toggleTorch();
    await s.advance(0);
    expect(s.camera.live[0].torch).toBe(true);

    // The front camera has none: nothing to offer; the back camera's torch comes on again with it.
    s.state.switchCamera();
    await s.advance(0);
    s.state.onPlaying();
    expect(s.state.torchAvailable).toBe(false);
    s.state.switchCamera();
    await s.advance(0);
    s.state.onPlaying();
    await s.advance(0);
    expect(s.camera.live.map((t) => [t.facing, t.torch])).toEqual([['environment', true]]);

    s.state.toggleTorch();
    await s.advance(0);
    expect(s.camera.live[0].torch).toBe(false);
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

  const cameraFails = (name: string, message = 'x') => () => (camera.failWith = Object.assign(new Error(message), { name }));
  it.each([
    ['a refused camera', cameraFails('NotAllowedError', 'Permission denied'), CAMERA_ERROR_TEXT],
    ['a camera refused by the page\'s policy', cameraFails('SecurityError'), CAMERA_ERROR_TEXT],
    ['no camera on the device', cameraFails('NotFoundError', 'Requested device not found'), '카메라를 찾을 수 없습니다.'],
    ['no camera facing any way asked', cameraFails('OverconstrainedError'), '카메라를 찾을 수 없습니다.'],
    ['a camera another app holds', cameraFails('NotReadableError', 'Could not start video source'), '카메라를 켜지 못했습니다.'],
    ['an error of no known kind', cameraFails('Error', 'boom'), '카메라를 켜지 못했습니다.'],
    [
      'a page the browser offers no camera (plain http on a LAN address)',
      () => (camera.failWith = new CameraError('insecure', 'not a secure context')),
      '이 주소에서는 카메라를 쓸 수 없습니다. https 주소로 열거나 번호로 입력해 주세요.',
    ],
    ['a decoder that cannot be loaded', () => ((decoder.current as FakeDecoder).notReady = new Error('wasm')), DECODER_ERROR_TEXT],
  ])('%s: its text and "번호로 입력", which leads to the number entry without switching cameras', async (_what, breakIt, text) => {
    breakIt();
    const onNumberEntry = vi.fn();
    const entry = new RouteEntry('page', '/zorva000e01', undefined, null);
    entry.scope.lazyPut(zorva000e01Controller, () => ({ setQRData }) as unknown as zorva000e01Controller);
    render(
      <EntryContext.Provider value={entry}>
        <QRCodeScanner onNumberEntry={onNumberEntry} />
      </EntryContext.Provider>,
    );
    await settle();
    expect(screen.getByTestId('camera-error').textContent).toBe(text);
    const opened = camera.opened.length;
    fireEvent.click(screen.getByRole('button', { name: '번호로 입력' }));
    expect(onNumberEntry).toHaveBeenCalledTimes(1);
    expect(camera.opened.length).toBe(opened);
  });

  it('the torch button switches the torch, not the camera; the window glows while a read code is looked up', async () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 390, 380));
    const lookup = observable({ setQRData, lookupBusy: false });
    const entry = new RouteEntry('page', '/zorva000e01', undefined, null);
    entry.scope.lazyPut(zorva000e01Controller, () => lookup as unknown as zorva000e01Controller);
    const { container } = render(
      <EntryContext.Provider value={entry}>
        <QRCodeScanner />
      </EntryContext.Provider>,
    );
    await settle();
    expect(screen.queryByTestId('torch-button')).toBeNull();
    fireEvent(container.querySelector('video')!, new Event('playing'));
    fireEvent.click(await screen.findByTestId('torch-button'));
    await settle();
    expect(camera.live.map((t) => [t.facing, t.torch])).toEqual([['environment', true]]);
    expect(screen.getByTestId('torch-button').getAttribute('aria-pressed')).toBe('true');
    expect(camera.opened).toEqual(['environment']);

    const scanWindow = screen.getByTestId('scan-window');
    expect(scanWindow.dataset.reading).toBe('no');
    act(() => runInAction(() => (lookup.lookupBusy = true)));
    expect(scanWindow.dataset.reading).toBe('yes');
    expect(scanWindow.querySelector('.qr-reading')).not.toBeNull();

    // The front camera's picture is mirrored, the back camera's is not.
    expect(container.querySelector('video')!.style.transform).toBe('');
    fireEvent.click(screen.getByTestId('qr-scanner'));
    await settle();
    expect(container.querySelector('video')!.style.transform).toBe('scaleX(-1)');
  });

  it('lets the camera go while another page covers its screen, and takes it again when back on view', async () => {
    navigator.configure({ bind: () => true });
    act(() => void navigator.reset('/zorva000e01'));
    const entry = navigator.currentPage!;
    entry.scope.lazyPut(zorva000e01Controller, () => ({ setQRData }) as unknown as zorva000e01Controller);
    const { container } = render(
      <EntryContext.Provider value={entry}>
        <QRCodeScanner />
      </EntryContext.Provider>,
    );
    await settle();
    fireEvent(container.querySelector('video')!, new Event('playing'));
    expect(camera.live.length).toBe(1);

    // The drawer over it is no other page: the camera stays.
    act(() => void navigator.openDrawer(() => null));
    await settle();
    expect(camera.live.length).toBe(1);

    act(() => void navigator.popAndOpen('/sign'));
    await settle();
    expect(camera.live).toEqual([]);
    expect(screen.getByTestId('qr-scanner').dataset.status).toBe('stopped');

    act(() => navigator.back());
    await settle();
    expect(camera.opened).toEqual(['environment', 'environment']);
    expect(camera.live.length).toBe(1);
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
