import { observer } from 'mobx-react-lite';
import { useController } from '../../common/route';
import { AColors, aText } from '../../common/theme';
import { sidePadding } from '../../common/widget/safe_area';
import { ABar, ABtnKind, AButton, AFoot } from '../../common/widget/widget_pack';
import { SpeechController } from './SpeechController';

function MicIcon() {
  return (
    <svg viewBox="0 0 24 24" width={52} height={52} fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" style={{ display: 'block' }}>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0" />
      <path d="M12 17.5V21M8.5 21h7" />
    </svg>
  );
}

/** Voice input: the recognised words as they come, handed back with "확인". */
export const SpeechView = observer(function SpeechView() {
  const c = useController(SpeechController);
  return (
    <div data-testid="speech-screen" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AColors.white }}>
      <ABar title="음성으로 입력" onBack={() => c.cancel()} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingTop: 16, paddingBottom: 16, ...sidePadding(16), display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div
          style={{
            marginTop: 40,
            flexShrink: 0,
            padding: 16,
            borderRadius: '50%',
            background: AColors.line,
          }}
        >
          <div
            style={{
              width: 160,
              height: 160,
              borderRadius: '50%',
              background: AColors.navy,
              color: AColors.white,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <MicIcon />
          </div>
        </div>
        <div data-testid="speech-status" role="status" style={{ marginTop: 36, textAlign: 'center', ...aText(20, { weight: 700 }) }}>
          {c.statusText}
        </div>
        <div
          style={{
            marginTop: 20,
            alignSelf: 'stretch',
            flexShrink: 0,
            boxSizing: 'border-box',
            minHeight: 120,
            padding: 16,
            background: AColors.white,
            border: `2px solid ${AColors.line}`,
            borderRadius: 14,
            textAlign: 'left',
          }}
        >
          <div style={aText(13, { color: AColors.inkSub })}>받아쓴 글</div>
          <div
            data-testid="speech-text"
            aria-live="polite"
            style={{ marginTop: 10, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', ...aText(18) }}
          >
            {c.recognizedText}
          </div>
        </div>
      </div>
      <AFoot gap={8}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <AButton kind={ABtnKind.outline} label="취소" height={64} onPressed={() => c.cancel()} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <AButton label="확인" onPressed={() => c.confirm()} />
        </div>
      </AFoot>
    </div>
  );
});
