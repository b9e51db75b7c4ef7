import type { CSSProperties, ReactNode } from 'react';
import { navigator } from '../route';
import { AColors, aText } from '../theme';
import { openSideBar } from './side_bar';
import { inkRipple } from './widget_pack_ink';
import { sidePadding } from './safe_area';
import './widget_pack.css';

export { AIcon, type AIconName } from './widget_pack_icons';
export { AToast, showTopToast } from './widget_pack_toast';

/** Kinds of `aButton`: the main action, the secondary one, and white (on the dark photo viewer). */
export const ABtnKind = { primary: 'primary', outline: 'outline', white: 'white' } as const;
export type ABtnKind = (typeof ABtnKind)[keyof typeof ABtnKind];

/** Inner margins: one number for all sides, or the sides given (the others 0). */
export type APadding = number | { left?: number; top?: number; right?: number; bottom?: number };

function paddingCss(p: APadding): string {
  if (typeof p === 'number') return `${p}px`;
  return `${p.top ?? 0}px ${p.right ?? 0}px ${p.bottom ?? 0}px ${p.left ?? 0}px`;
}

/** Korean text that breaks between words (inside one only when a word alone is wider than the line). */
const WRAP_WORDS: CSSProperties = { wordBreak: 'keep-all', overflowWrap: 'anywhere' };

const BUTTON_DEFAULTS: Record<ABtnKind, { background: string; foreground: string; height: number; fontSize: number }> = {
  primary: { background: AColors.navy, foreground: AColors.white, height: 64, fontSize: 19 },
  white: { background: AColors.white, foreground: AColors.ink, height: 64, fontSize: 19 },
  outline: { background: AColors.white, foreground: AColors.ink, height: 56, fontSize: 17 },
};

export interface AButtonOptions {
  kind?: ABtnKind;
  background?: string;
  foreground?: string;
  /** Border colour; used by `outline` only (default #CBD3E1). */
  borderColor?: string;
  /** Take the whole available width (default yes); otherwise as wide as the content and padding. */
  expand?: boolean;
  height?: number;
  fontSize?: number;
  /** An icon drawn in `foreground` (e.g. `<AIcon name="camera" />`), boxed at `iconSize`. */
  icon?: ReactNode;
  iconSize?: number;
  /** Default 12 left and right, 0 above and below. */
  padding?: APadding;
  testId?: string;
}

export interface AButtonProps extends AButtonOptions {
  label: string;
  onPressed: () => void;
}

/** A flat rounded button of the kit; defaults by `kind` (see `aButton`). */
export function AButton({
  label,
  onPressed,
  kind = ABtnKind.primary,
  background,
  foreground,
  borderColor = AColors.outline,
  expand = true,
  height,
  fontSize,
  icon,
  iconSize = 24,
  padding = { left: 12, right: 12 },
  testId,
}: AButtonProps) {
  const d = BUTTON_DEFAULTS[kind];
  const fg = foreground ?? d.foreground;
  const style: CSSProperties = {
    display: expand ? 'flex' : 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    width: expand ? '100%' : undefined,
    maxWidth: '100%',
    minWidth: 0,
    flexShrink: expand ? 1 : 0,
    // A floor, not a cap: under a large system font or zoom a label that needs two lines grows the button.
    minHeight: height ?? d.height,
    padding: paddingCss(padding),
    margin: 0,
    borderRadius: 12,
    border: kind === ABtnKind.outline ? `2px solid ${borderColor}` : 'none',
    background: background ?? d.background,
    color: fg,
    boxShadow: 'none',
    font: 'inherit',
  };
  return (
    <button type="button" className="a-ink" style={style} onClick={onPressed} onPointerDown={inkRipple} data-testid={testId}>
      <span style={{ display: 'flex', alignItems: 'center', minWidth: 0, maxWidth: '100%' }}>
        {icon != null && (
          <span
            data-part="icon"
            style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: iconSize, height: iconSize, flexShrink: 0, marginRight: 8, color: fg }}
          >
            {icon}
          </span>
        )}
        <span
          style={{
            ...aText(fontSize ?? d.fontSize, { color: fg, weight: 700 }),
            // One line wherever it fits; a label wider than the button wraps between words rather than
            // being cut, so large text stays readable.
            ...WRAP_WORDS,
            textAlign: 'center',
            minWidth: 0,
          }}
        >
          {label}
        </span>
      </span>
    </button>
  );
}

