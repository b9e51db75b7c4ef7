import { AColors, aText } from '../../../common/theme';
import { A_BUTTON_CELL, A_BUTTON_ROW, aButton } from '../../../common/widget/widget_pack';
import { DIALOG_CARD } from './card';
import { PdfShareButton, PdfShareLine, type PdfButtonProps } from './PdfShare';

/** "확인", with "PDF로 공유" beside it when the dialog offers one, and the PDF's line under both. */
export function SaveDialogButtons({ onConfirm, pdf }: { onConfirm: () => void; pdf?: PdfButtonProps }) {
  if (!pdf) return <>{aButton('확인', onConfirm, { height: 56, fontSize: 17 })}</>;
  return (
    <>
      <div style={A_BUTTON_ROW}>
        <div style={A_BUTTON_CELL}>
          <PdfShareButton {...pdf} />
        </div>
        <div style={A_BUTTON_CELL}>{aButton('확인', onConfirm, { height: 56, fontSize: 17 })}</div>
      </div>
      <PdfShareLine state={pdf.state} />
    </>
  );
}

/** Confirmation after a successful save, with a line on what the save did; its one button leads home. */
export function SavePopup({ onConfirm, outcome, pdf }: { onConfirm: () => void; outcome?: string; pdf?: PdfButtonProps }) {
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="save-popup-title"
      data-testid="save-popup"
      style={DIALOG_CARD}
    >
      <div>
        <span
          id="save-popup-title"
          style={{
            ...aText(20, { color: '#000000', weight: 700 }),
            letterSpacing: 2,
            backgroundColor: '#FFFF00',
          }}
        >
          저장 완료
        </span>
      </div>
      <p style={{ margin: outcome ? '16px 0 0' : '16px 0 24px', ...aText(16, { color: AColors.ink, height: 1.5 }), wordBreak: 'keep-all' }}>점검 내용을 저장했습니다.</p>
      {outcome && (
        <p
          data-testid="save-outcome"
          style={{ margin: '8px 0 24px', ...aText(16, { color: AColors.ink, weight: 700, height: 1.5 }), wordBreak: 'keep-all' }}
        >
          {outcome}
        </p>
      )}
      <SaveDialogButtons onConfirm={onConfirm} pdf={pdf} />
    </div>
  );
}
