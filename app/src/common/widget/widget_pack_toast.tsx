import { navigator } from '../route';
import { AColors, aText, FONT_APP } from '../theme';

/** The content of a top toast: title in white 16/800 and message in white 14/300 on `background`; the toast layer reads it out. */
export function AToast({ title, message, background = '#000000' }: { title: string; message: string; background?: string }) {
  return (
    <div
      data-testid="toast"
      style={{
        boxSizing: 'border-box',
        width: '100%',
        background,
        color: AColors.white,
        borderRadius: 12,
        padding: '12px 16px',
        boxShadow: '0 4px 16px rgba(0,0,0,0.25)',
      }}
    >
      {/* The toolkit's toast, not a kit element: it speaks in the app's font. */}
      <div style={{ ...aText(16, { color: AColors.white, weight: 800, height: 1.3 }), fontFamily: FONT_APP }}>{title}</div>
      <div style={{ marginTop: 4, ...aText(14, { color: AColors.white, weight: 300, height: 1.4 }), fontFamily: FONT_APP }}>{message}</div>
    </div>
  );
}

/** Shows a floating toast at the top of the screen for `ms` (default 3 s); a tap on back closes it. */
export function showTopToast(title: string, message: string, options: { background?: string; ms?: number } = {}): void {
  navigator.showToast(() => <AToast title={title} message={message} background={options.background} />, options.ms ?? 3000);
}
