import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

/**
 * One line of text that starts at its style's size limited to min..max and gets smaller in steps
 * of 1, not below min, until it fits its width; refitted when the width changes.
 */
export function FittedText({ text, style, min, max, as: Tag = 'div' }: { text: string; style: CSSProperties; min: number; max: number; as?: 'div' | 'span' }) {
  const start = Math.min(max, Math.max(min, typeof style.fontSize === 'number' ? style.fontSize : min));
  const ref = useRef<HTMLElement | null>(null);
  const [size, setSize] = useState(start);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      let s = start;
      el.style.fontSize = `${s}px`;
      while (s - 1 >= min && el.scrollWidth > el.clientWidth) {
        s -= 1;
        el.style.fontSize = `${s}px`;
      }
      setSize(s);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    let lastWidth = el.clientWidth;
    const ro = new ResizeObserver(() => {
      if (el.clientWidth !== lastWidth) {
        lastWidth = el.clientWidth;
        fit();
      }
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [text, start, min]);

  return (
    <Tag
      ref={(el: HTMLElement | null) => {
        ref.current = el;
      }}
      style={{ ...style, fontSize: size, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0, maxWidth: '100%' }}
    >
      {text}
    </Tag>
  );
}
