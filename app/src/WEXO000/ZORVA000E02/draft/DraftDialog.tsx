import { AColors, aText } from '../../../common/theme';
import { A_BUTTON_CELL, A_BUTTON_ROW, ABtnKind, aButton } from '../../../common/widget/widget_pack';
import type { DraftChoice } from './DraftKeeper';
import { DIALOG_CARD } from '../dialogs/card';

export const DRAFT_QUESTION = '저장하지 않은 점검 내용이 있습니다. 이어서 작성하시겠습니까?';
export const NEWER_ON_SERVER = '다른 기기에서 저장된 내용이 있습니다.';

/** Asks whether to go on with the inspection entered earlier on this device and not yet saved. */
export function DraftDialog({ onChoose, newerOnServer = false }: { onChoose: (choice: DraftChoice) => void; newerOnServer?: boolean }) {
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-describedby="draft-dialog-text"
      data-testid="draft-dialog"
      style={DIALOG_CARD}
    >
      <p
        id="draft-dialog-text"
        style={{ margin: '0 0 24px', ...aText(17, { color: AColors.ink, weight: 700, height: 1.5 }), wordBreak: 'keep-all' }}
      >
        {DRAFT_QUESTION}
      </p>
      {newerOnServer && (
        <p data-testid="draft-newer" style={{ margin: '-12px 0 24px', ...aText(15, { color: '#B3261E', weight: 700, height: 1.5 }), wordBreak: 'keep-all' }}>
          {NEWER_ON_SERVER} 이어서 작성하면 이 기기에서 바꾼 항목만 다시 넣습니다.
        </p>
      )}
      <div style={A_BUTTON_ROW}>
        <div style={A_BUTTON_CELL}>
          {aButton('새로 시작', () => onChoose('fresh'), { kind: ABtnKind.outline, height: 56, testId: 'draft-fresh' })}
        </div>
        <div style={A_BUTTON_CELL}>
          {aButton('이어서 작성', () => onChoose('continue'), { height: 56, fontSize: 17, testId: 'draft-continue' })}
        </div>
      </div>
    </div>
  );
}
