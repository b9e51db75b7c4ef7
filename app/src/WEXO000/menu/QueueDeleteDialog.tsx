import { AColors, aText } from '../../common/theme';
import { ABtnKind, aButton } from '../../common/widget/widget_pack';

/** Asks before a refused item of the send queue is deleted. */
export function QueueDeleteDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="queue-delete-title"
      aria-describedby="queue-delete-text"
      data-testid="queue-delete-dialog"
      style={{ background: AColors.white, borderRadius: 20, padding: 24, width: 'min(340px, calc(100vw - 40px))', boxSizing: 'border-box' }}
    >
      <h2 id="queue-delete-title" style={{ margin: '0 0 12px', ...aText(18, { color: AColors.ink, weight: 700 }) }}>
        삭제할까요?
      </h2>
      <p id="queue-delete-text" style={{ margin: '0 0 20px', ...aText(15, { color: AColors.inkSub, height: 1.5 }), wordBreak: 'keep-all' }}>
        삭제하면 이 내용은 서버로 보내지 않습니다.
      </p>
      <div style={{ display: 'flex', gap: 8 }}>
        {aButton('취소', () => onAnswer(false), { kind: ABtnKind.outline, height: 48 })}
        {aButton('삭제', () => onAnswer(true), { height: 48, background: '#B3261E', testId: 'queue-delete-confirm' })}
      </div>
    </div>
  );
}
