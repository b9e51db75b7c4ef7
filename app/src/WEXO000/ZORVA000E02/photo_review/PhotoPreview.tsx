// The full-screen look at a picked photo: "사용", "표시하기", "다시 찍기" / "다른 사진", and the marking tools.
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, type ReactNode } from 'react';
import { AColors, aText } from '../../../common/theme';
import { ABtnKind, AButton, AIcon, AIconBtn } from '../../../common/widget/widget_pack';
import { LABEL_MAX, MARK_RED, type Tool } from './marks';
import { MarkSurface } from './MarkSurface';
import type { PhotoReview } from './PhotoReview';

const BACKDROP = '#0E1B33';
const BAR = '#16264A';

/**
 * The order here is the order on the toolbar. Each tool value is compared with review.tool and
 * also ends the button's test id. The icons set only their stroke widths; colour and line caps
 * come from the svg around them.
 */
const TOOLS: { tool: Tool; label: string; icon: ReactNode }[] = [
  { tool: 'pen-thin', label: '가는 펜', icon: <path d="M4 20 L20 4" strokeWidth={2} /> },
  { tool: 'pen-thick', label: '굵은 펜', icon: <path d="M4 20 L20 4" strokeWidth={5} /> },
  { tool: 'arrow', label: '화살표', icon: <path d="M4 20 L19 5 M10 5 H19 V14" strokeWidth={2.4} /> },
  { tool: 'circle', label: '동그라미', icon: <ellipse cx={12} cy={12} rx={8} ry={7} strokeWidth={2.4} /> },
  { tool: 'text', label: '글자', icon: <path d="M5 6 H19 M12 6 V20" strokeWidth={2.6} /> },
];

/**
 * Hidden from screen readers because the button around it already carries the name. The paths are
 * drawn on a 24 × 24 grid and inherit the stroke colour, so one icon serves both the pressed and
 * the plain look.
 */
function ToolIcon({ children, color }: { children: ReactNode; color: string }) {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" fill="none" stroke={color} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {children}
    </svg>
  );
}

/**
 * Leaving pressed out is different from false: React then writes no aria-pressed, so undo is
 * announced as a plain button while the tools are announced as toggles.
 */
function ToolButton({ label, pressed, onTap, icon, testId, disabled = false }: { label: string; pressed?: boolean; onTap: () => void; icon: ReactNode; testId: string; disabled?: boolean }) {
  const on = pressed === true;
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={pressed}
      disabled={disabled}
      onClick={onTap}
      data-testid={testId}
      style={{
        // Six to a row on a phone; under large text they go on in a second row rather than off the screen.
        flex: '1 0 56px',
        minHeight: 56,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        padding: '4px 2px',
        border: on ? `2px solid ${AColors.white}` : '2px solid transparent',
        borderRadius: 10,
        background: on ? '#2D4A80' : 'transparent',
        opacity: disabled ? 0.45 : 1,
        cursor: 'pointer',
        font: 'inherit',
      }}
    >
      <ToolIcon color={on ? MARK_RED : AColors.white}>{icon}</ToolIcon>
      <span style={aText(12, { color: AColors.white, weight: 700 })}>{label}</span>
    </button>
  );
}

/** A row of buttons that goes on in further rows under large text, a button never narrower than its words. */
function ButtonRow({ children }: { children: ReactNode[] }) {
  // Conditional children arrive as false and are filtered out first, so a button that is not shown
  // leaves no empty cell. Three buttons need 3 * 96 + 2 * 8 = 304 pixels to share a row; with less
  // room the last one wraps and grows to fill its own row.
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {children.filter(Boolean).map((child, i) => (
        <div key={i} style={{ flex: '1 1 96px', minWidth: 0, display: 'flex' }}>
          {child}
        </div>
      ))}
    </div>
  );
}

/** The label being typed: the keyboard (with its own voice typing) or the app's voice input. */
const TextLabel = observer(function TextLabel({ review }: { review: PhotoReview }) {
  // Mounted only while the review has a spot for the label, so the field takes the focus each time
  // one is placed. The draft lives in the review and not here, which lets MarkSurface draw the
  // words on the photo as they are typed.
  return (
    <div data-testid="mark-text" role="group" aria-label="글자 넣기" style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '10px 12px', background: BAR }}>
      <input
        autoFocus
        value={review.textDraft}
        maxLength={LABEL_MAX}
        enterKeyHint="done"
        aria-label="사진에 넣을 글자"
        placeholder={`넣을 글자 (${LABEL_MAX}자)`}
        data-testid="mark-text-input"
        onChange={(e) => review.setTextDraft(e.target.value)}
        onKeyDown={(e) => {
          // The same step as the "넣기" button, for the keyboard's done key.
          if (e.key === 'Enter') review.commitText();
        }}
        style={{ minHeight: 48, boxSizing: 'border-box', padding: '0 12px', borderRadius: 10, border: `2px solid ${AColors.outline}`, ...aText(18, { color: AColors.ink }) }}
      />
      <ButtonRow>
        <AButton label="음성 입력" onPressed={() => void review.dictate()} kind={ABtnKind.outline} height={48} testId="mark-text-voice" />
        <AButton label="취소" onPressed={() => review.dropText()} kind={ABtnKind.outline} height={48} testId="mark-text-cancel" />
        <AButton label="넣기" onPressed={() => review.commitText()} height={48} testId="mark-text-ok" />
      </ButtonRow>
    </div>
  );
});

/**
 * The label's spot decides what is shown. Choosing the text tool adds the hint, a tap on
 * MarkSurface sets the spot, and the toolbar and hint then give way to the text field. Once the
 * spot is cleared the toolbar returns. The clear and done buttons stay in place throughout.
 */
