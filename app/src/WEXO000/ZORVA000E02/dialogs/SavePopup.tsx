import { AColors, aText } from '../../../common/theme';
import { aButton } from '../../../common/widget/widget_pack';
import { DIALOG_CARD } from './card';

/** Confirmation after a successful save; its one button leads home. */
export function SavePopup({ onConfirm }: { onConfirm: () => void }) {
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="save-popup-title"
      data-testid="save-popup"
      style={DIALOG_CARD}
    >
      <div>
        <span
          id="save-popup-title"
          style={{
            ...aText(20, { color: '#000000', weight: 700 }),
            letterSpacing: 2,
            backgroundColor: '#FFFF00',
          }}
        >
          저장 완료
        </span>
      </div>
      <p style={{ margin: '16px 0 24px', ...aText(16, { color: AColors.ink, height: 1.5 }), wordBreak: 'keep-all' }}>점검 내용을 저장했습니다.</p>
      {aButton('확인', onConfirm, { height: 56, fontSize: 17 })}
    </div>
  );
}
