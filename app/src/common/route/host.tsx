import { observer } from 'mobx-react-lite';
import { memo, useEffect, useRef, useState, type ComponentType, type CSSProperties, type MouseEvent } from 'react';
import { EntryContext } from './context';
import type { Navigator, RouteEntry } from './navigator';
import { useOverlayFocus, usePageFocus } from './overlay_focus';
import './host.css';

/** The toolkit's default barrier behind dialogs and the drawer. */
export const DEFAULT_BARRIER = 'rgba(0, 0, 0, 0.54)';

export interface NavigatorHostProps {
  navigator: Navigator;
  /** The screen of each route path. */
  views: Readonly<Record<string, ComponentType>>;
}

/**
 * Draws the navigator: every page stays mounted (covered ones hidden, so their state and scroll
 * position survive), dialogs over their barrier, the drawer sliding in from the end side, and the
 * toast layer above all. Only the top entry takes input.
 */
export const NavigatorHost = observer(function NavigatorHost({ navigator, views }: NavigatorHostProps) {
  const stack = navigator.stack;
  const current = navigator.currentPage;
  const top = navigator.top;

  useEffect(() => {
    // Escape acts as the back action on overlays only (a page's own ones included); pages are left
    // with the back arrow or the system.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      const t = navigator.top;
      if (t && (t.kind !== 'page' || navigator.topHasBackHandler)) {
        e.preventDefault();
        navigator.systemBack();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator]);

  return (
    <div className="nav-host" data-testid="nav-host">
      {stack.map((entry, i) => {
        const inert = entry !== top;
        if (entry.kind === 'page') {
          return (
            <PageLayer
              key={entry.id}
              entry={entry}
              view={views[entry.path]}
              hidden={entry !== current}
              inert={inert}
              animate={i > 0}
            />
          );
        }
        if (entry.kind === 'drawer') return <DrawerLayer key={entry.id} navigator={navigator} entry={entry} inert={inert} />;
        return <DialogLayer key={entry.id} navigator={navigator} entry={entry} inert={inert} />;
      })}
      <ToastLayer navigator={navigator} />
    </div>
  );
});

interface PageLayerProps {
  entry: RouteEntry;
  view: ComponentType | undefined;
  hidden: boolean;
  inert: boolean;
  animate: boolean;
}

const PageLayer = memo(function PageLayer({ entry, view: View, hidden, inert, animate }: PageLayerProps) {
  // Every page but the first comes over or in place of another: it takes the focus.
  const ref = usePageFocus<HTMLElement>(animate);
  return (
    <section
      ref={ref}
      className={animate ? 'nav-page nav-page-enter' : 'nav-page'}
      data-route={entry.path}
      aria-hidden={hidden || undefined}
      inert={inert}
      style={hidden ? HIDDEN : undefined}
    >
      <EntryContext.Provider value={entry}>{View ? <View /> : null}</EntryContext.Provider>
    </section>
  );
});

const HIDDEN: CSSProperties = { visibility: 'hidden' };

interface OverlayProps {
  navigator: Navigator;
  entry: RouteEntry;
  inert: boolean;
}

const DialogLayer = observer(function DialogLayer({ navigator, entry, inert }: OverlayProps) {
  const ref = useOverlayFocus<HTMLDivElement>(!inert);
  const { barrierColor = DEFAULT_BARRIER, barrierDismissible = true, permanent = false } = entry.options;
  const armed = useArmed();
  const pressedEarly = useRef(false);
  const onBarrier = (e: MouseEvent) => {
    if (e.target !== e.currentTarget) return;
    if (barrierDismissible && !permanent) navigator.remove(entry);
  };
  return (
    <div
      ref={ref}
      className="nav-dialog"
      data-testid="dialog-barrier"
      role="presentation"
      tabIndex={-1}
      inert={inert}
      style={{ background: barrierColor }}
      onClick={onBarrier}
      onPointerDownCapture={() => {
        pressedEarly.current = !armed;
      }}
      onClickCapture={(e) => {
        // A tap (detail > 0) too soon after opening is dropped, and so is one whose press began then (lifted
        // later, it would land on the barrier); a key press on a focused control is not.
        const early = (!armed && e.detail > 0) || pressedEarly.current;
        pressedEarly.current = false;
        if (early) {
          e.stopPropagation();
          e.preventDefault();
        }
      }}
    >
      {/* A second tap meant for what lay here before must not answer the new dialog. */}
      <div className="nav-dialog-guard" data-armed={armed ? 'yes' : 'no'}>
        <EntryContext.Provider value={entry}>{entry.render?.()}</EntryContext.Provider>
      </div>
    </div>
  );
});

/** How long a new dialog's controls take no tap. */
export const DIALOG_TAP_GUARD_MS = 300;

/** False for the first moments after a dialog opened, then true. */
function useArmed(): boolean {
  const [armed, setArmed] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setArmed(true), DIALOG_TAP_GUARD_MS);
    return () => clearTimeout(t);
  }, []);
  return armed;
}

const DrawerLayer = observer(function DrawerLayer({ navigator, entry, inert }: OverlayProps) {
  const ref = useOverlayFocus<HTMLDivElement>(!inert, drawerPanel);
  return (
    <div
      ref={ref}
      className="nav-drawer"
      data-testid="drawer-barrier"
      role="presentation"
      tabIndex={-1}
      inert={inert}
      style={{ background: entry.options.barrierColor ?? DEFAULT_BARRIER }}
      onClick={(e) => {
        if (e.target === e.currentTarget) navigator.remove(entry);
      }}
    >
      <aside className="nav-drawer-panel" data-testid="drawer" role="dialog" aria-modal="true" aria-label="메뉴" tabIndex={-1}>
        <EntryContext.Provider value={entry}>{entry.render?.()}</EntryContext.Provider>
      </aside>
    </div>
  );
});

/** The drawer's panel is what takes the focus: a dialog "메뉴" holding the menu. */
const drawerPanel = (layer: HTMLElement) => layer.querySelector<HTMLElement>('.nav-drawer-panel') ?? layer;

/**
 * The toast layer inside a live region that is always there, so that a screen reader reads each toast
 * as it appears (a region made together with its text is often not read).
 */
const ToastLayer = observer(function ToastLayer({ navigator }: { navigator: Navigator }) {
  const toast = navigator.toast;
  return (
    <div role="status" aria-live="polite" data-testid="toast-region">
      {toast && (
        // A tap on the toast closes it (it may lie over the top bar's buttons); taps beside it reach the screen.
        <div className="nav-toast" key={toast.id} data-testid="toast-layer" onClick={() => navigator.closeToast()}>
          {toast.render()}
        </div>
      )}
    </div>
  );
});
