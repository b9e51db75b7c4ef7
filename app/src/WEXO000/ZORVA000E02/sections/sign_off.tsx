import { observer } from 'mobx-react-lite';
import { dateTimeText } from '../../../common/date_text';
import { devLog } from '../../../common/library';
import { aText } from '../../../common/theme';
import { clearSignData, getRawImage, signBodyContainer } from '../../../common/widget/signPopup';
import { ABtnKind, AButton } from '../../../common/widget/widget_pack';
import { INSPECTOR_NAME_MAX } from '../TextHolder';
import type { Zorva000e02Controller } from '../Zorva000e02Controller';
import { DialogFrame, openDialog } from './dialog_frame';
import { E02Colors, SectionBody, WORDS, _field, _inpBox, _readOnly } from './frame_parts';
import { PLEDGE } from './pledge_text';

export { PLEDGE };

/** The caption under the pad: "점검자 " + trimmed name + " · " + date and time, or the date and time alone. */
export function signCaption(name: string, now: Date): string {
  const when = dateTimeText(now);
  const trimmed = name.trim();
  return trimmed !== '' ? `점검자 ${trimmed} · ${when}` : when;
}

/**
 * "서명하기": opens the pad over the dimmed screen (the back key cannot close it); once it has closed, uploads
 * the confirmed image and then clears the pad.
 */
export async function signAndUpload(c: Zorva000e02Controller, now: () => Date = () => new Date()): Promise<void> {
  const caption = signCaption(c.USER_NAME.text, now());
  await openDialog(
    () => (
      // A tablet gets a larger pad to write on.
      <DialogFrame label="서명" testId="sign-dialog" side={20} maxWidth={760}>
        <div style={{ overflowY: 'auto', padding: 20 }}>{signBodyContainer(caption)}</div>
      </DialogFrame>
    ),
    { refusesBack: true, barrierDismissible: false, barrierColor: 'rgba(14, 27, 51, 0.6)' },
  );
  devLog('돌아와서 사진데이터 확인');
  const image = getRawImage();
  if (!image) return;
  try {
    await c.saveFile(image);
  } finally {
    clearSignData();
  }
}

/** The signature button: greyed while read-only, else white with navy text and border. */
export const Check_Sign = observer(function Check_Sign({ c }: { c: Zorva000e02Controller }) {
  const ro = _readOnly(c);
  return (
    <AButton
      label="서명하기"
      kind={ABtnKind.outline}
      onPressed={() => {
        if (!_readOnly(c)) void signAndUpload(c);
      }}
      background={ro ? E02Colors.grey : E02Colors.white}
      foreground={ro ? E02Colors.muted : E02Colors.navy}
      borderColor={ro ? E02Colors.outline : E02Colors.navy}
      testId="sign-button"
    />
  );
});