/**
 * A flat button: `primary` navy/white 64 high size 19, `white` white/ink 64 / 19, `outline` white/ink
 * with a 2-unit `borderColor` border, 56 / 17. Corner radius 12; the label is one line where it fits and
 * wraps between words (the button growing) where it does not.
 */
export function aButton(label: string, onPressed: () => void, options: AButtonOptions = {}): ReactNode {
  return <AButton label={label} onPressed={onPressed} {...options} />;
}

/**
 * Buttons side by side that share a row: `A_BUTTON_ROW` on the row, `A_BUTTON_CELL` on each button's box.
 * Where a label would not fit its share (large text, zoom), the buttons go one under the other instead.
 */
export const A_BUTTON_ROW: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 8 };
// At least one line of its label, but never wider than the row (a longer label wraps).
export const A_BUTTON_CELL: CSSProperties = { flex: '1 1 0', minWidth: 'fit-content' };

/** A small label: 26 high, radius 6, the text centred in size 13 weight 700. */
export function ATag({ text, bg = AColors.tagBg, fg = AColors.inkSub }: { text: string; bg?: string; fg?: string }) {
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        height: 26,
        padding: '0 8px',
        borderRadius: 6,
        background: bg,
        whiteSpace: 'nowrap',
        ...aText(13, { color: fg, weight: 700, height: 1.0 }),
      }}
    >
      {text}
    </span>
  );
}

/** `<ATag>` as a call: `aTag('사전', { bg, fg })`. */
export function aTag(text: string, options: { bg?: string; fg?: string } = {}): ReactNode {
  return <ATag text={text} {...options} />;
}

/** The bottom action bar: top line, padding 16/12/16/18 plus the system's bottom inset, children in one row. */
export function AFoot({ children, color = AColors.white, line = AColors.line, gap = 0 }: { children: ReactNode; color?: string; line?: string; gap?: number }) {
  return (
    <div
      data-part="foot"
      style={{
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        gap,
        flexShrink: 0,
        boxSizing: 'border-box',
        width: '100%',
        background: color,
        borderTop: `1px solid ${line}`,
        paddingTop: 12,
        paddingBottom: 'calc(18px + env(safe-area-inset-bottom, 0px))',
        ...sidePadding(16),
      }}
    >
      {children}
    </div>
  );
}

/** `<AFoot>` as a call; `gap` (default 0) spaces the children. */
export function aFoot(children: ReactNode, options: { color?: string; line?: string; gap?: number } = {}): ReactNode {
  return <AFoot {...options}>{children}</AFoot>;
}

/** A full-width band (#EEF2F8, padding 16 × 10) with the text in size 17 weight 700; a screen reader's heading. */
export function ASectionTitle({ text }: { text: string }) {
  return (
    <div role="heading" aria-level={2} style={{ boxSizing: 'border-box', width: '100%', background: AColors.band, padding: '10px 16px', ...aText(17, { weight: 700 }) }}>
      {text}
    </div>
  );
}

/** `<ASectionTitle>` as a call. */
export function aSectionTitle(text: string): ReactNode {
  return <ASectionTitle text={text} />;
}

/** A transparent 56 × 56 touch target with a ripple clipped to radius 12; `label` names it for screen readers. */
export function AIconBtn({ children, onTap, label, testId }: { children: ReactNode; onTap: () => void; label?: string; testId?: string }) {
  return (
    <button
      type="button"
      className="a-ink"
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
      onPointerDown={inkRipple}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        width: 56,
        height: 56,
        padding: 0,
        margin: 0,
        border: 'none',
        borderRadius: 12,
        background: 'transparent',
        color: 'inherit',
      }}
    >
      {children}
    </button>
  );
}

/** `<AIconBtn>` as a call: `aIconBtn(<AIcon name="close" />, close, { label: '닫기' })`. */
export function aIconBtn(content: ReactNode, onTap: () => void, options: { label?: string; testId?: string } = {}): ReactNode {
  return (
    <AIconBtn onTap={onTap} {...options}>
      {content}
    </AIconBtn>
  );
}

