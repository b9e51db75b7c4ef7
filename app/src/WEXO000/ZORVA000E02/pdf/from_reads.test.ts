/*
 * Checks that rows from six reads, with or without a later save body, come out as the expected PDF
 * input. The first group calls `pdfInputFromReads` on one shared fixture and lays different bodies
 * over it, so its expectations show which values win. The second group goes one step earlier,
 * through `pdfSourceFromDevice`, where the save is picked from a queue or its state comes from
 * read E. The cases spread or replace the shared rows and don't change them, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import type { QueueItem } from '../../../common/send_queue/queue_model';
import { FakeHttp } from '../../../platform/fake';
import { row } from '../test_kit';
import { pdfSourceFromDevice } from './device_source';
import { pdfInputFromReads, type SixReads } from './from_reads';

/**
 * The two company names differ on purpose: `CUST_CD` of read A must land in `company` and
 * `CUST_NAME` of read F in `contractor`, so a swap would show. N2 has no `CHK_YN`, which covers an
 * item not answered yet.
 */
const READS: SixReads = {
  A: [{ WORK_COMPANY_NAME: '배관 교체', WORK_START_DATE: '2027.01.01', WORK_END_DATE: '2027.01.31', CUST_CD: '한빛(주)', SAFE_EMP_NM: '최동훈' }],
  B: [{ WRK_CODE1: 'Y', WRK_CODE2: 'N', WRK_CODE6: 'Y' }],
  C: [
    row('T', 'T1', { CHK_YN: 'Y' }),
    row('Y', 'P1', { CHK_YN: 'X', IMG_URL1: 'http://f/p1.jpg', ACT_REMARKS: '서버 메모' }),
    row('N', 'N1', { CHK_YN: 'S' }),
    row('N', 'N2'),
    // Another kind of row is no checklist's.
    row('Z', 'Z1'),
  ],
  D: [{ REMARK: '계획', CHK_SIGN_USER: '김점검', CHK_SIGN: 'http://f/sign.png' }],
  E: [{ END_CHK: 'N', START_CHK_YN: 'Y' }],
  F: [{ CUST_NAME: '한빛 주식회사' }],
};
const REF = { permit: 'SWP1-01', day: '20270104', point: 'E' };

