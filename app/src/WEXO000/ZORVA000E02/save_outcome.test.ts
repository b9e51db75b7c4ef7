import { CLOSING_NOTE, NO_NAME_NOTE, confirmNotes, saveOutcomeLine, type ConfirmInput } from './save_outcome';

const item = (codeName: string, chkYn: string) => ({ codeName, chkYn });

describe('confirmNotes', () => {
  const all: ConfirmInput = { items: [item('안전모', 'Y'), item('안전대', 'X'), item('소화기', 'S')], userName: '김점검', endCheck: false };

  it.each<[string, ConfirmInput, { kind: string; text: string; items?: string[] }[]]>([
    ['everything in order: no notes', all, []],
    [
      'unanswered items are counted, and the first three named in the given order ("N" and unknown codes count)',
      {
        ...all,
        items: [item('A', ''), item('B', 'Y'), item('C', 'N'), item('D', 'y'), item('E', ''), item('F', 'X')],
      },
      [{ kind: 'unanswered', text: '답하지 않은 항목 4개', items: ['A', 'C', 'D'] }],
    ],
    ['a name of blanks only is empty', { ...all, userName: ' \u3000 ' }, [{ kind: 'no-name', text: NO_NAME_NOTE }]],
    ['the closing of the works', { ...all, endCheck: true }, [{ kind: 'closing', text: CLOSING_NOTE }]],
    [
      'all three at once, in that order',
      { items: [item('A', '')], userName: '', endCheck: true },
      [
        { kind: 'unanswered', text: '답하지 않은 항목 1개', items: ['A'] },
        { kind: 'no-name', text: NO_NAME_NOTE },
        { kind: 'closing', text: CLOSING_NOTE },
      ],
    ],
  ])('%s', (_name, input, notes) => {
    expect(confirmNotes(input)).toEqual(notes);
  });
});

describe('saveOutcomeLine', () => {
  /** A save body with what the line reads; the other members do not matter to it. */
  const sent = (over: Record<string, string> = {}): Record<string, string> => ({
    point_code: 'S',
    url: 'http://files.test/sig.png',
    end_check: 'N',
    checklist_complet: 'Y',
    protection_chk_yn_List: 'Y,X,',
    inspection_chk_yn_List: 'Y,',
    toolboxmeeting_chk_yn_List: '',
    ...over,
  });
  const done = [{ RESULT: 'Y', START_CHK_YN: 'Y' }];
  const open = [{ RESULT: 'Y', START_CHK_YN: 'N' }];

  it.each<[string, Record<string, string>, unknown, string]>([
    ['S completed', sent(), done, '사전 점검을 완료했습니다.'],
    ['I completed', sent({ point_code: 'I' }), done, '중점 점검을 완료했습니다.'],
    ['E completed without closing', sent({ point_code: 'E' }), done, '사후 점검을 완료했습니다.'],
    ['E completed with closing', sent({ point_code: 'E', end_check: 'Y' }), done, '사후 점검을 완료했습니다. 공사를 종결했습니다.'],
    ['the box ticked at S closes nothing', sent({ end_check: 'Y' }), done, '사전 점검을 완료했습니다.'],
    [
      'kept open by bad items, counted over the three lists',
      sent({ checklist_complet: 'N', protection_chk_yn_List: 'S,Y,', toolboxmeeting_chk_yn_List: 'S,S,' }),
      open,
      '아직 완료되지 않았습니다: 불량 항목 3개',
    ],
    ['kept open by a missing signature', sent({ checklist_complet: 'N', url: '' }), open, '아직 완료되지 않았습니다: 서명 없음'],
    [
      'kept open by both',
      sent({ checklist_complet: 'N', url: '', inspection_chk_yn_List: 'S,' }),
      open,
      '아직 완료되지 않았습니다: 불량 항목 1개, 서명 없음',
    ],
    ['"N" from the server is not a bad answer of the save', sent({ checklist_complet: 'N', url: '', protection_chk_yn_List: 'N,' }), open, '아직 완료되지 않았습니다: 서명 없음'],
    ['the answer has the last word: a completing save the server kept open', sent(), open, '아직 완료되지 않았습니다.'],
    ['an answer of one row object', sent({ point_code: 'I' }), { START_CHK_YN: 'Y' }, '중점 점검을 완료했습니다.'],
    ['an answer without START_CHK_YN goes by the flag sent', sent(), { result: 'ok' }, '사전 점검을 완료했습니다.'],
    ['… also when the flag was "N"', sent({ checklist_complet: 'N', url: '' }), 'OK', '아직 완료되지 않았습니다: 서명 없음'],
    ['a check point outside S, I and E', sent({ point_code: 'Q' }), done, '점검을 완료했습니다.'],
  ])('%s', (_name, body, answer, line) => {
    expect(saveOutcomeLine(body, answer)).toBe(line);
  });
});
