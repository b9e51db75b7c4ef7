import { AColors, aText } from '../../../common/theme';
import { DIALOG_CARD } from './card';
import type { PdfButtonProps } from './PdfShare';
import { SaveDialogButtons } from './SavePopup';

/** A save that could not get through is kept on the device and goes by itself; "확인" leads home. */
export function QueuedSaveDialog({ onConfirm, pdf }: { onConfirm: () => void; pdf?: PdfButtonProps }) {
  return (
    <div role="dialog" aria-modal="true" aria-labelledby="queued-save-title" aria-describedby="queued-save-text" data-testid="queued-save-dialog" style={DIALOG_CARD}>
      <h2 id="queued-save-title" style={{ margin: 0, ...aText(20, { color: AColors.ink, weight: 700 }) }}>
        전송 대기
      </h2>
      <p id="queued-save-text" style={{ margin: '16px 0 24px', ...aText(16, { color: AColors.ink, height: 1.5 }), wordBreak: 'keep-all' }}>
        연결되면 자동으로 보냅니다. 앱을 닫아도 됩니다.
      </p>
      <SaveDialogButtons onConfirm={onConfirm} pdf={pdf} />
    </div>
  );
}
