import { observer } from 'mobx-react-lite';
import { useEffect, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { navigator, useController, type RouteEntry } from '../../common/route';
import { aText } from '../../common/theme';
import { ABar, ABtnKind, AIcon, aButton, aTag } from '../../common/widget/widget_pack';
import { QRCodeScanner } from './qr_scanner/QRCodeScanner';
import { zorva000e01Controller } from './zorva000e01Controller';
import { zorva000e01ViewState } from './zorva000e01ViewState';
import './zorva000e01View.css';

const C = {
  page: '#F3F5F9',
  camera: '#1A2233',
  band: '#1C3461',
  sub: '#3D4A60',
  hint: '#5A6478',
  circle: '#DCE4F2',
  navy: '#1C3461',
  rowLine: '#E6EAF1',
  entryBg: '#E3F3EA',
  entryFg: '#0B5E35',
  guideBarrier: '#0E1B3399',
} as const;

/** Korean lines break between words, not inside them. */
const koreanWrap: CSSProperties = { wordBreak: 'keep-all', overflowWrap: 'anywhere' };

/** The camera area: 45 % of the screen's height, but at most 380. */
export function cameraAreaHeight(screenHeight: number): number {
  return Math.min(screenHeight * 0.45, 380);
}

function useScreenHeight(): number {
  const [h, setH] = useState(() => window.innerHeight);
  useEffect(() => {
    const onResize = () => setH(window.innerHeight);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return h;
}

/**
 * The camera guide: why the camera is needed, then the camera or the number entry. The system back
 * on it answers neither: it leaves the screen, which would otherwise stay dark with no camera to start.
 */
export function _camGuide(vs: zorva000e01ViewState): void {
  const page = navigator.currentPage;
  let answered = false;
  // Closes this dialog itself, not whatever is on top (a toast, for one).
  const close = () => {
    answered = true;
    if (entry) navigator.remove(entry);
  };
  void navigator
    .showDialog(
      () => (
        <CamGuide
          onNumber={() => {
            close();
            vs.chooseNumberEntry();
          }}
          onCamera={() => {
            close();
            vs.chooseCamera();
          }}
        />
      ),
      { barrierDismissible: false, barrierColor: C.guideBarrier },
    )
    .then(() => {
      if (!answered && page && !page.removed && navigator.currentPage === page) navigator.remove(page);
    });
  const entry: RouteEntry | undefined = navigator.top;
}

function CamGuide({ onNumber, onCamera }: { onNumber: () => void; onCamera: () => void }) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby="cam-guide-title"
      data-testid="cam-guide"
      style={{
        boxSizing: 'border-box',
        width: 'calc(100% - 40px)',
        margin: '0 20px',
        background: '#FFFFFF',
        borderRadius: 20,
        padding: 20,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      <div
        style={{
          width: 56,
          height: 56,
          borderRadius: '50%',
          background: C.circle,
          color: C.navy,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <AIcon name="camera" size={32} color={C.navy} />
      </div>
      <h2 id="cam-guide-title" style={{ margin: '14px 0 0', ...aText(22, { weight: 700, height: 1.35 }) }}>
        카메라를 사용합니다
      </h2>
      <p style={{ margin: '14px 0 0', ...aText(15, { color: C.sub, height: 1.5 }), ...koreanWrap }}>
        허가원 QR 코드를 읽는 데만 쓰고, 영상은 저장하거나 보내지 않습니다. 다음 창에서{' '}
        <span style={{ whiteSpace: 'nowrap' }}>[허용]을</span> 눌러 주세요.
      </p>
      {/* 10 : 13 in one row; where a large system font would cut a label, the buttons go one under the other. */}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, width: '100%', marginTop: 14, alignItems: 'center' }}>
        <div style={{ flex: '10 1 0', minWidth: 'fit-content' }}>{aButton('번호로 입력', onNumber, { kind: ABtnKind.outline })}</div>
        <div style={{ flex: '13 1 0', minWidth: 'fit-content' }}>
          {aButton('카메라 켜기', onCamera, { kind: ABtnKind.primary, height: 56 })}
        </div>
      </div>
    </div>
  );
}

const QrArea = observer(function QrArea({ vs }: { vs: zorva000e01ViewState }) {
  const height = cameraAreaHeight(useScreenHeight());
  return (
    <div data-testid="qr-area" style={{ width: '100%', height, flexShrink: 0, background: C.camera, position: 'relative' }}>
      {vs.cameraOn && <QRCodeScanner onNumberEntry={() => vs.chooseNumberEntry()} />}
    </div>
  );
});

function MidLineContents() {
  return (
    <div style={{ width: '100%', boxSizing: 'border-box', flexShrink: 0, background: C.band, padding: '12px 16px' }}>
      <span style={{ ...aText(15, { weight: 600, color: '#FFFFFF' }), ...koreanWrap }}>화면을 누르면 전면/후면 카메라가 바뀝니다</span>
    </div>
  );
}

/** One line of today's log: a two-character kind, a separator, then the text. */
function LogRow({ line }: { line: string }) {
  const kind = line.length < 2 ? line : line.slice(0, 2);
  const text = line.length < 4 ? '' : line.slice(3);
  return (
    <li
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        minHeight: 64,
        boxSizing: 'border-box',
        padding: '10px 0',
        borderBottom: `1px solid ${C.rowLine}`,
      }}
    >
      {kind === '입문' ? aTag(kind, { bg: C.entryBg, fg: C.entryFg }) : aTag(kind)}
      <span style={{ ...aText(17), minWidth: 0, ...koreanWrap }}>{text}</span>
    </li>
  );
}

const BotArea = observer(function BotArea({ c }: { c: zorva000e01Controller }) {
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        width: '100%',
        boxSizing: 'border-box',
        padding: '12px 16px',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <h2 style={{ margin: '0 0 6px', ...aText(17, { weight: 700 }) }}>오늘 입·출문 기록</h2>
      {c.todayLog.length === 0 ? (
        <p style={{ margin: '10px 0', ...aText(15, { color: C.sub }) }}>오늘 기록이 없습니다.</p>
      ) : (
        <ul data-testid="today-log" style={{ listStyle: 'none', margin: 0, padding: 0, flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {c.todayLog.map((line, i) => (
            <LogRow key={i} line={line} />
          ))}
        </ul>
      )}
    </div>
  );
});

const InputArea = observer(function InputArea({ c, vs }: { c: zorva000e01Controller; vs: zorva000e01ViewState }) {
  // The done key only closes the keyboard; the lookup is "조회".
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      e.currentTarget.blur();
    }
  };
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16, boxSizing: 'border-box' }}>
      <div
        data-testid="number-entry"
        style={{ background: '#FFFFFF', borderRadius: 14, padding: 16, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
      >
        <p style={{ margin: 0, ...aText(15, { color: C.sub, height: 1.5 }), ...koreanWrap }}>허가원 QR 코드의 허가번호를 입력해 주세요.</p>
        <label htmlFor="permit-number" style={{ marginTop: 10, ...aText(15, { weight: 700 }) }}>
          허가번호
        </label>
        <input
          id="permit-number"
          data-testid="permit-number"
          className="zorva-number"
          type="text"
          inputMode="text"
          enterKeyHint="done"
          // Permit numbers are written in capitals: the keyboard starts in capitals, any letter can still be typed.
          autoCapitalize="characters"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          placeholder="허가번호 입력"
          value={c.testText}
          onChange={(e) => c.setTestText(e.target.value)}
          onKeyDown={onKeyDown}
          style={{ marginTop: 6, ...aText(17) }}
        />
        <div style={{ marginTop: 12 }}>{aButton('조회', () => void c.checkUpdate(c.testText), { kind: ABtnKind.primary })}</div>
        <div style={{ marginTop: 8 }}>
          {aButton('카메라로 스캔', () => vs.chooseCamera(), {
            kind: ABtnKind.outline,
            icon: <AIcon name="camera" />,
          })}
        </div>
      </div>
    </div>
  );
});