const MarkTools = observer(function MarkTools({ review }: { review: PhotoReview }) {
  return (
    <>
      {review.textAt ? (
        <TextLabel review={review} />
      ) : (
        <div role="toolbar" aria-label="표시 도구" data-testid="mark-tools" style={{ display: 'flex', flexWrap: 'wrap', gap: 2, padding: '6px 6px 0', background: BAR }}>
          {TOOLS.map((t) => (
            <ToolButton key={t.tool} label={t.label} pressed={review.tool === t.tool} onTap={() => review.setTool(t.tool)} icon={t.icon} testId={`mark-tool-${t.tool}`} />
          ))}
          <ToolButton label="되돌리기" onTap={() => review.undo()} disabled={review.marks.length === 0} testId="mark-undo" icon={<path d="M9 7 L4 12 L9 17 M4 12 H15 A5 5 0 0 1 15 22" strokeWidth={2.2} />} />
        </div>
      )}
      {review.tool === 'text' && !review.textAt && (
        <div style={{ padding: '4px 12px 0', background: BAR, textAlign: 'center', ...aText(14, { color: AColors.subOnDark }) }}>글자를 넣을 곳을 누르세요</div>
      )}
      <div style={{ padding: '10px 12px', background: BAR }}>
        <ButtonRow>
          <AButton label="모두 지우기" onPressed={() => review.clearAll()} kind={ABtnKind.outline} background={BAR} foreground={AColors.white} testId="mark-clear" />
          <AButton label="완료" onPressed={() => review.finishMarking()} kind={ABtnKind.white} testId="mark-done" />
        </ButtonRow>
      </div>
    </>
  );
});

/**
 * What the user can do with the photo before or after marking it. The warning and the problem have
 * separate lines and can show together. An unreadable photo loses its marking button, since marks
 * need the photo's size, but can still be replaced.
 */
const PreviewButtons = observer(function PreviewButtons({ review }: { review: PhotoReview }) {
  // A warning swaps the emphasis of the two outer buttons: retaking becomes the white one and
  // using the photo the outlined one. With null it is the other way round. The warning only
  // advises, so the photo can still be used as it is.
  const warned = review.warning !== null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '10px 12px', background: BAR }}>
      {review.warning && (
        <div role="alert" data-testid="photo-preview-warning" style={{ textAlign: 'center', ...aText(17, { color: '#FFD27A', weight: 700 }) }}>
          {review.warning}
        </div>
      )}
      {review.problem && (
        <div role="alert" data-testid="photo-preview-problem" style={{ textAlign: 'center', ...aText(15, { color: '#FF8A9B', weight: 700 }) }}>
          {review.problem}
        </div>
      )}
      <ButtonRow>
        <AButton
          label={review.retakeLabel}
          onPressed={() => review.again()}
          kind={warned ? ABtnKind.white : ABtnKind.outline}
          background={warned ? undefined : BAR}
          foreground={warned ? undefined : AColors.white}
          testId="photo-preview-again"
        />
        {!review.unreadable && (
          <AButton label="표시하기" onPressed={() => review.startMarking()} kind={ABtnKind.outline} background={BAR} foreground={AColors.white} testId="photo-preview-mark" />
        )}
        <AButton
          label={review.busy ? '준비 중...' : review.useLabel}
          onPressed={() => void review.use()}
          kind={warned ? ABtnKind.outline : ABtnKind.white}
          background={warned ? BAR : undefined}
          foreground={warned ? AColors.white : undefined}
          testId="photo-preview-use"
        />
      </ButtonRow>
    </div>
  );
});

/** The preview, the whole screen; `url` shows the picked photo. */
export const PhotoPreview = observer(function PhotoPreview({ review }: { review: PhotoReview }) {
  // Made once per review: a new address on each render would make the image load again. It is
  // created during rendering because MarkSurface needs it in the same pass.
  const url = useMemo(() => URL.createObjectURL(review.picked.blob), [review]);
  // An object URL keeps its blob in memory until it is revoked, so it is released when the address
  // changes or the preview closes.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  // The mode changes the title, the close button and the bar at the bottom. MarkSurface keeps its
  // place in the tree, so the zoom and the memory of a stylus survive the switch.
  const marking = review.mode === 'mark';
  // The close button tries review.back() first and cancels only when that reports nothing to go
  // back from, so while marking it leaves the marking and not the preview. data-checked stays "no"
  // while fault is undefined, which is different from a check that ended without a fault. The
  // safe-area padding keeps the controls clear of notches and system bars.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={marking ? '표시하기' : '사진 확인'}
      data-testid="photo-preview"
      data-mode={review.mode}
      data-checked={review.fault === undefined ? 'no' : 'yes'}
      data-marks={review.marks.length}
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: BACKDROP,
        maxHeight: 'none',
        overflow: 'hidden',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 8px', color: AColors.white }}>
        <AIconBtn onTap={() => review.back() || review.cancel()} label={marking ? '표시 취소' : '닫기'} testId="photo-preview-close">
          <AIcon name={marking ? 'back' : 'close'} size={24} color={AColors.white} />
        </AIconBtn>
        <h2 style={{ margin: 0, flex: 1, ...aText(19, { color: AColors.white, weight: 700 }) }}>{marking ? '표시하기' : '사진 확인'}</h2>
      </div>
      <MarkSurface review={review} url={url} />
      {marking ? <MarkTools review={review} /> : <PreviewButtons review={review} />}
    </div>
  );
});
