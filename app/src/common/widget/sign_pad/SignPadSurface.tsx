import { useEffect, useRef } from 'react';
import type { SignPadControl } from './SignPadControl';

/** The drawing surface of a pad: a canvas filling its parent, kept sharp through resizes and zoom. */
export function SignPadSurface({ control, testId }: { control: Pick<SignPadControl, 'attach' | 'fit'>; testId?: string }) {
  const ref = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const detach = control.attach(canvas);
    const refit = () => control.fit();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(refit) : null;
    observer?.observe(canvas);
    // A zoom changes the pixel ratio without always changing the canvas's size.
    window.addEventListener('resize', refit);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', refit);
      detach();
    };
  }, [control]);

  return (
    <canvas
      ref={ref}
      role="img"
      aria-label="서명 칸: 손가락으로 서명합니다"
      data-testid={testId}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block', touchAction: 'none' }}
    />
  );
}
