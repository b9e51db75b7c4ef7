import { observer } from 'mobx-react-lite';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { EntryContext, navigator, useController } from '../../common/route';
import { ScrollArea } from '../../common/scroll_behavior';
import { sidePadding } from '../../common/widget/safe_area';
import { aText } from '../../common/theme';
import { ABar } from '../../common/widget/widget_pack';
import { Zorva000e02Controller } from './Zorva000e02Controller';
import { E02Colors, _readOnly } from './sections/frame_parts';
import { After, Before, InlineDrawer, PdfFoot, Save, Top, _readOnlyBar } from './sections/frame';

/**
 * A thin bar just under the tabs while the shown check point's reads are under way: until then the sections
 * may still be the previous tab's. It lies over the list's top edge, hiding nothing and taking no taps.
 */
const Loading = observer(function Loading({ c }: { c: Zorva000e02Controller }) {
  if (!c.loadingShown) return null;
  return (
    <div style={{ position: 'relative', height: 0, flexShrink: 0 }}>
      <div className="e02-loading" role="progressbar" aria-label="불러오는 중" data-testid="tab-loading" />
    </div>
  );
});

/** While offline: the shown answers are the device's last ones, or this check point has none yet. */
const OfflineBar = observer(function OfflineBar({ c }: { c: Zorva000e02Controller }) {
  const line = c.offlineLine;
  if (!line) return null;
  return (
    <div
      role="status"
      data-testid="e02-offline"
      style={{ flexShrink: 0, padding: '10px 16px', background: '#FFF4CE', wordBreak: 'keep-all', ...aText(15, { color: '#3A2F0B', weight: 700, height: 1.45 }) }}
    >
      {line}
    </div>
  );
});

/** Tabs, notice strip and the scrolling section list of the shown check point. */
const Body = observer(function Body({ c }: { c: Zorva000e02Controller }) {
  const before = c.selectedPoint === 'S' || c.selectedPoint === 'I';
  const list = useRef<HTMLDivElement>(null);
  // Another check point's list starts at its top, not at the offset the last one was left at.
  const toTop = useCallback(() => {
    if (list.current) list.current.scrollTop = 0;
  }, []);
  return (
    <>
      <Top c={c} onTap={toTop} />
      <Loading c={c} />
      <OfflineBar c={c} />
      {_readOnly(c) && _readOnlyBar(c)}
      <ScrollArea ref={list} testId="e02-list" style={{ flex: '1 1 auto', minHeight: 0, background: E02Colors.white, ...sidePadding(0) }}>
        <div data-testid={before ? 'list-before' : 'list-after'} style={{ paddingBottom: 8 }}>
          {before ? <Before c={c} /> : <After c={c} />}
        </div>
      </ScrollArea>
    </>
  );
});

/**
 * "돌아가서 입력하기": brings the first item left unanswered (its first answer takes the focus) or the
 * inspector's name into the middle of the list.
 */
function useMissingFocus(c: Zorva000e02Controller, root: { current: HTMLElement | null }): void {
  const request = c.missingRequest;
  useEffect(() => {
    const el = root.current;
    if (!request || !el) return;
    const { spot } = request;
    let target: HTMLElement | null = null;
    if (spot.kind === 'name') target = el.querySelector<HTMLElement>('[data-testid="inspector-input"]');
    else {
      const row = el.querySelectorAll<HTMLElement>(`[data-testid="checklist-${spot.list}"] [data-testid="checklist-row"]`)[spot.index];
      target = row?.querySelector<HTMLElement>('button') ?? row ?? null;
    }
    if (!target) return;
    target.scrollIntoView({ block: 'center' });
    target.focus({ preventScroll: true });
  }, [request, root]);
}

/**
 * The locale of the inspection screen's own root area. Kept as a setting of that area only: every text on
 * it is Korean, so it is not the `lang` of any element (a screen reader would read them with an English voice).
 */
export const E02_LOCALE = 'en-US';

/**
 * The inspection screen of one permit on one day: app bar, check-point tabs, the sections of the shown check
 * point and the save footer. Its own root area (its locale setting, mouse-draggable list) also holds its side drawer.
 */
export const Zorva000e02View = observer(function Zorva000e02View() {
  const c = useController(Zorva000e02Controller);
  const [drawer, setDrawer] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  useMissingFocus(c, root);
  const closeDrawer = useCallback(() => setDrawer(false), []);
  // The drawer lives in this screen's own area: the system back closes it before leaving the screen.
  const entry = useContext(EntryContext);
  useEffect(() => {
    if (!drawer || !entry) return;
    return navigator.addBackHandler(entry, () => (setDrawer(false), true));
  }, [drawer, entry]);
  return (
    <div
      ref={root}
      data-locale={E02_LOCALE}
      data-testid="ZORVA000E02-screen"
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        overflow: 'hidden',
        background: E02Colors.white,
      }}
    >
      <ABar title="점검 체크리스트" dark={false} showBack onMenu={() => setDrawer(true)} />
      <Body c={c} />
      <Save c={c} />
      <PdfFoot c={c} />
      <InlineDrawer open={drawer} onClose={closeDrawer} />
    </div>
  );
});
