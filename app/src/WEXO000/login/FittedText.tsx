import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

/**
 * One line of text that starts at its style's size limited to min..max and gets smaller in steps
 * of 1, not below min, until it fits its width; refitted when the width changes and when the
 * bundled fonts have arrived (the first measure may be in a fallback font). Text that does not fit
 * even at min is cut with an ellipsis, or, with `wrap`, goes on over more lines instead.
 */
export function FittedText({
  text,
  style,
  min,
  max,
  wrap = false,
  as: Tag = 'div',
}: {
  text: string;
  style: CSSProperties;
  min: number;
  max: number;
  wrap?: boolean;
  as?: 'div' | 'span';
}) {
  const start = Math.min(max, Math.max(min, typeof style.fontSize === 'number' ? style.fontSize : min));
  const ref = useRef<HTMLElement | null>(null);
  const [size, setSize] = useState(start);
  const [wrapped, setWrapped] = useState(false);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let live = true;
    const fit = () => {
      if (!live) return;
      let s = start;
      el.style.whiteSpace = 'nowrap';
      el.style.fontSize = `${s}px`;
      while (s - 1 >= min && el.scrollWidth > el.clientWidth) {
        s -= 1;
        el.style.fontSize = `${s}px`;
      }
      const over = wrap && el.scrollWidth > el.clientWidth;
      if (over) el.style.whiteSpace = 'normal';
      setSize(s);
      setWrapped(over);
    };
    fit();
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    void fonts?.ready.then(fit);
    fonts?.addEventListener?.('loadingdone', fit);
    let ro: ResizeObserver | null = null;
    if (typeof ResizeObserver !== 'undefined') {
      let lastWidth = el.clientWidth;
      ro = new ResizeObserver(() => {
        if (el.clientWidth !== lastWidth) {
          lastWidth = el.clientWidth;
          fit();
        }
      });
      ro.observe(el);
    }
    return () => {
      live = false;
      fonts?.removeEventListener?.('loadingdone', fit);
      ro?.disconnect();
    };
  }, [text, start, min, wrap]);

  return (
    <Tag
      ref={(el: HTMLElement | null) => {
        ref.current = el;
      }}
      style={{
        ...style,
        fontSize: size,
        whiteSpace: wrapped ? 'normal' : 'nowrap',
        overflow: 'hidden',
        textOverflow: wrapped ? undefined : 'ellipsis',
        minWidth: 0,
        maxWidth: '100%',
      }}
    >
      {text}
    </Tag>
  );
}
