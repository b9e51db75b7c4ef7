import { observer } from 'mobx-react-lite';
import { useEffect, useMemo } from 'react';
import { useController } from '../../common/route';
import { AColors, aText } from '../../common/theme';
import { ASignGuide, RefreshIcon } from '../../common/widget/signPopup';
import { sidePadding } from '../../common/widget/safe_area';
import { A_BUTTON_CELL, A_BUTTON_ROW, ABar, ABtnKind, AButton, ADashedBorder, AFoot, AIcon } from '../../common/widget/widget_pack';
import { SignController } from './SignController';
import { SignPadSurface } from '../../common/widget/sign_pad/SignPadSurface';

/** The preview bytes as an address the image can show, released when they change or the box goes. */
function usePngUrl(bytes: Uint8Array | null): string | null {
  const url = useMemo(() => (bytes ? URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' })) : null), [bytes]);
  useEffect(() => () => {
    if (url) URL.revokeObjectURL(url);
  }, [url]);
  return url;
}

const PreviewBox = observer(function PreviewBox({ c }: { c: SignController }) {
  const url = usePngUrl(c.previewImage);
  return (
    <div
      data-testid="sign-preview"
      style={{
        marginTop: 12,
        // The hint may need more than 120 under large text; the image is fitted into 120.
        height: url ? 120 : undefined,
        minHeight: 120,
        boxSizing: 'border-box',
        padding: 16,
        background: AColors.white,
        border: `1px solid ${AColors.line}`,
        borderRadius: 14,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {url ? (
        <img src={url} alt="서명 미리보기" style={{ display: 'block', maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
      ) : (
        <div style={{ textAlign: 'center', ...aText(15, { color: AColors.inkSub }), wordBreak: 'keep-all', overflowWrap: 'anywhere' }}>서명 후 [미리보기]를 누르면 여기에 표시됩니다.</div>
      )}
    </div>
  );
});

/** The stand-alone signature screen: draw on the pad and look at the image it makes. */
export const SignView = observer(function SignView() {
  const c = useController(SignController);
  return (
    <div data-testid="sign-screen" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AColors.white }}>
      <ABar title="서명" />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingTop: 16, paddingBottom: 16, ...sidePadding(16), display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <div style={aText(15, { weight: 700 })}>서명란</div>
        {/* Full width, unless a low screen (a phone on its side) could then not show the whole pad at once. */}
        <ADashedBorder
          style={{
            marginTop: 12,
            alignSelf: 'center',
            width: 'min(100%, max(240px, calc((100dvh - 230px) * 2)))',
            aspectRatio: '2 / 1',
            flexShrink: 0,
            background: '#F8FAFD',
          }}
        >
          <ASignGuide />
          <SignPadSurface control={c.padControl} testId="sign-pad" />
        </ADashedBorder>
        <div style={{ ...A_BUTTON_ROW, marginTop: 12 }}>
          <div style={A_BUTTON_CELL}>
            <AButton kind={ABtnKind.outline} label="지우기" icon={<RefreshIcon />} iconSize={18} onPressed={() => c.clear()} />
          </div>
          <div style={A_BUTTON_CELL}>
            <AButton label="미리보기" height={56} onPressed={() => c.preview()} />
          </div>
        </div>
        <div style={{ marginTop: 20, ...aText(15, { weight: 700 }) }}>미리보기</div>
        <PreviewBox c={c} />
      </div>
      <AFoot>
        <AButton kind={ABtnKind.outline} label="닫기" height={64} icon={<AIcon name="close" />} onPressed={() => c.close()} />
      </AFoot>
    </div>
  );
});
