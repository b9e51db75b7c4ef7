import { makeObservable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { navigator as appNavigator, type Navigator, type RouteEntry } from '../../../common/route';
import { AColors, aText } from '../../../common/theme';
import { DIALOG_SHADOW } from './card';

/** The spinner dialog over the screen while a file goes up; `onLater` offers to leave it to the send queue. */
export function UploadProgressView({ onLater = null }: { onLater?: (() => void) | null }) {
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-busy="true"
      aria-label="저장 중..."
      data-testid="upload-progress"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
        padding: '20px 24px',
        background: AColors.white,
        borderRadius: 12,
        minWidth: 200,
        boxShadow: DIALOG_SHADOW,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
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
      {onLater && (
        <button
          type="button"
          onClick={onLater}
          data-testid="upload-later"
          style={{
            minHeight: 48,
            border: `2px solid ${AColors.navy}`,
            borderRadius: 12,
            background: AColors.white,
            cursor: 'pointer',
            ...aText(16, { color: AColors.navy, weight: 700 }),
          }}
        >
          나중에 보내기
        </button>
      )}
    </div>
  );
}

/**
 * The modal progress dialog of the uploads: the back action cannot close it and a tap beside it does
 * nothing, so no second upload, tab tap or save can start while one runs. An upload that makes no progress
 * gets a way out: `offerLater` adds "나중에 보내기".
 */
export class UploadProgress {
  private entry: RouteEntry | null = null;
  later: (() => void) | null = null;

  constructor(private readonly nav: Navigator = appNavigator) {
    makeObservable(this, { later: observableRef });
  }

  get showing(): boolean {
    return this.entry !== null;
  }

  show(): void {
    if (this.entry) return;
    runInAction(() => (this.later = null));
    const View = observer(() => <UploadProgressView onLater={this.later} />);
    const draw = () => <View />;
    void this.nav.showDialog(draw, { refusesBack: true, barrierDismissible: false });
    // Found by its own content: a dialog that always stays on top may sit above it.
    this.entry = this.nav.stack.find((e) => e.render === draw) ?? null;
  }

  /** Shows "나중에 보내기" on the dialog that shows now. */
  offerLater(onLater: () => void): void {
    if (this.entry) runInAction(() => (this.later = onLater));
  }

  close(): void {
    const entry = this.entry;
    this.entry = null;
    runInAction(() => (this.later = null));
    if (entry) this.nav.remove(entry);
  }
}
