import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { EntryContext, navigator, useController } from '../../../common/route';
import { platform } from '../../../platform';
import type { CameraFailure } from '../../../platform/camera';
import { zorva000e01Controller, type DetectedCode } from '../zorva000e01Controller';
import { ScanWindow } from './ScanWindow';
import { _QRCodeScannerState, _scanAreaSize, type ScannerError } from './QRCodeScannerState';
import { ABtnKind, AIcon, aButton } from '../../../common/widget/widget_pack';
import './QRCodeScanner.css';

/** Hands the first code of a report to the lookup; the others, and empty reports, are dropped. */
export function _onQrCodeReading(controller: Pick<zorva000e01Controller, 'setQRData'>, codes: readonly DetectedCode[]): void {
  if (codes.length === 0) return;
  controller.setQRData(codes[0]);
}

// The decoder (and its wasm) loads only when a scanner first runs, not with the app.
const loadDecoder = () => import('./qr_decoder').then((m) => m.loadQrDecoder());

function useElementSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setSize((s) => (s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}

const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

const errorStyle: CSSProperties = {
  ...fill,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  textAlign: 'center',
  padding: 16,
  boxSizing: 'border-box',
  // The default text colour would vanish on the dark camera area.
  color: '#FFFFFF',
  whiteSpace: 'pre-line',
  cursor: 'default',
};

/** What the error state says: the camera's two lines for a refused permission, or the decoder's one. */
export const CAMERA_ERROR_TEXT = '카메라 접근 권한이 없습니다.\n설정에서 카메라 권한을 허용해 주세요.';
export const DECODER_ERROR_TEXT = 'QR 인식기를 불러오지 못했습니다.';

/** The camera's line by cause: settings help only a refused permission. */
export const CAMERA_FAILURE_TEXT: Readonly<Record<CameraFailure, string>> = {
  denied: CAMERA_ERROR_TEXT,
  missing: '카메라를 찾을 수 없습니다.',
  insecure: '이 주소에서는 카메라를 쓸 수 없습니다. https 주소로 열거나 번호로 입력해 주세요.',
  failed: '카메라를 켜지 못했습니다.',
};

/** The error state's line for an error and, with the camera's, its cause. */
export function scannerErrorText(error: ScannerError | null, failure: CameraFailure | null): string {
  if (error === 'decoder') return DECODER_ERROR_TEXT;
  return CAMERA_FAILURE_TEXT[failure ?? 'failed'];
}

/** The error state: what went wrong, and the way on without the camera. */
function ScannerErrorState({ error, failure, onNumberEntry }: { error: ScannerError | null; failure: CameraFailure | null; onNumberEntry?: () => void }) {
  return (
    <div data-testid="camera-error-state" data-cause={error === 'camera' ? (failure ?? 'failed') : error ?? undefined} style={errorStyle} onClick={(e) => e.stopPropagation()}>
      <p role="alert" data-testid="camera-error" style={{ margin: 0, maxWidth: 320, wordBreak: 'keep-all' }}>
        {scannerErrorText(error, failure)}
      </p>
      {onNumberEntry && (
        <div style={{ width: 'min(100%, 240px)' }}>
          {aButton('번호로 입력', onNumberEntry, { kind: ABtnKind.white, icon: <AIcon name="keyboard" />, testId: 'camera-error-number' })}
        </div>
      )}
    </div>
  );
}

function TorchIcon() {
  return (
    <svg viewBox="0 0 24 24" width={26} height={26} fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" style={{ display: 'block' }}>
      <path d="M7 3h10v4l-3 4v9a1 1 0 0 1-1 1h-2a1 1 0 0 1-1-1v-9L7 7z" />
      <path d="M7 7h10M12 14v2" />
    </svg>
  );
}

/** The torch switch, shown only while the camera in use has a torch. Its tap does not switch cameras. */
const TorchButton = observer(function TorchButton({ state }: { state: _QRCodeScannerState }) {
  if (!state.torchAvailable) return null;
  const on = state.torchOn;
  return (
    <button
      type="button"
      className={on ? 'qr-torch qr-torch-on' : 'qr-torch'}
      data-testid="torch-button"
      aria-label="손전등"
      aria-pressed={on}
      onClick={(e) => {
        e.stopPropagation();
        state.toggleTorch();
      }}
    >
      <span className="qr-torch-face">
        <TorchIcon />
      </span>
    </button>
  );
});

/**
 * The live camera picture with its scan window; detections go to the lookup, a tap switches cameras.
 * `onNumberEntry`: the error state's way to the number entry.
 */
export const QRCodeScanner = observer(function QRCodeScanner({ onNumberEntry }: { onNumberEntry?: () => void } = {}) {
  const controller = useController(zorva000e01Controller);
  const [state] = useState(
    () =>
      new _QRCodeScannerState({
        camera: platform().camera,
        loadDecoder,
        onDetect: (codes) => _onQrCodeReading(controller, codes),
      }),
  );
  const rootRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const { width, height } = useElementSize(rootRef);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    state.start(video);
    return () => state.dispose();
  }, [state]);

  // A page opened over this screen (from the drawer, say) keeps it mounted but out of view.
  const entry = useContext(EntryContext);
  const covered = !!entry && entry.kind === 'page' && navigator.stack.includes(entry) && navigator.currentPage !== entry;
  const onScreen = !covered;
  useEffect(() => state.setOnScreen(onScreen), [state, onScreen]);

  const running = state.status === 'running';
  const side = width > 0 && height > 0 ? _scanAreaSize(width, height) : 0;
  // A lookup is in flight (a code was just read): the window says so at once, before the answer comes.
  const reading = controller.lookupBusy === true;
  return (
    <div
      ref={rootRef}
      data-testid="qr-scanner"
      data-status={state.status}
      data-facing={state.facing}
      onClick={() => state.switchCamera()}
      style={{ position: 'relative', width: '100%', height: '100%', background: '#000000', overflow: 'hidden', cursor: 'pointer' }}
    >
      {/* The whole picture is the switch; the torch button lies beside it, not inside, so both can be reached. */}
      <div
        role="button"
        tabIndex={0}
        aria-label="전면/후면 카메라 전환"
        onKeyDown={(e) => {
          if (e.key !== 'Enter' && e.key !== ' ') return;
          e.preventDefault();
          state.switchCamera();
        }}
        style={fill}
      />
      <video
        ref={videoRef}
        muted
        playsInline
        autoPlay
        onPlaying={() => state.onPlaying()}
        style={{
          ...fill,
          objectFit: 'cover',
          visibility: running ? 'visible' : 'hidden',
          // The front camera shows a mirror image, as people expect of it; decoding reads the frames as they are.
          transform: state.facing === 'user' ? 'scaleX(-1)' : undefined,
        }}
      />
      {running && side > 0 && <ScanWindow width={width} height={height} side={side} reading={reading} />}
      {running && <TorchButton state={state} />}
      {state.status === 'error' && <ScannerErrorState error={state.error} failure={state.cameraFailure} onNumberEntry={onNumberEntry} />}
    </div>
  );
});
