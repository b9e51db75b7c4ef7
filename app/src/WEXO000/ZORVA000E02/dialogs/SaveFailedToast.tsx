import { AColors, aText } from '../../../common/theme';

/** Top toast after a failed (or refused) save; what was entered stays on the screen. */
export function SaveFailedToast({ text = '저장하지 못했습니다. 잠시 후 다시 시도해 주세요.' }: { text?: string }) {
  return (
    <div
      role="alert"
      data-testid="save-failed-toast"
      style={{
        boxSizing: 'border-box',
        width: '100%',
        padding: '14px 16px',
        borderRadius: 12,
        background: '#000000',
        boxShadow: '0 4px 16px rgba(0, 0, 0, 0.25)',
        ...aText(15, { color: AColors.white, weight: 700, height: 1.4 }),
        wordBreak: 'keep-all',
      }}
    >
      {text}
    </div>
  );
}
