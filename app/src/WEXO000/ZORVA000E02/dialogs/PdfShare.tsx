import { observer } from 'mobx-react-lite';
import { AColors, aText } from '../../../common/theme';
import { ABtnKind, AButton } from '../../../common/widget/widget_pack';
import { PDF_SHARE_LABEL, type PdfShareState } from '../pdf/share_pdf';

/** What a dialog or footer needs for its "PDF로 공유". */
export interface PdfButtonProps {
  state: PdfShareState;
  onShare: () => void;
}

/** "PDF로 공유": an outline button; a tap while a document is being made does nothing. */
export const PdfShareButton = observer(function PdfShareButton({ state, onShare, height = 56 }: PdfButtonProps & { height?: number }) {
  return (
    <AButton
      label={PDF_SHARE_LABEL}
      kind={ABtnKind.outline}
      onPressed={() => {
        if (!state.making) onShare();
      }}
      height={height}
      fontSize={17}
      foreground={AColors.navy}
      borderColor={AColors.navy}
      icon={state.making ? <span className="e02-spinner e02-spinner-navy" data-testid="pdf-share-spinner" /> : undefined}
      testId="pdf-share-button"
    />
  );
});

/** The line under the button: the progress, what happened, or why it failed; read out as it changes. */
export const PdfShareLine = observer(function PdfShareLine({ state }: { state: PdfShareState }) {
  return (
    <p
      role="status"
      aria-live="polite"
      data-testid="pdf-share-status"
      data-failed={state.failed ? 'yes' : 'no'}
      style={{
        margin: state.line === '' ? 0 : '10px 0 0',
        ...aText(15, { color: state.failed ? '#A00D25' : AColors.inkSub, weight: state.failed ? 700 : 500, height: 1.45 }),
        wordBreak: 'keep-all',
      }}
    >
      {state.line}
    </p>
  );
});