const CustName = observer(function CustName({ c }: { c: Zorva000e02Controller }) {
  return (
    <div
      data-testid="cust-name"
      style={{
        ..._inpBox(true),
        borderColor: E02Colors.grey,
        // 56 high; a name too long for one line wraps rather than losing its end.
        minHeight: 56,
        padding: '8px 14px',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <span style={{ minWidth: 0, ...WORDS, ...aText(16, { color: E02Colors.inkSub }) }}>{c.custName}</span>
    </div>
  );
});

/** From this length on the count shows under the input. */
const INSPECTOR_COUNT_FROM = 90;

const InspectorInput = observer(function InspectorInput({ c }: { c: Zorva000e02Controller }) {
  const ro = _readOnly(c);
  const length = c.USER_NAME.text.length;
  return (
    <div>
      <div className="e02-box" style={{ ..._inpBox(ro), height: 56, display: 'flex', alignItems: 'center', padding: '0 14px' }}>
        <input
          type="text"
          className="e02-text"
          aria-label="점검자"
          data-testid="inspector-input"
          value={c.USER_NAME.text}
          placeholder="성명을 입력하세요."
          enterKeyHint="next"
          autoComplete="name"
          readOnly={ro}
          tabIndex={ro ? -1 : undefined}
          maxLength={INSPECTOR_NAME_MAX}
          aria-describedby={!ro && length >= INSPECTOR_COUNT_FROM ? 'inspector-count' : undefined}
          onChange={(e) => c.USER_NAME.setText(e.target.value)}
          onKeyDown={(e) => {
            // The keyboard's "next" goes on to the signature button, which also puts the keyboard away.
            if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
            e.preventDefault();
            const section = e.currentTarget.closest('[data-testid="safety-control-check"]');
            const next = section?.querySelector<HTMLElement>('[data-testid="sign-button"]');
            if (next) next.focus();
            else e.currentTarget.blur();
          }}
          style={{
            width: '100%',
            border: 'none',
            outline: 'none',
            background: 'transparent',
            padding: 0,
            margin: 0,
            ...aText(16, { color: ro ? E02Colors.inkSub : E02Colors.ink, height: 1.4 }),
            ['--e02-hint' as string]: ro ? E02Colors.inkSub : E02Colors.muted,
          }}
        />
      </div>
      {!ro && length >= INSPECTOR_COUNT_FROM && (
        <div
          id="inspector-count"
          data-testid="inspector-counter"
          style={{ textAlign: 'right', marginTop: 4, ...aText(12, { color: length >= INSPECTOR_NAME_MAX ? E02Colors.bad : E02Colors.muted, height: 1.3 }) }}
        >
          {`${length}/${INSPECTOR_NAME_MAX}`}
        </div>
      )}
    </div>
  );
});

/** "안전관리 상태 확인": the pledge, the contractor, the inspector and the signature button, 12 apart. */
export const Safety_Control_Check = observer(function Safety_Control_Check({ c }: { c: Zorva000e02Controller }) {
  return (
    <SectionBody testId="safety-control-check" gap={12}>
      <div data-testid="pledge" style={{ whiteSpace: 'pre-line', ...WORDS, ...aText(15, { color: E02Colors.inkSub, height: 1.5 }) }}>
        {PLEDGE}
      </div>
      {_field('업체명', <CustName c={c} />)}
      {_field('점검자', <InspectorInput c={c} />)}
      {_field('서명', <Check_Sign c={c} />)}
    </SectionBody>
  );
});

/** A tap on the closing box: refused with "종결할 수 없음" while an item is bad, else takes the new value. */
export function _onEndCheck(c: Zorva000e02Controller, value: boolean): void {
  c.requestEndCheck(value);
}

function CheckBox({ checked }: { checked: boolean }) {
  // A normal check box is 18 units; this one is drawn 1.4 times as large.
  const size = 18 * 1.4;
  return (
    <span
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        boxSizing: 'border-box',
        borderRadius: 4,
        border: checked ? 'none' : `2px solid ${E02Colors.muted}`,
        background: checked ? E02Colors.navy : 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transition: 'background-color 200ms ease-out',
      }}
    >
      {checked && (
        <svg viewBox="0 0 24 24" width={size - 4} height={size - 4} fill="none" stroke="#FFFFFF" strokeWidth={3} strokeLinecap="round" strokeLinejoin="round">
          <path d="M5 12.5l4.5 4.5L19 7.5" />
        </svg>
      )}
    </span>
  );
}

/** "작업 완료 체크": the box "공사 완전 종결" and its warning. */
export const End_Check = observer(function End_Check({ c }: { c: Zorva000e02Controller }) {
  const ro = _readOnly(c);
  const checked = c.endCheck;
  return (
    <SectionBody testId="end-check">
      <button
        type="button"
        role="checkbox"
        aria-checked={checked}
        className="e02-press"
        data-testid="end-check-row"
        aria-disabled={ro || undefined}
        tabIndex={ro ? -1 : undefined}
        // The layer over a read-only section stops touches; a screen reader activates the row directly.
        onClick={() => {
          if (!_readOnly(c)) _onEndCheck(c, !c.endCheck);
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 14,
          minHeight: 56,
          width: '100%',
          padding: '0 4px',
          margin: 0,
          border: 'none',
          background: 'transparent',
          textAlign: 'left',
          cursor: ro ? 'default' : 'pointer',
        }}
      >
        <CheckBox checked={checked} />
        <span style={aText(17, { color: ro ? E02Colors.muted : E02Colors.ink, weight: 500 })}>공사 완전 종결</span>
      </button>
      <div
        style={{
          marginTop: 10,
          background: '#FBE3E7',
          borderRadius: 12,
          padding: '12px 14px',
          ...WORDS,
          ...aText(15, { color: '#A00D25', height: 1.45, weight: 500 }),
        }}
      >
        종결하면 이 허가원으로 출입할 수 없습니다.
      </div>
    </SectionBody>
  );
});

