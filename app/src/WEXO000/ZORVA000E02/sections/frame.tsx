import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { aText } from '../../../common/theme';
import { useOverlayFocus } from '../../../common/route/overlay_focus';
import { SideBar } from '../../../common/widget/side_bar';
import { ASectionTitle, ATag, AButton, AFoot, ABtnKind } from '../../../common/widget/widget_pack';
import type { Zorva000e02Controller } from '../Zorva000e02Controller';
import { Common } from './checklist';
import { E02Icon } from './icons';
import { PdfShareButton, PdfShareLine } from '../dialogs/PdfShare';
import { PDF_NOT_LOADED_TEXT } from '../pdf/share_pdf';
import { QueuedBadge } from './item_dialog';
import { useSoftKeyboard } from './soft_keyboard';
import { E02Colors, POINT_LABELS, TouchBlock, WORDS, _readOnly } from './frame_parts';
import { Work_Plan } from './permit_header';
import { End_Check, Safety_Control_Check } from './sign_off';

/** The tabs, left to right. */
export const TABS: readonly { label: string; code: string }[] = [
  { label: '사전', code: 'S' },
  { label: '중점', code: 'I' },
  { label: '사후', code: 'E' },
];

/** The notice under the tabs while the shown inspection may only be viewed. */
export function readOnlyText(c: Pick<Zorva000e02Controller, 'selectedPoint' | 'pointCode'> & { otherWindow?: boolean; startChkYn?: boolean }): string {
  if (c.selectedPoint === c.pointCode && c.otherWindow && !c.startChkYn) return OTHER_WINDOW_TEXT;
  if (c.selectedPoint === c.pointCode) return '조회 전용 — 이 점검은 수정할 수 없습니다';
  return '조회 전용 — 오늘은 ' + (POINT_LABELS[c.pointCode] ?? '') + ' 점검 차례입니다';
}

/**
 * One check-point tab; every tap, also on the shown one, reloads all six reads for its check point and
 * (`onTap`) brings the list back to its top.
 */
export const Tab = observer(function Tab({ c, label, code, onTap }: { c: Zorva000e02Controller; label: string; code: string; onTap?: () => void }) {
  const selected = c.selectedPoint === code;
  const today = c.pointCode === code;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className="e02-press"
      data-testid={`tab-${code}`}
      onClick={() => {
        c.selectPoint(code);
        onTap?.();
      }}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        position: 'relative',
        // Grows under large text, where "오늘" goes under the label.
        minHeight: 56,
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        alignContent: 'center',
        justifyContent: 'center',
        gap: 6,
        // The 4 above and below keep wrapped content off the selected tab's underline.
        padding: '4px 4px',
        margin: 0,
        border: 'none',
        background: E02Colors.white,
        cursor: 'pointer',
      }}
    >
      <span style={aText(17, { color: selected ? E02Colors.ink : E02Colors.muted, weight: selected ? 700 : 500, height: 1.2 })}>{label}</span>
      {today && <ATag text="오늘" bg={E02Colors.amber} fg={E02Colors.ink} />}
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 4,
          background: E02Colors.navy,
          opacity: selected ? 1 : 0,
          transition: 'opacity 200ms ease-out',
        }}
      />
    </button>
  );
});

export function _tab(c: Zorva000e02Controller, label: string, code: string, onTap?: () => void): ReactNode {
  return <Tab key={code} c={c} label={label} code={code} onTap={onTap} />;
}

/** The tab strip: three equal tabs on white with a thin line below. */
export function Top({ c, onTap }: { c: Zorva000e02Controller; onTap?: () => void }) {
  return (
    <div
      role="tablist"
      aria-label="점검 시점"
      style={{ display: 'flex', flexShrink: 0, background: E02Colors.white, borderBottom: `1px solid ${E02Colors.line}` }}
    >
      {TABS.map((t) => _tab(c, t.label, t.code, onTap))}
    </div>
  );
}

export function _readOnlyBar(c: Zorva000e02Controller): ReactNode {
  return (
    <div
      role="status"
      data-testid="read-only-bar"
      style={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 8,
        background: E02Colors.line,
        padding: '10px 16px',
        ...aText(15, { height: 1.45 }),
      }}
    >
      {/* A lock beside the notice: at a glance, nothing here can be changed. */}
      <span style={{ display: 'flex', alignItems: 'center', height: '1.45em', flexShrink: 0 }}>
        <E02Icon name="lock" size={18} color={E02Colors.ink} />
      </span>
      <span style={{ minWidth: 0, ...WORDS }}>
        {readOnlyText(c)}
        {c.storedByOther && (
          <span data-testid="stored-by-other" style={{ display: 'block', ...aText(14, { color: E02Colors.inkSub, weight: 700, height: 1.45 }) }}>
            {STORED_BY_OTHER_TEXT}
          </span>
        )}
      </span>
    </div>
  );
}

/** The read-only notice while another tab or window writes this inspection. */
export const OTHER_WINDOW_TEXT = '이 점검은 다른 창에서 작성 중입니다.';

/** Under the read-only notice once this worker's unsaved entries gave way to the stored record. */
export const STORED_BY_OTHER_TEXT = '다른 작업자가 저장한 내용입니다.';

