import { AColors, aText } from '../../../common/theme';

/** Top toast of the send queue: a queued save confirmed ("전송 완료") or refused ("전송 거절"). */
export function QueueToast({ title, text, alert = false }: { title: string; text: string; alert?: boolean }) {
  return (
    <div
      role={alert ? 'alert' : 'status'}
      data-testid="queue-toast"
      style={{
        boxSizing: 'border-box',
        width: '100%',
        padding: '12px 16px',
        borderRadius: 12,
        background: alert ? '#7A1616' : '#0E3B22',
        boxShadow: '0 4px 16px rgba(0, 0, 0, 0.25)',
        wordBreak: 'keep-all',
      }}
    >
      <div style={aText(16, { color: AColors.white, weight: 700, height: 1.4 })}>{title}</div>
      <div style={aText(15, { color: AColors.white, height: 1.4 })}>{text}</div>
    </div>
  );
}