/** A thin running bar while a lookup is in flight, so a press on a slow network is seen to work. */
const BusyBar = observer(function BusyBar({ c }: { c: zorva000e01Controller }) {
  if (!c.lookupBusy) return null;
  return <div className="zorva-busy" role="progressbar" aria-label="조회 중" data-testid="lookup-busy" />;
});

const body: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  position: 'relative',
  // Clear of the system's insets except at the top, which the bar keeps.
  paddingLeft: 'env(safe-area-inset-left, 0px)',
  paddingRight: 'env(safe-area-inset-right, 0px)',
  paddingBottom: 'env(safe-area-inset-bottom, 0px)',
};

/** The permit lookup: the camera with its hint and today's log, or the number entry. */
export const zorva000e01View = observer(function Zorva000e01View() {
  const c = useController(zorva000e01Controller);
  const vs = useController(zorva000e01ViewState);
  vs._initMode();

  useEffect(() => {
    // After the first frame: the guide opens over the dark camera area.
    if (vs.takeGuide()) _camGuide(vs);
  }, [vs]);

  return (
    <div
      data-testid="ZORVA000E01-screen"
      data-mode={vs.inputMode ? 'input' : 'camera'}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: '100%', background: C.page }}
    >
      <ABar title="허가원 QR 스캔" subtitle="점검용" dark showBack />
      <main style={body}>
        <BusyBar c={c} />
        {vs.inputMode ? (
          <InputArea c={c} vs={vs} />
        ) : (
          <>
            <QrArea vs={vs} />
            <MidLineContents />
            <BotArea c={c} />
          </>
        )}
      </main>
    </div>
  );
});