/** The stored signature image, fitted to the width; nothing while there is none. */
export const Image_View = observer(function Image_View({ c }: { c: Zorva000e02Controller }) {
  if (c.chkSign === '') return null;
  const media = c.mediaOf(c.chkSign);
  return (
    <div style={{ position: 'relative', background: E02Colors.white, padding: '0 16px 20px' }} data-testid="sign-image-box">
      {media.queued && <QueuedBadge right={24} bottom={28} />}
      <img
        src={media.src}
        alt="서명 이미지"
        data-testid="sign-image"
        draggable={false}
        style={{
          display: 'block',
          width: '100%',
          height: 'auto',
          objectFit: 'contain',
          background: E02Colors.white,
          boxSizing: 'border-box',
          border: `1px solid ${E02Colors.line}`,
          borderRadius: 12,
        }}
      />
    </div>
  );
});

/** Sections of the S and I tabs. */
export const Before = observer(function Before({ c }: { c: Zorva000e02Controller }) {
  const ro = _readOnly(c);
  return (
    <>
      <Common c={c} />
      <ASectionTitle text="안전관리 상태 확인" />
      <TouchBlock on={ro} testId="block-safety-control">
        <Safety_Control_Check c={c} />
      </TouchBlock>
      <Image_View c={c} />
    </>
  );
});

/** Sections of the E tab: the work plan and the closing of the works come before the pledge. */
export const After = observer(function After({ c }: { c: Zorva000e02Controller }) {
  const ro = _readOnly(c);
  return (
    <>
      <Common c={c} />
      <ASectionTitle text="작업 계획 입력" />
      <TouchBlock on={ro} testId="block-work-plan">
        <Work_Plan c={c} />
      </TouchBlock>
      <ASectionTitle text="작업 완료 체크" />
      <TouchBlock on={ro} testId="block-end-check">
        <End_Check c={c} />
      </TouchBlock>
      <ASectionTitle text="안전관리 상태 확인" />
      <TouchBlock on={ro} testId="block-safety-control">
        <Safety_Control_Check c={c} />
      </TouchBlock>
      <Image_View c={c} />
    </>
  );
});

/**
 * "저장": starts the save and, without waiting for it, the reloads of the signature data and the end check.
 */
export function onSave(c: Zorva000e02Controller): void {
  c.Update();
  c.getZorva000e02_Check_Sign();
  c.getZorva000e02_End_Check();
}

/**
 * The footer: "저장" while the shown inspection is editable, nothing at all otherwise. While the on-screen
 * keyboard is up it stays below the keyboard, out of sight, leaving the little height left to the field
 * being typed into.
 */
export const Save = observer(function Save({ c }: { c: Zorva000e02Controller }) {
  const typing = useSoftKeyboard();
  if (_readOnly(c) || typing) return null;
  return (
    <AFoot>
      {/* Still tappable while a save is under way: each tap sends the record as it is then. */}
      <AButton
        label={c.saving ? '저장 중…' : '저장'}
        kind={ABtnKind.primary}
        onPressed={() => onSave(c)}
        testId="save-button"
        icon={c.saving ? <span className="e02-spinner" data-testid="save-spinner" /> : undefined}
      />
    </AFoot>
  );
});

/**
 * The footer of a read-only inspection: "PDF로 공유" of the check point on view, with its line above. While
 * the check point's reads are still under way the tap says so instead of sharing another one's record.
 */
export const PdfFoot = observer(function PdfFoot({ c }: { c: Zorva000e02Controller }) {
  const typing = useSoftKeyboard();
  if (!_readOnly(c) || typing) return null;
  return (
    <AFoot>
      <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
        <PdfShareButton
          state={c.pdfShare}
          onShare={() => {
            if (c.loadingShown) c.pdfShare.set(false, PDF_NOT_LOADED_TEXT, true);
            else void c.sharePdf();
          }}
        />
        <PdfShareLine state={c.pdfShare} />
      </div>
    </AFoot>
  );
});

/**
 * The side drawer drawn inside the screen's own area: its entries' pop-and-open then removes the inspection
 * screen itself, not only the drawer.
 */
export function InlineDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  const [shown, setShown] = useState(open);
  useEffect(() => {
    if (open) {
      setShown(true);
      return;
    }
    // Unmount once the closing slide is over.
    const t = setTimeout(() => setShown(false), 250);
    return () => clearTimeout(t);
  }, [open]);
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, onClose]);
  if (!shown) return null;
  return <InlineDrawerSheet open={open} onClose={onClose} />;
}

const drawerPanel = (layer: HTMLElement) => layer.querySelector<HTMLElement>('aside') ?? layer;

/** The drawn drawer: it takes the focus while open, keeps it inside, and gives it back once gone. */
function InlineDrawerSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  const ref = useOverlayFocus<HTMLDivElement>(open, drawerPanel);
  return (
    <div
      ref={ref}
      data-testid="inline-drawer"
      className={open ? 'e02-drawer e02-drawer-open' : 'e02-drawer'}
      style={{ position: 'absolute', inset: 0, zIndex: 10, pointerEvents: open ? 'auto' : 'none' }}
    >
      <div className="e02-drawer-barrier" data-testid="inline-drawer-barrier" onClick={onClose} style={{ position: 'absolute', inset: 0 }} />
      <aside
        className="e02-drawer-panel"
        role="dialog"
        aria-modal="true"
        aria-label="메뉴"
        tabIndex={-1}
        style={{ position: 'absolute', top: 0, bottom: 0, right: 0, maxWidth: '100%', display: 'flex', outline: 'none' }}
      >
        <SideBar />
      </aside>
    </div>
  );
}
