import { navigator as appNavigator, type Navigator, type RouteEntry } from '../../../common/route';
import { AColors, aText } from '../../../common/theme';
import { DIALOG_SHADOW } from './card';

/** The spinner dialog over the screen while a file goes up. */
export function UploadProgressView() {
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-busy="true"
      aria-label="저장 중..."
      data-testid="upload-progress"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        padding: '20px 24px',
        background: AColors.white,
        borderRadius: 12,
        minWidth: 200,
        boxShadow: DIALOG_SHADOW,
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 28,
          height: 28,
          flex: 'none',
          borderRadius: '50%',
          border: `3px solid ${AColors.line}`,
          borderTopColor: AColors.navy,
          animation: 'upload-progress-spin 0.8s linear infinite',
        }}
      />
      <span style={aText(16, { color: AColors.ink, weight: 700 })}>저장 중...</span>
    </div>
  );
}

/**
 * The modal progress dialog of the uploads: the back action cannot close it and a tap beside it does
 * nothing, so no second upload, tab tap or save can start while one runs.
 */
export class UploadProgress {
  private entry: RouteEntry | null = null;

  constructor(private readonly nav: Navigator = appNavigator) {}

  get showing(): boolean {
    return this.entry !== null;
  }

  show(): void {
    if (this.entry) return;
    const draw = () => <UploadProgressView />;
    void this.nav.showDialog(draw, { refusesBack: true, barrierDismissible: false });
    // Found by its own content: a dialog that always stays on top may sit above it.
    this.entry = this.nav.stack.find((e) => e.render === draw) ?? null;
  }

  close(): void {
    const entry = this.entry;
    this.entry = null;
    if (entry) this.nav.remove(entry);
  }
}
