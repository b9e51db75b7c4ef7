import { AColors, aText } from '../../../common/theme';
import { DIALOG_CARD } from './card';

/** Refusal of the closing of the works while an item is answered bad. */
export function EndCheckRefusal({ onClose }: { onClose: () => void }) {
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="end-check-refusal-title"
      aria-describedby="end-check-refusal-text"
      data-testid="end-check-refusal"
      style={{ ...DIALOG_CARD, padding: '24px 24px 12px' }}
    >
      <h2 id="end-check-refusal-title" style={{ margin: 0, ...aText(20, { color: AColors.ink, weight: 700 }) }}>
        종결할 수 없음
      </h2>
      <p id="end-check-refusal-text" style={{ margin: '16px 0 8px', ...aText(16, { color: AColors.inkSub, height: 1.5 }), wordBreak: 'keep-all' }}>
        불량 항목이 있어 종결할 수 없습니다. 불량 항목을 조치한 뒤 다시 체크해 주세요.
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          onClick={onClose}
          style={{
            minWidth: 64,
            minHeight: 48,
            padding: '0 12px',
            border: 'none',
            borderRadius: 12,
            background: 'transparent',
            cursor: 'pointer',
            ...aText(17, { color: AColors.navy, weight: 700 }),
          }}
        >
          확인
        </button>
      </div>
    </div>
  );
}
