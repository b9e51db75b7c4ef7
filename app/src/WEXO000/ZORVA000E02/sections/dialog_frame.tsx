import type { ReactNode } from 'react';
import { navigator, type DialogOptions, type RouteEntry } from '../../../common/route';
import { aText } from '../../../common/theme';
import { E02Colors } from './frame_parts';

/**
 * Opens a modal dialog over the whole app; `render` gets the function that closes exactly this dialog
 * (not whatever happens to be on top, such as a toast).
 */
export function openDialog(render: (close: () => void) => ReactNode, options: DialogOptions = {}): Promise<unknown> {
  const holder: { entry?: RouteEntry } = {};
  const close = () => {
    if (holder.entry) navigator.remove(holder.entry);
  };
  const shown = navigator.showDialog(() => render(close), options);
  holder.entry = navigator.top;
  return shown;
}

export interface DialogFrameProps {
  children: ReactNode;
  /** "top": anchored at the top centre; "center": in the middle of the screen. */
  anchor?: 'top' | 'center';
  top?: number;
  bottom?: number;
  side?: number;
  label: string;
  testId?: string;
  /** Widest the box gets on a large screen. */
  maxWidth?: number;
}

/**
 * A white dialog box with corners of radius 20, placed over the screen with the given margins. Only the box
 * takes touches: a tap beside it reaches the barrier.
 */
export function DialogFrame({ children, anchor = 'center', top = 24, bottom = 24, side = 20, label, testId, maxWidth = 560 }: DialogFrameProps) {
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        pointerEvents: 'none',
        display: 'flex',
        justifyContent: 'center',
        alignItems: anchor === 'top' ? 'flex-start' : 'center',
        padding: `calc(${top}px + env(safe-area-inset-top, 0px)) calc(${side}px + env(safe-area-inset-right, 0px)) calc(${bottom}px + env(safe-area-inset-bottom, 0px)) calc(${side}px + env(safe-area-inset-left, 0px))`,
        boxSizing: 'border-box',
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={label}
        data-testid={testId}
        style={{
          pointerEvents: 'auto',
          background: E02Colors.white,
          borderRadius: 20,
          width: '100%',
          maxWidth,
          maxHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          boxShadow: '0 12px 32px rgba(14, 27, 51, 0.28)',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** A dialog's header band: the title in white, bold, size 22, on `colour`; `end` sits at its right. */
export function _dlgHead(title: string, colour: string, end?: ReactNode): ReactNode {
  return (
    <div
      data-part="dlg-head"
      style={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        minHeight: 60,
        padding: end ? '4px 4px 4px 20px' : '14px 20px',
        background: colour,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ flex: 1, minWidth: 0, ...aText(22, { color: E02Colors.white, weight: 700, height: 1.3 }) }}>{title}</div>
      {end}
    </div>
  );
}

/** One option row of a small dialog: a 32-wide icon and a bold label; the whole row reacts to a tap. */
export function _dlgOption(icon: string, label: string, onTap: () => void): ReactNode {
  return (
    <button
      type="button"
      className="e02-press"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        height: 64,
        boxSizing: 'border-box',
        padding: '0 16px',
        margin: 0,
        border: `2px solid ${E02Colors.outline}`,
        borderRadius: 12,
        background: E02Colors.white,
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <img src={icon} alt="" width={32} height={32} draggable={false} style={{ display: 'block', flexShrink: 0 }} />
      <span style={aText(17, { weight: 700 })}>{label}</span>
    </button>
  );
}
