import { observer } from 'mobx-react-lite';
import { appScope, useController } from '../../common/route';
import { connection } from '../../common/connection/connection';
import { platform } from '../../platform';
import { inspectionQueue } from '../ZORVA000E02/inspection_queue';
import { AColors, aText } from '../../common/theme';
import { ABtnKind, aButton } from '../../common/widget/widget_pack';
import { QueuePanelModel, type QueueLine } from './QueuePanelModel';

// The queue lives as long as the app, and so does its panel's model.
appScope.lazyPut(QueuePanelModel, () => new QueuePanelModel(inspectionQueue(), undefined, () => connection.offline || !platform().network.online()));

const STATE_TEXT = { waiting: '대기', sending: '보내는 중', refused: '거절됨' } as const;
const STATE_COLOR = { waiting: '#5A6478', sending: '#1C3461', refused: '#B3261E' } as const;

const Line = observer(function Line({ m, line }: { m: QueuePanelModel; line: QueueLine }) {
  return (
    <li data-testid="queue-line" data-state={line.state} style={{ padding: '10px 0', borderTop: `1px solid ${AColors.line}`, listStyle: 'none' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8, alignItems: 'baseline' }}>
        <span style={{ minWidth: 0, ...aText(15, { color: AColors.ink, weight: 700, height: 1.4 }), wordBreak: 'keep-all' }}>{line.inspection}</span>
        <span style={{ flexShrink: 0, ...aText(14, { color: STATE_COLOR[line.state], weight: 700 }) }}>{STATE_TEXT[line.state]}</span>
      </div>
      <div style={aText(14, { color: AColors.inkSub, height: 1.4 })}>{line.what}</div>
      {line.state === 'refused' && (
        <>
          <div role="note" style={{ ...aText(14, { color: '#B3261E', height: 1.4 }), wordBreak: 'keep-all', marginTop: 2 }}>
            {line.reason}
          </div>
          <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
            {aButton('열기', () => m.open(line), { kind: ABtnKind.outline, height: 40, fontSize: 14, testId: 'queue-open' })}
            {aButton('삭제', () => void m.remove(line), { kind: ABtnKind.outline, height: 40, fontSize: 14, testId: 'queue-delete' })}
          </div>
        </>
      )}
    </li>
  );
});

/** Home's panel "전송 대기 N건": what waits on the device to be sent, with "지금 보내기". Nothing while the queue is empty. */
export const QueuePanel = observer(function QueuePanel() {
  const m = useController(QueuePanelModel);
  if (m.count === 0) return null;
  return (
    <section
      aria-labelledby="queue-panel-title"
      data-testid="queue-panel"
      style={{ width: '100%', maxWidth: 480, boxSizing: 'border-box', background: AColors.white, borderRadius: 16, padding: '14px 16px', marginBottom: 16 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8, marginBottom: 6 }}>
        <h2 id="queue-panel-title" style={{ margin: 0, ...aText(17, { color: AColors.ink, weight: 700 }) }}>
          {m.title}
        </h2>
        {aButton(m.sending ? '보내는 중…' : '지금 보내기', m.sendNow, { expand: false, height: 40, fontSize: 14, padding: { left: 14, right: 14 }, testId: 'queue-send-now' })}
      </div>
      <ul style={{ margin: 0, padding: 0 }}>
        {m.lines.map((l) => (
          <Line key={l.key} m={m} line={l} />
        ))}
      </ul>
    </section>
  );
});