/** An image asset drawn as a one-colour shape (its alpha used as a mask), like a tinted icon. */
export function ATintedImage({ src, width, height = width, color }: { src: string; width: number; height?: number; color: string }) {
  const mask = `url("${src}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      data-src={src}
      style={{ display: 'block', flexShrink: 0, width, height, backgroundColor: color, mask, WebkitMask: mask }}
    />
  );
}

export interface ABarProps {
  title: string;
  subtitle?: string;
  /** Navy bar with white text (default no: white bar with a bottom line). */
  dark?: boolean;
  /** Back arrow at the start (default yes). */
  showBack?: boolean;
  /** The back arrow's action; default one step back on the route stack. */
  onBack?: () => void;
  /** The menu button's action; default opens the side drawer over the screen. */
  onMenu?: () => void;
}

/** The screen's top bar: back arrow, title and subtitle, menu button; 64 high below the status bar. */
export function ABar({ title, subtitle, dark = false, showBack = true, onBack, onMenu }: ABarProps) {
  const fg = dark ? AColors.white : AColors.ink;
  const sub = dark ? AColors.subOnDark : AColors.inkSub;
  // With a toast showing, the bar's buttons close only the toast.
  const unlessToast = (act: () => void) => () => {
    if (navigator.toast) navigator.closeToast();
    else act();
  };
  return (
    <header
      data-part="bar"
      data-status-bar={dark ? 'light' : 'dark'}
      style={{
        flexShrink: 0,
        boxSizing: 'border-box',
        width: '100%',
        background: dark ? AColors.ink : AColors.white,
        borderBottom: dark ? undefined : `1px solid ${AColors.line}`,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        color: fg,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 64, ...sidePadding(4), boxSizing: 'border-box' }}>
        {showBack && (
          <AIconBtn onTap={unlessToast(onBack ?? (() => navigator.back()))} label="뒤로" testId="bar-back">
            <ATintedImage src="assets/images/icon_arrow.png" width={24} color={fg} />
          </AIconBtn>
        )}
        <div
          style={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            alignItems: 'flex-start',
            paddingLeft: showBack ? 8 : 16,
          }}
        >
          <h1 style={{ margin: 0, maxWidth: '100%', ...WRAP_WORDS, ...aText(20, { color: fg, weight: 700 }) }}>{title}</h1>
          {subtitle ? (
            <div data-part="subtitle" style={{ maxWidth: '100%', ...WRAP_WORDS, ...aText(13, { color: sub, weight: 500 }) }}>
              {subtitle}
            </div>
          ) : null}
        </div>
        <div style={{ width: 2, flexShrink: 0 }} />
        <AIconBtn onTap={unlessToast(onMenu ?? openSideBar)} label="메뉴" testId="bar-menu">
          <ATintedImage src="assets/images/icon_menu.png" width={24} color={fg} />
        </AIconBtn>
      </div>
    </header>
  );
}


export interface ADashedBorderProps {
  children: ReactNode;
  color?: string;
  radius?: number;
  strokeWidth?: number;
  /** Extra style for the frame itself (size, margin). */
  style?: CSSProperties;
}

/**
 * The child clipped to a rounded rectangle, with a dashed outline (dash 6, gap 6) drawn in front of
 * it, inset by 1 on every side. Defaults: #1C3461, radius 12, stroke 2.
 */
export function ADashedBorder({ children, color = AColors.navy, radius = 12, strokeWidth = 2, style }: ADashedBorderProps) {
  return (
    <div style={{ position: 'relative', overflow: 'hidden', borderRadius: radius, ...style }}>
      {children}
      <svg
        aria-hidden="true"
        data-part="dashes"
        style={{ position: 'absolute', left: 1, top: 1, width: 'calc(100% - 2px)', height: 'calc(100% - 2px)', overflow: 'visible', pointerEvents: 'none' }}
      >
        <rect width="100%" height="100%" rx={radius} ry={radius} fill="none" stroke={color} strokeWidth={strokeWidth} strokeDasharray="6 6" />
      </svg>
    </div>
  );
}
