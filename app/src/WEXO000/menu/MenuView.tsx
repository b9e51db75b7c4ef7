import { observer } from 'mobx-react-lite';
import { useController } from '../../common/route';
import { AColors, aText } from '../../common/theme';
import { ABar, ABtnKind, aButton, ATintedImage } from '../../common/widget/widget_pack';
import { inkRipple } from '../../common/widget/widget_pack_ink';
import { platform } from '../../platform';
import { MenuController, menuSubtitle } from './MenuController';
import { QueuePanel } from './QueuePanel';
import { TodayDraftList } from './TodayDraftList';

/** The home screen: greeting bar, the QR circle and the typed-number button over the plant picture. */
export const MenuView = observer(function MenuView() {
  const c = useController(MenuController);
  const box = platform().store;
  return (
    <div data-testid="menu-screen" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#50555C' }}>
      <ABar title="공사모아로" subtitle={menuSubtitle(box)} dark showBack={false} />
      {c.offlineLine && (
        <p
          role="status"
          data-testid="menu-offline"
          style={{ margin: 0, padding: '10px 16px', background: '#3A2F0B', wordBreak: 'keep-all', ...aText(15, { color: '#FFE7A3', weight: 700, height: 1.4 }) }}
        >
          {c.offlineLine}
        </p>
      )}
      <div
        style={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          background: '#929297 url("assets/images/qr_main_background.png") center bottom / 100% auto no-repeat',
        }}
      >
        <div
          style={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            boxSizing: 'border-box',
            background: 'rgba(0, 0, 0, 0.439)',
            padding: '24px 24px min(20vh, 200px) 24px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <QueuePanel />
          <div style={{ margin: 'auto 0', display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%', maxWidth: '100%' }}>
            <button
              type="button"
              className="a-ink"
              onClick={c.openScan}
              onPointerDown={inkRipple}
              aria-label="QR 스캔"
              data-testid="menu-qr"
              style={{
                width: 200,
                height: 200,
                flexShrink: 0,
                borderRadius: '50%',
                border: 'none',
                padding: 0,
                background: AColors.white,
                color: AColors.ink,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                boxShadow: '0 6px 20px rgba(0, 0, 0, 0.25)',
              }}
            >
              <ATintedImage src="assets/icon/qr_code_icon.png" width={52} color={AColors.ink} />
              <span style={{ height: 8 }} />
              <span style={aText(18, { weight: 700 })}>QR 스캔</span>
            </button>
            <div style={{ height: 24, flexShrink: 0 }} />
            <p style={{ margin: 0, textAlign: 'center', whiteSpace: 'pre-line', wordBreak: 'keep-all', ...aText(18, { color: AColors.white, height: 1.6 }) }}>
              {'아이콘을 눌러 안전작업허가원의\nQR 코드를 스캔해 주세요.'}
            </p>
            <div style={{ height: 24, flexShrink: 0 }} />
            {aButton('QR이 안 읽히면 허가번호로 조회', c.openManual, {
              kind: ABtnKind.outline,
              expand: false,
              padding: { left: 22, right: 22 },
              background: 'transparent',
              foreground: AColors.white,
              borderColor: AColors.white,
              testId: 'menu-manual',
            })}
            <TodayDraftList drafts={c.todayDrafts} pdfs={c.todayPdfs} />
          </div>
        </div>
      </div>
    </div>
  );
});
