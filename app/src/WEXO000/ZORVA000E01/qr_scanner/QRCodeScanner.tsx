import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { useController } from '../../../common/route';
import { platform } from '../../../platform';
import { zorva000e01Controller, type DetectedCode } from '../zorva000e01Controller';
import { ScanWindow } from './ScanWindow';
import { _QRCodeScannerState, _scanAreaSize } from './QRCodeScannerState';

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
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  padding: 16,
  boxSizing: 'border-box',
  // The default text colour would vanish on the dark camera area.
  color: '#FFFFFF',
  whiteSpace: 'pre-line',
};

/** The live camera picture with its scan window; detections go to the lookup, a tap switches cameras. */
export const QRCodeScanner = observer(function QRCodeScanner() {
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

  const running = state.status === 'running';
  return (
    <div
      ref={rootRef}
      data-testid="qr-scanner"
      data-status={state.status}
      data-facing={state.facing}
      role="button"
      aria-label="전면/후면 카메라 전환"
      onClick={() => state.switchCamera()}
      style={{ position: 'relative', width: '100%', height: '100%', background: '#000000', overflow: 'hidden', cursor: 'pointer' }}
    >
      <video
        ref={videoRef}
        muted
        playsInline
        autoPlay
        onPlaying={() => state.onPlaying()}
        style={{ ...fill, objectFit: 'cover', visibility: running ? 'visible' : 'hidden' }}
      />
      {running && width > 0 && height > 0 && <ScanWindow width={width} height={height} side={_scanAreaSize(width, height)} />}
      {state.status === 'error' && (
        <div role="alert" data-testid="camera-error" style={errorStyle}>
          {'카메라 접근 권한이 없습니다.\n설정에서 카메라 권한을 허용해 주세요.'}
        </div>
      )}
    </div>
  );
});