describe('the PDF input from the six reads', () => {
  it('lays out the reads in the screen order, with the labels of the covered work types', () => {
    const input = pdfInputFromReads(REF, READS, { state: 'confirmed', at: null });
    expect(input.permit).toEqual({ number: 'SWP1-01', title: '배관 교체', company: '한빛(주)', contractor: '한빛 주식회사', period: '2027.01.01~2027.01.31', safetyManager: '최동훈' });
    // Labels go by position: `WRK_CODE1` and `WRK_CODE6` are "Y", so the first and sixth work
    // types are kept; the "N" and the absent codes drop out.
    expect(input.workTypes).toEqual(['일반작업', '고소작업']);
    expect(input.checklists.map((l) => [l.title, l.items.map((i) => `${i.text}:${i.answer}`)])).toEqual([
      ['ToolBoxMeeting 체크리스트', ['항목 T1:Y']],
      ['안전보호구 체크리스트', ['항목 P1:X']],
      ['점검사항 체크리스트', ['항목 N1:S', '항목 N2:']],
    ]);
    expect(input.checklists[1].items[0]).toMatchObject({ actRemark: '서버 메모', photos: [{ slot: 1, value: 'http://f/p1.jpg' }] });
    expect(input).toMatchObject({ workPlan: '계획', inspector: '김점검', signature: 'http://f/sign.png', endCheck: false, point: 'E', day: '20270104' });
  });

  it('takes a later saved or queued body over the reads when it names the same items', () => {
    // Every value in a list is followed by its separator, so "Y,X," splits into "Y", "X" and an
    // empty tail that is cut off. The remarks work the same way with ♬: "고침♬♬" gives the first
    // item its text and the second an empty one, while "♬조치함♬" does the reverse.
    const body = {
      inspection_chk_code_List: 'N1,N2,',
      inspection_chk_yn_List: 'Y,X,',
      inspection_img_url1: ',,',
      inspection_img_url2: 'tok-photo,,',
      inspection_simg_url1: ',,',
      inspection_simg_url2: ',,',
      inspection_act_remarks: '고침♬♬',
      inspection_complete_cons: '♬조치함♬',
      remark: '새 계획',
      chk_sign_user: '이점검',
      url: 'tok-sign',
      end_check: 'Y',
    };
    const input = pdfInputFromReads(REF, READS, { state: 'queued', at: 5, body });
    expect(input.checklists[2].items).toEqual([
      { text: '항목 N1', answer: 'Y', actRemark: '고침', completeCont: '', photos: [{ slot: 2, value: 'tok-photo' }] },
      { text: '항목 N2', answer: 'X', actRemark: '', completeCont: '조치함', photos: [] },
    ]);
    // The lists the body leaves alone stay as read; its own fields win.
    expect(input.checklists[1].items[0].answer).toBe('X');
    expect(input).toMatchObject({ workPlan: '새 계획', inspector: '이점검', signature: 'tok-sign', endCheck: true, save: { state: 'queued', at: 5 } });
  });

  it('leaves a body that names other items (the checklist changed since) out of that checklist', () => {
    // Same two codes as the rows but in reverse order. Answers are matched by position, so
    // applying this body would put them on the wrong items; the whole checklist keeps its read
    // values "S" and "".
    const body = { inspection_chk_code_List: 'N2,N1,', inspection_chk_yn_List: 'Y,Y,' };
    const input = pdfInputFromReads(REF, READS, { state: 'queued', at: 5, body });
    expect(input.checklists[2].items.map((i) => i.answer)).toEqual(['S', '']);
  });

  it('gives empty texts, not "undefined", where a read brought nothing', () => {
    const empty: SixReads = { A: [], B: [], C: [], D: [], E: [], F: [] };
    const input = pdfInputFromReads(REF, empty, { state: 'open', at: null });
    // The period is empty, not "~", because neither date was read; one date alone would still
    // bring the tilde.
    expect(input.permit).toEqual({ number: 'SWP1-01', title: '', company: '', contractor: '', period: '', safetyManager: '' });
    expect(input).toMatchObject({ checklists: [], workTypes: [], workPlan: '', inspector: '', signature: '', endCheck: false });
  });
});

describe('the source of a row on home', () => {
  // `createdAt` is 1000 plus `seq`, so the time in the result tells which save was chosen.
  const save = (seq: number, point: string, body: Record<string, string>): QueueItem => ({
    id: `s${seq}`, user: 'w1', seq, kind: 'save', createdAt: 1000 + seq, state: 'waiting', attempts: 0,
    ref: { permit: REF.permit, day: REF.day, point, charge: 'B', title: '' }, body,
  });
  const queue = (items: QueueItem[]) => ({ items, addressOf: () => undefined, uploadOf: () => undefined });

  it('takes the latest save of that inspection still waiting in the queue, and only of that check point', () => {
    // The save with `seq` 3 is the newest but belongs to point S. Of the two for E, `seq` 2 wins,
    // hence 1002 below.
    const items = [save(1, 'E', { chk_sign_user: '처음' }), save(3, 'S', { chk_sign_user: '다른 시점' }), save(2, 'E', { chk_sign_user: '나중' })];
    const { input } = pdfSourceFromDevice(REF, READS, queue(items), new FakeHttp());
    expect(input.save).toEqual({ state: 'queued', at: 1002 });
    expect(input.inspector).toBe('나중');
  });

  it.each([
    ['Y', 'confirmed'],
    ['N', 'open'],
  ])('without a waiting save, START_CHK_YN %s is %s', (flag, state) => {
    // Only read E is replaced, so the inspector still comes from read D.
    const { input } = pdfSourceFromDevice(REF, { ...READS, E: [{ START_CHK_YN: flag }] }, queue([]), new FakeHttp());
    expect(input.save).toEqual({ state, at: null });
    expect(input.inspector).toBe('김점검');
  });
});
