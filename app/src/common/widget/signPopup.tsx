import { useContext, type ReactNode } from 'react';
import { devLog } from '../library';
import { EntryContext, navigator } from '../route';
import { AColors, aText, FONT_APP } from '../theme';
import { SignPadControl, type PadImageStyle } from './sign_pad/SignPadControl';
import { SignPadSurface } from './sign_pad/SignPadSurface';
import { ASignGuide } from './signPopup_guide';
import { A_BUTTON_CELL, A_BUTTON_ROW, ABtnKind, AButton, ADashedBorder } from './widget_pack';

export { ASignGuide, signGuideGeometry, type GuideLine, type SignGuideGeometry } from './signPopup_guide';

/** The exported signature: black strokes on white, 512 × 256, the pad scaled to fit. */
export const SIGN_IMAGE_STYLE: PadImageStyle = {
  penColor: '#000000',
  backgroundColor: '#FFFFFF',
  width: 512,
  height: 256,
};

const NO_SIGN_BAR_MS = 3000;

// Shared by every opening of the dialog, made at first use and kept for the life of the app: strokes
// survive the dialog's closing until they are cleared.
let hcontrol: SignPadControl | null = null;
let rawImage: Uint8Array | null = null;

function control(): SignPadControl {
  hcontrol ??= new SignPadControl();
  return hcontrol;
}

/** The PNG bytes exported by "확인", or null when nothing was exported since the last clearing. */
export function getRawImage(): Uint8Array | null {
  return rawImage;
}

/** Removes every stroke from the pad and forgets the exported image. */
export function clearSignData(): void {
  control().clear();
  rawImage = null;
}

/** The "지우기" button's icon, also on the signature screen. */
export function RefreshIcon() {
  return (
    <svg viewBox="0 0 24 24" width={18} height={18} fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" style={{ display: 'block' }}>
      <path d="M20 11a8 8 0 1 0-2.3 5.7" />
      <path d="M20 4v7h-7" />
    </svg>
  );
}

function CheckIcon() {
  return (
    <svg viewBox="0 0 24 24" width={24} height={24} fill="none" stroke="currentColor" strokeWidth={2.4} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" style={{ display: 'block' }}>
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </svg>
  );
}

/** The transient bar shown when "확인" finds an empty pad. */
function NoSignatureBar() {
  return (
    <div
      role="alert"
      data-testid="sign-missing"
      style={{
        boxSizing: 'border-box',
        width: '100%',
        background: '#000000',
        color: '#FFFFFF',
        borderRadius: 12,
        padding: '14px 18px',
        fontFamily: FONT_APP,
        boxShadow: '0 4px 16px rgba(0,0,0,0.25)',
      }}
    >
      <div style={{ fontSize: 26, fontWeight: 700, lineHeight: 1.3 }}>서명이 없습니다</div>
      <div style={{ fontSize: 20, lineHeight: 1.4, marginTop: 4 }}>서명한 뒤 저장해 주세요.</div>
    </div>
  );
}

const noSignatureBar = () => <NoSignatureBar />;

/** Closes the empty-pad message bar if it is the toast showing; any other toast stays. */
function closeNoSignatureBar(): void {
  if (navigator.toast?.render === noSignatureBar) navigator.closeToast();
}

/** Korean lines break between words, not inside them. */
const koreanWrap = { wordBreak: 'keep-all', overflowWrap: 'anywhere' } as const;

function SignBody({ caption }: { caption: string }) {
  const entry = useContext(EntryContext);
  // Close exactly this dialog: a plain back would only close the message bar while it shows.
  const close = () => (entry && entry.kind === 'dialog' ? navigator.remove(entry) : navigator.back());

  const onClear = () => {
    devLog('화면 새로고침 Click');
    clearSignData();
  };
  const onCancel = () => {
    clearSignData();
    // The message bar is about this dialog's pad: it goes with it.
    closeNoSignatureBar();
    close();
  };
  const onConfirm = () => {
    rawImage = control().toPng(SIGN_IMAGE_STYLE);
    if (!rawImage) {
      devLog('서명데이터가 없습니다');
      navigator.showToast(noSignatureBar, NO_SIGN_BAR_MS);
      return;
    }
    devLog('저장버튼');
    // A message bar left from an earlier empty "확인" no longer applies.
    closeNoSignatureBar();
    close();
  };

  return (
    <div data-testid="sign-body" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {/* Where large text leaves the hint less than a few words a line, "지우기" goes under it. */}
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, rowGap: 8 }}>
        <div style={{ flex: '1 1 0', minWidth: 'min(100%, 7em)', ...aText(22, { weight: 700, height: 1.35 }), ...koreanWrap }}>칸마다 한 글자씩 정자로 써 주세요</div>
        <AButton
          label="지우기"
          onPressed={onClear}
          kind={ABtnKind.outline}
          icon={<RefreshIcon />}
          iconSize={18}
          height={48}
          fontSize={16}
          expand={false}
        />
      </div>
      <div style={{ height: 14 }} />
      {/* Twice as wide as high; on a low landscape screen narrower, so the buttons stay in view. */}
      <div style={{ alignSelf: 'center', width: 'min(100%, calc((100dvh - 300px) * 2))', minWidth: 'min(100%, 240px)' }}>
        <ADashedBorder color={AColors.navy} radius={12} strokeWidth={2}>
          <div data-testid="sign-pad" style={{ position: 'relative', width: '100%', aspectRatio: '2 / 1', background: '#F8FAFD' }}>
            <ASignGuide />
            <SignPadSurface control={control()} testId="sign-canvas" />
          </div>
        </ADashedBorder>
      </div>
      {caption !== '' && (
        <>
          <div style={{ height: 14 }} />
          <div data-testid="sign-caption" style={{ ...aText(15, { color: AColors.inkSub, height: 1.5 }), ...koreanWrap }}>
            {caption}
          </div>
        </>
      )}
      <div style={{ height: 14 }} />
      <div style={A_BUTTON_ROW}>
        <div style={A_BUTTON_CELL}>
          <AButton label="취소" onPressed={onCancel} kind={ABtnKind.outline} height={64} />
        </div>
        <div style={A_BUTTON_CELL}>
          <AButton label="확인" onPressed={onConfirm} kind={ABtnKind.primary} icon={<CheckIcon />} />
        </div>
      </div>
    </div>
  );
}

/**
 * The signature dialog's content: hint and "지우기", the pad over its guide, the caption when not empty, and
 * "취소" / "확인", which close the dialog they are drawn in. The caller takes the image with `getRawImage`.
 */
export function signBodyContainer(caption: string): ReactNode {
  return <SignBody caption={caption} />;
}
