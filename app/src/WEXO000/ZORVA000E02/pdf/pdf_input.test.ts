/*
 * Pins the literal wording, file names and footer lines the PDF is given, and which font files a
 * text selects. The cases call pure functions with made-up values, so they share no changing state
 * and can run in any order. Most are tables of input and expected output, where a new case is one
 * more row.
 */
import { describe, expect, it } from 'vitest';
import { filesFor } from './pdf_fonts';
import { answerWord, dayText, footerText, pageNumberText, pdfFileName, saveStateText, type InspectionPdfInput } from './pdf_input';

/**
 * The functions tested with this read only the permit's number, the day and the point, so the
 * other permit fields stay blank.
 */
const ref = (number: string, day: string, point: string) =>
  ({ permit: { number, title: '', company: '', contractor: '', period: '', safetyManager: '' }, day, point }) satisfies Pick<InspectionPdfInput, 'permit' | 'day' | 'point'>;

describe('the document words', () => {
  it.each([
    ['Y', '양호'],
    ['S', '불량'],
    // The server's own "bad" code counts as bad, as on the screen.
    ['N', '불량'],
    ['X', '해당없음'],
    ['', '미답변'],
    ['y', '미답변'],
    ['YS', '미답변'],
  ])('answer %j is %s', (code, word) => {
    // Codes are matched whole and by case, so "y" and "YS" fall to the unanswered default.
    expect(answerWord(code)).toBe(word);
  });

  it.each([
    ['confirmed', '서버 저장 확인'],
    ['queued', '전송 대기'],
    ['open', '서버 기록 (미완료)'],
    ['unsaved', '저장 전'],
  ] as const)('save state %s reads %s', (state, text) => {
    expect(saveStateText({ state, at: null })).toBe(text);
  });
});

describe('the file name <permit>_<YYYYMMDD>_<point>.pdf', () => {
  it.each([
    ['SWP100001-01', '20270104', 'S', 'SWP100001-01_20270104_S.pdf'],
    ['SWP100001-01', '2027-01-04', 'E', 'SWP100001-01_20270104_E.pdf'],
    // Nothing a file system or a share target refuses, and no way out of the folder.
    ['../etc/passwd', '20270104', 'I', 'etc_passwd_20270104_I.pdf'],
    ['A/B\\C:D*?"<>|', '20270104', 'S', 'A_B_C_D_20270104_S.pdf'],
    ['허가 1호', '20270104', 'S', '허가_1호_20270104_S.pdf'],
    ['', '', '', 'permit_day_point.pdf'],
  ])('%j on %j at %j gives %s', (permit, day, point, name) => {
    const out = pdfFileName(ref(permit, day, point));
    // In "../etc/passwd" each slash becomes "_", giving ".._etc_passwd", and the leading run of
    // dots and underscores is then stripped.
    expect(out).toBe(name);
    expect(out).not.toMatch(/[/\\]/);
  });

  it('keeps a very long number to a name a file system takes', () => {
    // The number is cut to 80 characters; "_20270104", "_S" and ".pdf" bring the name to 95.
    expect(pdfFileName(ref('9'.repeat(300), '20270104', 'S')).length).toBeLessThan(100);
  });
});

describe('the footer', () => {
  it.each([
    ['SWP100001-01', '20270104', 'S', 'SWP100001-01 · 2027.01.04 · 사전'],
    ['SWP100001-01', '2027-01-04', 'I', 'SWP100001-01 · 2027.01.04 · 중점'],
    ['P1', '20270104', 'E', 'P1 · 2027.01.04 · 사후'],
    // A day or point of another form is shown as it came, not dropped.
    ['P1', '04.01.2027', 'Q', 'P1 · 04.01.2027 · Q'],
  ])('%j %j %j', (permit, day, point, text) => {
    expect(footerText(ref(permit, day, point))).toBe(text);
  });

  it('numbers pages "n / total"', () => {
    expect(pageNumberText(3, 12)).toBe('3 / 12');
  });

  it('writes a day of eight digits with dots and leaves others', () => {
    expect([dayText('20270104'), dayText(' 2027-01-04 '), dayText('2027')]).toEqual(['2027.01.04', '2027.01.04', '2027']);
  });
});

describe('the font files a document needs', () => {
  it('are the subsets holding a character of the text, in the weight asked, each once', () => {
    // Three subsets, in the tables' encoding: "a" holds U+0041-005A, "b" U+AC00-AC0F and U+AC11 (갑), "c" U+D55C (한).
    const ranges = { a: '1t+p', b: 'xz4+f,1', c: '1658' };
    // "unknown" has no entry in the ranges, so it is skipped, and weight 700 leaves out "c".
    const faces = new Map([
      [400, [['a', 'a400.woff'], ['b', 'b400.woff'], ['c', 'c400.woff'], ['unknown', 'x.woff']] as [string, string][]],
      [700, [['a', 'a700.woff'], ['b', 'b700.woff']] as [string, string][]],
    ]);
    expect(filesFor('가각갑', ranges, faces, 400).map((f) => f.url)).toEqual(['b400.woff']);
    // U+AC10 falls between b's two intervals.
    expect(filesFor('\uac10', ranges, faces, 400)).toEqual([]);
    // The result follows the table's order, not the text's, where 한 comes before 가.
    expect(filesFor('ZZ한가', ranges, faces, 400).map((f) => f.url)).toEqual(['a400.woff', 'b400.woff', 'c400.woff']);
    // Only "c" holds 한, and files of another weight are not borrowed.
    expect(filesFor('한', ranges, faces, 700)).toEqual([]);
    // 힣 is U+D7A3, past the last interval.
    expect(filesFor('힣', ranges, faces, 400)).toEqual([]);
    expect(filesFor('A', ranges, faces, 400)[0].points).toEqual([[0x41, 0x5a]]);
  });
});
