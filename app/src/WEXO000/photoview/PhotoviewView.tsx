import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import { useController } from '../../common/route';
import { AColors, aText } from '../../common/theme';
import { BrokenPhoto } from '../../common/widget/broken_photo';
import { ABtnKind, AButton, AFoot, AIcon, AIconBtn } from '../../common/widget/widget_pack';
import { PhotoviewController } from './PhotoviewController';

const BACKDROP = '#0E1B33';

/** A double tap on the whole picture zooms to this scale at the tapped point. */
const DOUBLE_TAP_SCALE = 2.5;

/**
 * The picture, zoomable with two fingers (or the mouse wheel) and pannable once zoomed. A double tap
 * zooms in where it lands; on a zoomed picture, however far it was pinched, it brings the whole picture back.
 */
function ZoomablePhoto({ url, onBroken }: { url: string; onBroken: () => void }) {
  const ref = useRef<ReactZoomPanPinchRef>(null);
  const [zoomed, setZoomed] = useState(false);
  useEffect(() => {
    // Turning the phone changes the frame: start again from the whole picture, centred.
    const onResize = () => ref.current?.resetTransform(0);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return (
    <TransformWrapper
      ref={ref}
      centerOnInit
      doubleClick={zoomed ? { mode: 'reset' } : { mode: 'zoomIn', step: Math.log(DOUBLE_TAP_SCALE) }}
      onTransformed={(_, state) => setZoomed(state.scale > 1.01)}
    >
      <TransformComponent
        wrapperStyle={{ width: '100%', height: '100%', background: BACKDROP }}
        contentStyle={{ width: '100%', height: '100%' }}
      >
        <img
          src={url}
          alt="첨부 사진"
          data-testid="photoview-image"
          draggable={false}
          onError={onBroken}
          style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
      </TransformComponent>
    </TransformWrapper>
  );
}

/** One picture full screen on a dark background, with two ways back. */
export const PhotoviewView = observer(function PhotoviewView() {
  const c = useController(PhotoviewController);
  const url = c.photoUrl;
  const close = () => c.close();
  // The address whose picture could not be loaded: the slots' own look instead of the browser's glyph.
  const [broken, setBroken] = useState<string | null>(null);
  const shown = url !== '' && broken !== url;
  return (
    <div
      data-testid="photoview-screen"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        height: '100%',
        minHeight: 0,
        boxSizing: 'border-box',
        background: BACKDROP,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: 8, color: AColors.white }}>
        <AIconBtn onTap={close} label="닫기" testId="photoview-close">
          <AIcon name="close" size={24} color={AColors.white} />
        </AIconBtn>
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          margin: '0 12px',
          borderRadius: 4,
          overflow: 'hidden',
          background: '#5A6478',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {shown ? (
          <ZoomablePhoto key={url} url={url} onBroken={() => setBroken(url)} />
        ) : url !== '' ? (
          <BrokenPhoto color={AColors.white} size={48} labelSize={16} testId="photoview-broken" />
        ) : (
          <div data-testid="photoview-empty" style={{ textAlign: 'center', ...aText(16, { weight: 600, color: AColors.white }) }}>
            표시할 사진이 없습니다.
          </div>
        )}
      </div>
      {shown && c.taken !== '' && (
        <div data-testid="photoview-taken" style={{ padding: '8px 10px 0', textAlign: 'center', ...aText(16, { color: AColors.white, weight: 700 }) }}>
          촬영 {c.taken}
        </div>
      )}
      {/* No zoom hint over a picture that is not there; the empty viewer keeps its own hint. */}
      <div style={{ padding: 10, textAlign: 'center', ...aText(15, { color: AColors.subOnDark, height: 1.5 }), visibility: url !== '' && !shown ? 'hidden' : undefined }}>
        {url !== '' ? '두 손가락으로 벌리면 확대됩니다' : '사진을 찍은 뒤 다시 열어 주세요.'}
      </div>
      <AFoot color={BACKDROP} line="#34558F" gap={8}>
        {c.canDelete ? (
          <>
            <div style={{ flex: '1 1 0', minWidth: 0 }}>
              <AButton
                label="삭제"
                onPressed={() => void c.remove()}
                kind={ABtnKind.outline}
                background={BACKDROP}
                foreground={AColors.white}
                borderColor="#FF8A9B"
                height={64}
                icon={<AIcon name="trash" />}
                testId="photoview-delete"
              />
            </div>
            <div style={{ flex: '2 1 0', minWidth: 0 }}>
              <AButton label="닫기" onPressed={close} kind={ABtnKind.white} icon={<AIcon name="close" />} testId="photoview-done" />
            </div>
          </>
        ) : (
          <AButton label="닫기" onPressed={close} kind={ABtnKind.white} icon={<AIcon name="close" />} testId="photoview-done" />
        )}
      </AFoot>
    </div>
  );
});
