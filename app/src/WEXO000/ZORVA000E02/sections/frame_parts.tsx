import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { aText } from '../../../common/theme';
import type { Zorva000e02Controller } from '../Zorva000e02Controller';
import './inspection.css';

/** Colours of the inspection screen that the kit does not name. */
export const E02Colors = {
  ink: '#0E1B33',
  inkSub: '#3D4A60',
  muted: '#5A6478',
  navy: '#1C3461',
  amber: '#FFB800',
  amberRow: '#FFF1CC',
  outline: '#CBD3E1',
  grey: '#ECEEF2',
  line: '#DCE4F2',
  band: '#EEF2F8',
  good: '#0F7A45',
  bad: '#C8102E',
  white: '#FFFFFF',
} as const;

export { POINT_LABELS } from '../point_labels';

/**
 * Whether the shown inspection may only be viewed: another check point than today's is shown, or today's
 * was already carried out. Read afresh wherever a section draws.
 */
export function _readOnly(c: Zorva000e02Controller): boolean {
  return c.readOnly;
}

/** Korean text breaks between words; a word longer than the line still breaks rather than overflowing. */
export const WORDS: CSSProperties = { wordBreak: 'keep-all', overflowWrap: 'anywhere' };

/** Text colour of the screen: grey while read-only. */
export function inkOf(readOnly: boolean): string {
  return readOnly ? E02Colors.muted : E02Colors.ink;
}

/**
 * The look of an input's box: radius 10 and a 2-unit border; greyed #ECEEF2 fill and border, else white with
 * #CBD3E1. A focused input inside draws the border navy (inspection.css).
 */
export function _inpBox(greyed: boolean): CSSProperties {
  return {
    boxSizing: 'border-box',
    borderRadius: 10,
    borderWidth: 2,
    borderStyle: 'solid',
    background: greyed ? E02Colors.grey : E02Colors.white,
    ['--e02-inp-border' as string]: greyed ? E02Colors.grey : E02Colors.outline,
  };
}

/** A bold label (size 15) above its control, 6 apart, both full width. */
export function _field(label: string, control: ReactNode, testId?: string): ReactNode {
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 6 }}>
      <div style={aText(15, { weight: 700 })}>{label}</div>
      {control}
    </div>
  );
}

/** A section body on white with the screen's side margins. */
export function SectionBody({ children, testId, gap = 0 }: { children: ReactNode; testId?: string; gap?: number }) {
  return (
    <div
      data-testid={testId}
      style={{ background: E02Colors.white, padding: '14px 16px 18px', display: 'flex', flexDirection: 'column', gap }}
    >
      {children}
    </div>
  );
}

/** Lays a layer over its content that swallows every touch while `on`; the content stays readable. */
export function TouchBlock({ on, children, testId }: { on: boolean; children: ReactNode; testId?: string }) {
  const swallow = (e: { preventDefault(): void; stopPropagation(): void }) => {
    e.preventDefault();
    e.stopPropagation();
  };
  return (
    <div data-testid={testId} data-blocked={on ? 'yes' : 'no'} style={{ position: 'relative' }}>
      {children}
      {on && (
        <div
          data-testid="touch-block"
          aria-hidden="true"
          onClick={swallow}
          onPointerDown={swallow}
          onMouseDown={swallow}
          onTouchStart={swallow}
          onContextMenu={swallow}
          style={{ position: 'absolute', inset: 0, zIndex: 2, background: 'transparent', touchAction: 'pan-y' }}
        />
      )}
    </div>
  );
}

export interface GrowingTextProps {
  value: string;
  onChange: (text: string) => void;
  /** Most characters the input takes. */
  maxLength: number;
  minLines: number;
  maxLines: number;
  fontSize: number;
  lineHeight: number;
  hint: string;
  readOnly: boolean;
  color: string;
  hintColor: string;
  testId?: string;
  label?: string;
}

/** The height of one line of `el` as drawn; `fallback` where the style gives no length. */
export function drawnLineHeight(el: Element, fallback: number): number {
  const drawn = getComputedStyle(el).lineHeight;
  const px = parseFloat(drawn);
  return drawn.endsWith('px') && px > 0 ? px : fallback;
}

/**
 * A multi-line input that grows from `minLines` to `maxLines` with its text and scrolls beyond. A read-only
 * one lies under a layer that takes its touches, so it could not be scrolled: it grows to show all its text.
 */
export function GrowingText(p: GrowingTextProps) {
  const ref = useRef<HTMLTextAreaElement>(null);
  const { fontSize, lineHeight, minLines, maxLines, readOnly } = p;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      // The drawn line, not the asked one: a large system font scales the text after the style is set.
      const line = drawnLineHeight(el, fontSize * lineHeight);
      el.style.height = 'auto';
      const content = el.scrollHeight;
      const h = Math.max(content, line * minLines);
      el.style.height = `${readOnly ? h : Math.min(h, line * maxLines)}px`;
    };
    fit();
    // A turned phone rewraps the text.
    if (typeof ResizeObserver !== 'function') return;
    let width = el.clientWidth;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth === width) return;
      width = el.clientWidth;
      fit();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [p.value, fontSize, lineHeight, minLines, maxLines, readOnly]);
  return (
    <textarea
      ref={ref}
      className="e02-text"
      data-testid={p.testId}
      aria-label={p.label ?? p.hint}
      value={p.value}
      placeholder={p.hint}
      maxLength={p.maxLength}
      readOnly={p.readOnly}
      tabIndex={p.readOnly ? -1 : undefined}
      rows={p.minLines}
      // Composition (Korean IME) can run past maxlength: cut back to the limit.
      onChange={(e) => p.onChange(e.target.value.slice(0, p.maxLength))}
      style={{
        display: 'block',
        width: '100%',
        boxSizing: 'border-box',
        resize: 'none',
        border: 'none',
        outline: 'none',
        background: 'transparent',
        padding: 0,
        margin: 0,
        overflowY: 'auto',
        ...aText(p.fontSize, { color: p.color, height: p.lineHeight }),
        ['--e02-hint' as string]: p.hintColor,
      }}
    />
  );
}
