import { AColors, aText } from '../../../common/theme';
import { aButton } from '../../../common/widget/widget_pack';
import { DIALOG_CARD } from './card';

/** Confirmation after a successful save, with a line on what the save did; its one button leads home. */
export function SavePopup({ onConfirm, outcome }: { onConfirm: () => void; outcome?: string }) {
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
      <p style={{ margin: outcome ? '16px 0 0' : '16px 0 24px', ...aText(16, { color: AColors.ink, height: 1.5 }), wordBreak: 'keep-all' }}>점검 내용을 저장했습니다.</p>
      {outcome && (
        <p
          data-testid="save-outcome"
          style={{ margin: '8px 0 24px', ...aText(16, { color: AColors.ink, weight: 700, height: 1.5 }), wordBreak: 'keep-all' }}
        >
          {outcome}
        </p>
      )}
      {aButton('확인', onConfirm, { height: 56, fontSize: 17 })}
    </div>
  );
}
