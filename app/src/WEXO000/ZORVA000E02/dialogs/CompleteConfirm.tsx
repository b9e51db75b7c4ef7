import type { Navigator } from '../../../common/route';
import { AColors, aText } from '../../../common/theme';
import { A_BUTTON_CELL, A_BUTTON_ROW, ABtnKind, aButton } from '../../../common/widget/widget_pack';
import { CONFIRM_TEXT, CONFIRM_TITLE, somethingMissing, type ConfirmNote } from '../save_outcome';
import { DIALOG_CARD } from './card';

const NOTE_COLOURS: Record<ConfirmNote['kind'], { bg: string; fg: string }> = {
  unanswered: { bg: '#FFF1CC', fg: AColors.ink },
  'no-name': { bg: '#FFF1CC', fg: AColors.ink },
  closing: { bg: '#FBE3E7', fg: AColors.danger },
};

/** The worker's answer: send the save, send nothing, or send nothing and go to what is missing. */
export type CompleteChoice = 'complete' | 'cancel' | 'return';

/** The filled button goes back to the input while something is missing. */
export const RETURN_LABEL = '돌아가서 입력하기';

/**
 * The question before a save that completes today's check point and locks it: what is still missing,
 * and whether the works close with it. "취소" sends nothing; "완료" sends the save. With an item unanswered
 * or no name, the filled button is "돌아가서 입력하기" and "완료" the plain one.
 */
export function CompleteConfirm({ notes, onChoose }: { notes: readonly ConfirmNote[]; onChoose: (choice: CompleteChoice) => void }) {
  const missing = somethingMissing(notes);
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="complete-confirm-title"
      aria-describedby="complete-confirm-text"
      data-testid="complete-confirm"
      style={{ ...DIALOG_CARD, width: 'min(420px, calc(100vw - 40px))', maxHeight: 'calc(100dvh - 48px)', overflowY: 'auto' }}
    >
      <h2 id="complete-confirm-title" style={{ margin: 0, ...aText(20, { color: AColors.ink, weight: 700, height: 1.35 }) }}>
        {CONFIRM_TITLE}
      </h2>
      <p
        id="complete-confirm-text"
        style={{ margin: '12px 0 0', ...aText(16, { color: AColors.inkSub, height: 1.5 }), wordBreak: 'keep-all' }}
      >
        {CONFIRM_TEXT}
      </p>
      {notes.length > 0 && (
        <ul style={{ listStyle: 'none', margin: '16px 0 0', padding: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
          {notes.map((note) => (
            <li
              key={note.kind}
              data-testid={`complete-note-${note.kind}`}
              style={{
                padding: '10px 12px',
                borderRadius: 12,
                background: NOTE_COLOURS[note.kind].bg,
                ...aText(15, { color: NOTE_COLOURS[note.kind].fg, weight: 700, height: 1.45 }),
                wordBreak: 'keep-all',
              }}
            >
              {note.text}
              {note.items && note.items.length > 0 && (
                <ul style={{ margin: '4px 0 0', paddingLeft: 18 }}>
                  {note.items.map((text, i) => (
                    <li key={i} style={{ ...aText(14, { color: AColors.inkSub, height: 1.45 }), overflowWrap: 'anywhere' }}>
                      {text}
                    </li>
                  ))}
                </ul>
              )}
            </li>
          ))}
        </ul>
      )}
      <div style={{ ...A_BUTTON_ROW, marginTop: 24 }}>
        {missing ? (
          <>
            <div style={A_BUTTON_CELL}>
              {aButton('완료', () => onChoose('complete'), { kind: ABtnKind.outline, height: 56, fontSize: 17, testId: 'complete-ok' })}
            </div>
            <div style={A_BUTTON_CELL}>
              {aButton(RETURN_LABEL, () => onChoose('return'), { height: 56, fontSize: 17, testId: 'complete-return' })}
            </div>
          </>
        ) : (
          <>
            <div style={A_BUTTON_CELL}>
              {aButton('취소', () => onChoose('cancel'), { kind: ABtnKind.outline, height: 56, fontSize: 17, testId: 'complete-cancel' })}
            </div>
            <div style={A_BUTTON_CELL}>
              {aButton('완료', () => onChoose('complete'), { height: 56, fontSize: 17, testId: 'complete-ok' })}
            </div>
          </>
        )}
      </div>
    </div>
  );
}

/** Shows the question over the inspection; resolves with the worker's choice. Neither the back action nor a tap beside it answers it. */
export function askToComplete(nav: Navigator, notes: readonly ConfirmNote[]): Promise<CompleteChoice> {
  return new Promise((resolve) => {
    const draw = () => (
      <CompleteConfirm
        notes={notes}
        onChoose={(choice) => {
          // Found by its own content: a dialog that always stays on top may sit above it.
          const entry = nav.stack.find((e) => e.render === draw);
          if (entry) nav.remove(entry);
          resolve(choice);
        }}
      />
    );
    void nav.showDialog(draw, { refusesBack: true, barrierDismissible: false });
  });
}
