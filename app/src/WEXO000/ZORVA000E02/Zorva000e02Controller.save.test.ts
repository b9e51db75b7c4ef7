import { render, screen, fireEvent, cleanup } from '@testing-library/react';
import { runInAction } from 'mobx';
import { createElement, type ReactNode } from 'react';
import { ServerUrl } from '../../common/constants';
import { drawTop, failure, json, makeRig, row, settle, type Rig } from './test_kit';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const KEYS = [
  'std_date', 'full_permission_no', 'point_code', 'charge_code',
  'protection_chk_code_List', 'protection_chk_yn_List',
  'inspection_chk_code_List', 'inspection_chk_yn_List',
  'toolboxmeeting_chk_code_List', 'toolboxmeeting_chk_yn_List',
  'url', 'remark', 'end_check', 'checklist_complet', 'uid', 'chk_sign_user',
  'protection_img_url1', 'protection_img_url2', 'protection_simg_url1', 'protection_simg_url2',
  'protection_act_remarks', 'protection_complete_cons',
  'inspection_img_url1', 'inspection_img_url2', 'inspection_simg_url1', 'inspection_simg_url2',
  'inspection_act_remarks', 'inspection_complete_cons',
  'toolboxmeeting_img_url1', 'toolboxmeeting_img_url2', 'toolboxmeeting_simg_url1', 'toolboxmeeting_simg_url2',
  'toolboxmeeting_act_remarks', 'toolboxmeeting_complete_cons',
];

async function loaded(rows: Record<string, unknown>, opts: Parameters<typeof makeRig>[0] = {}): Promise<Rig> {
  const rig = makeRig(opts);
  rig.server.rows = rows;
  await rig.c.onInit();
  await settle();
  return rig;
}

describe('checklist rules', () => {
  it('the detail flag is raised by a photo or a remark and never lowered; other names do nothing', async () => {
    const { c } = await loaded({ C: [row('N', 'N1'), row('N', 'N2')] });
    c.inspectionCompleteConts[0].setText('안전망 설치');
    c.CheckList_Popup_Data_Compare(0, 'toolbox');
    c.CheckList_Popup_Data_Compare(0, 'inspection');
    expect([...c.inspectionDetailFlags]).toEqual([false, false]);
    c.CheckList_Popup_Data_Compare(0, 'Inspection');
    expect([...c.inspectionDetailFlags]).toEqual([true, false]);
    c.inspectionCompleteConts[0].setText('');
    c.CheckList_Popup_Data_Compare(0, 'Inspection');
    expect(c.inspectionDetailFlags[0]).toBe(true);
    c.CheckList_Popup_Data_Compare(7, 'Inspection');
    expect(c.inspectionDetailFlags).toHaveLength(2);
    runInAction(() => c.inspectionList[1].setPhoto(2, 'http://files.test/after.jpg'));
    c.CheckList_Popup_Data_Compare(1, 'Inspection');
    c.deleteFile(2, 1, c.inspectionList);
    c.CheckList_Popup_Data_Compare(1, 'Inspection');
    expect([...c.inspectionDetailFlags]).toEqual([true, true]);
  });

  it('answers write the code into the item, and nothing while the record is read-only', async () => {
    const { c } = await loaded({ C: [row('Y', 'P1')], EI: [{ END_CHK: 'N', START_CHK_YN: 'N' }] });
    c.answer(c.protectionList, 0, 'S');
    expect(c.protectionList[0].chkYn).toBe('S');
    c.selectPoint('E');
    await settle();
    expect(c.readOnly).toBe(true);
    c.answer(c.protectionList, 0, 'Y');
    expect(c.protectionList[0].chkYn).not.toBe('Y');
  });

  it('bad items ("S", or "N" from the server) block the end check in both directions with the refusal dialog', async () => {
    const rig = await loaded({ C: [row('Y', 'P1', { CHK_YN: 'Y' }), row('T', 'T1', { CHK_YN: 'N' })], E: [{ END_CHK: 'Y' }] });
    const { c, nav } = rig;
    expect(c.hasBadItem).toBe(true);
    c.requestEndCheck(false);
    expect(c.endCheck).toBe(true);
    expect(nav.top?.kind).toBe('dialog');
    drawTop(rig);
    expect(screen.getByText('종결할 수 없음')).toBeTruthy();
    expect(screen.getByText('불량 항목이 있어 종결할 수 없습니다. 불량 항목을 조치한 뒤 다시 체크해 주세요.')).toBeTruthy();
    c.requestEndCheck(false); // a second tap does not stack a second dialog
    expect(nav.stack.filter((e) => e.kind === 'dialog')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '확인' }));
    expect(nav.top?.kind).toBe('page');

    c.answer(c.toolboxList, 0, 'X');
    c.answer(c.protectionList, 0, 'S');
    expect(c.hasBadItem).toBe(true);
    c.answer(c.protectionList, 0, 'Y');
    expect(c.hasBadItem).toBe(false);
    c.requestEndCheck(false);
    expect(c.endCheck).toBe(false);
    expect(nav.top?.kind).toBe('page');
  });

  it.each([
    [['Y', 'X'], 'sig', 'Y'],
    [['Y', 'X'], '', 'N'],
    [['Y', 'S'], 'sig', 'N'],
    [['Y', 'N'], 'sig', 'Y'],
    [['', 'Q'], 'sig', 'Y'],
    [[], 'sig', 'Y'],
    [[], '', 'N'],
  ])('completion flag for answers %j and signature "%s" is %s', async (codes, sign, flag) => {
    const { c } = await loaded({
      C: codes.map((code, i) => row(i % 2 ? 'N' : 'T', `C${i}`, { CHK_YN: code })),
      D: [{ CHK_SIGN: sign }],
    });
    expect(c.checklistComplet).toBe(flag);
    expect(c.buildUpdate().checklist_complet).toBe(flag);
  });
});

describe('the save body', () => {
  it('two protective-gear items "Y" and "S" and no others', async () => {
    const { c } = await loaded({
      C: [row('Y', 'P01', { CHK_YN: 'Y' }), row('Y', 'P02', { CHK_YN: 'S' })],
      D: [{ CHK_SIGN: 'http://files.test/sig.png', REMARK: '계획', CHK_SIGN_USER: ' 이점검 ' }],
    });
    const body = c.buildUpdate();
    expect(Object.keys(body)).toEqual(KEYS);
    expect(Object.values(body).every((v) => typeof v === 'string')).toBe(true);
    expect(body).toMatchObject({
      std_date: '20240503',
      full_permission_no: 'SWP-2024-0001',
      point_code: 'I',
      charge_code: 'B',
      protection_chk_code_List: 'P01,P02,',
      protection_chk_yn_List: 'Y,S,',
      protection_img_url1: ',,',
      protection_act_remarks: '\u266C\u266C',
      url: 'http://files.test/sig.png',
      remark: '계획',
      end_check: 'N',
      checklist_complet: 'N',
      uid: 'worker01',
      chk_sign_user: ' 이점검 ',
    });
    for (const k of KEYS.filter((k) => k.startsWith('inspection_') || k.startsWith('toolboxmeeting_'))) {
      expect(body[k]).toBe('');
    }
  });

  it('a slot-2-only item gives one empty piece in the other photo lists; remarks travel as typed', async () => {
    const { c } = await loaded({
      C: [
        row('N', 'N1', { IMG_URL2: 'http://files.test/a,b.jpg' }),
        row('N', 'N2', { ACT_REMARKS: '난간, 보강' }),
        row('N', 'N3'),
      ],
    });
    c.inspectionCompleteConts[2].setText('끝');
    const body = c.buildUpdate();
    expect(body.inspection_img_url1).toBe(',,,');
    expect(body.inspection_img_url2).toBe('http://files.test/a,b.jpg,,,');
    expect(body.inspection_simg_url1).toBe(',,,');
    expect(body.inspection_simg_url2).toBe(',,,');
    expect(body.inspection_act_remarks).toBe('\u266C난간, 보강\u266C\u266C');
    expect(body.inspection_complete_cons).toBe('\u266C\u266C끝\u266C');
  });

  it('remarks refuse the note separator, typed or pasted or from the server, so each item keeps its place', async () => {
    const { c } = await loaded({ C: [row('T', 'T1', { ACT_REMARKS: '서버♬메모' }), row('T', 'T2')] });
    c.toolboxActRemarks[1].setText('붙여넣은 ♬♬ 글');
    expect(c.toolboxActRemarks.map((h) => h.text)).toEqual(['서버메모', '붙여넣은  글']);
    c.toolboxActRemarks[0].text = '♬직접';
    expect(c.toolboxActRemarks[0].text).toBe('직접');
    expect(c.buildUpdate().toolboxmeeting_act_remarks.split('\u266C')).toHaveLength(3);
    // The work plan and the inspector's name are free text.
    c.WORK_PLAN.setText('a♬b');
    expect(c.buildUpdate().remark).toBe('a♬b');
  });

  it('point_code is today\'s check point after looking at another tab; end_check follows the box', async () => {
    const { c } = await loaded({ C: [] });
    c.selectPoint('S');
    await settle();
    c.selectPoint('I');
    await settle();
    c.requestEndCheck(true);
    const body = c.buildUpdate();
    expect(body.point_code).toBe('I');
    expect(body.end_check).toBe('Y');
  });
});

describe('Update', () => {
  it('sends one PUT with the logged JSON, then confirms; "확인" leads to /menu in place of the inspection', async () => {
    const rig = await loaded({ C: [row('Y', 'P01', { CHK_YN: 'Y' })], D: [{ CHK_SIGN: 'sig', CHK_SIGN_USER: '김점검' }] });
    const { c, server, nav, log } = rig;
    c.Update();
    // A completing save is asked about first.
    drawTop(rig);
    fireEvent.click(screen.getByRole('button', { name: '완료' }));
    await settle();
    const put = server.requests.find((r) => r.method === 'PUT')!;
    expect(put.url).toBe(`${ServerUrl}ZORVA000/ZORVA000E02`);
    expect(put.headers['content-type']).toBe('application/json');
    expect(put.headers['Authorization']).toBe('tok-123');
    expect(JSON.parse(put.body as string)).toEqual(c.buildUpdate());
    expect(log).toContain(put.body);
    expect(log).toContain('저장성공{"result":"ok"}');

    drawTop(rig);
    const title = screen.getByText('저장 완료');
    expect(title.style.backgroundColor).toBe('rgb(255, 255, 0)');
    expect(title.style.color).toBe('rgb(0, 0, 0)');
    expect(title.style.letterSpacing).toBe('2px');
    expect(screen.getByText('점검 내용을 저장했습니다.')).toBeTruthy();
    expect(screen.getByTestId('save-outcome').textContent).toBe('중점 점검을 완료했습니다.');
    fireEvent.click(screen.getByRole('button', { name: '확인' }));
    // One home screen: the new one takes the place of the one the inspection was opened from.
    expect(nav.stack.map((e) => e.path)).toEqual(['/menu']);
    expect(nav.stack.every((e) => e.kind === 'page')).toBe(true);
  });

  it('two quick saves show two confirmations; one "확인" leaves cleanly', async () => {
    const rig = await loaded({});
    rig.c.Update();
    rig.c.Update();
    await settle();
    expect(rig.nav.stack.filter((e) => e.kind === 'dialog')).toHaveLength(2);
    drawTop(rig);
    fireEvent.click(screen.getByRole('button', { name: '확인' }));
    expect(rig.nav.stack.map((e) => `${e.kind}:${e.path}`)).toEqual(['page:/menu']);
  });

  it('a failed save logs "저장에러", says so in a top toast, and keeps everything entered', async () => {
    const { c, server, nav, log } = await loaded({ C: [row('Y', 'P01')] });
    server.save = () => failure(503, 'Service Unavailable');
    c.answer(c.protectionList, 0, 'S');
    c.protectionActRemarks[0].setText('안전모 교체');
    const before = JSON.stringify(c.buildUpdate());
    c.Update();
    await settle();
    expect(log).toContain('저장에러');
    expect(nav.toast).not.toBeNull();
    cleanup();
    render(createElement(() => nav.toast!.render() as ReactNode));
    expect(screen.getByText('저장하지 못했습니다. 잠시 후 다시 시도해 주세요.')).toBeTruthy();
    expect(nav.stack.every((e) => e.kind === 'page')).toBe(true);
    expect(JSON.stringify(c.buildUpdate())).toBe(before);
    nav.closeToast();
  });

  it('a save kept open is sent at once and says why it is still open', async () => {
    const rig = await loaded({ C: [row('Y', 'P01', { CHK_YN: 'S' }), row('T', 'T01', { CHK_YN: 'S' })] });
    rig.server.save = () => json([{ RESULT: 'Y', START_CHK_YN: 'N' }]);
    rig.c.Update();
    await settle();
    expect(rig.server.requests.filter((r) => r.method === 'PUT')).toHaveLength(1);
    drawTop(rig);
    expect(screen.getByTestId('save-outcome').textContent).toBe('아직 완료되지 않았습니다: 불량 항목 2개, 서명 없음');
  });

  it('sends nothing while the shown check point is not today\'s', async () => {
    const { c, server } = await loaded({});
    c.selectPoint('E');
    c.Update();
    await settle();
    expect(server.requests.some((r) => r.method === 'PUT')).toBe(false);
  });
});

describe('the question before a completing save', () => {
  /** White letters: the filled button. */
  const FILLED_TEXT = 'rgb(255, 255, 255)';
  const isPut = (r: { method: string }) => r.method === 'PUT';
  const rows = {
    C: [row('Y', 'P01', { CHK_YN: 'Y' }), row('N', 'N01'), row('N', 'N02', { CHK_YN: 'N' }), row('T', 'T01'), row('T', 'T02'), row('T', 'T03')],
    D: [{ CHK_SIGN: 'http://files.test/sig.png', CHK_SIGN_USER: '  ' }],
    E: [{ END_CHK: 'Y', START_CHK_YN: 'N' }],
  };

  it('asks with what is missing; neither back nor a tap beside it answers; "돌아가서 입력하기" sends nothing, keeps everything and points at the first unanswered item', async () => {
    const rig = await loaded(rows);
    const { c, server, nav } = rig;
    expect(c.checklistComplet).toBe('Y');
    const before = JSON.stringify(c.buildUpdate());
    const reads = server.gets().length;
    c.Update();
    c.Update();
    await settle();
    expect(server.requests.filter(isPut)).toHaveLength(0);
    expect(nav.stack.filter((e) => e.kind === 'dialog')).toHaveLength(1);
    const question = nav.top!;
    expect(question.options).toMatchObject({ refusesBack: true, barrierDismissible: false });
    expect(nav.systemBack()).toBe(true);
    expect(nav.top).toBe(question);

    drawTop(rig);
    expect(screen.getByRole('alertdialog').getAttribute('data-testid')).toBe('complete-confirm');
    expect(screen.getByText('점검을 완료할까요?')).toBeTruthy();
    expect(screen.getByText('완료하면 오늘 이 점검은 더 이상 고칠 수 없습니다.')).toBeTruthy();
    // Unanswered in the screen's order (tool-box meeting first); "N" from the server counts as no answer.
    const unanswered = screen.getByTestId('complete-note-unanswered');
    expect(unanswered.firstChild?.textContent).toBe('답하지 않은 항목 5개');
    expect([...unanswered.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['항목 T01', '항목 T02', '항목 T03']);
    expect(screen.getByTestId('complete-note-no-name').textContent).toBe('점검자 이름이 비어 있습니다.');
    expect(screen.getByTestId('complete-note-closing').textContent).toBe(
      '공사 완전 종결도 함께 저장됩니다. 종결하면 이 허가원으로 출입할 수 없습니다.',
    );

    // Something is missing: going back to it is the filled button, "완료" the plain one, and no "취소".
    expect(screen.queryByRole('button', { name: '취소' })).toBeNull();
    expect(screen.getByTestId('complete-return').textContent).toBe('돌아가서 입력하기');
    expect(screen.getByTestId('complete-return').style.color).toBe(FILLED_TEXT);
    expect(screen.getByTestId('complete-ok').style.color).not.toBe(FILLED_TEXT);
    fireEvent.click(screen.getByRole('button', { name: '돌아가서 입력하기' }));
    await settle();
    expect(nav.stack.every((e) => e.kind === 'page')).toBe(true);
    expect(server.requests.filter(isPut)).toHaveLength(0);
    expect(server.gets()).toHaveLength(reads);
    expect(JSON.stringify(c.buildUpdate())).toBe(before);
    expect(c.missingRequest?.spot).toEqual({ kind: 'item', list: 'ToolBoxMeeting', index: 0 });
  });

  it('"완료" sends the body a save without the question sends, then the reloads of a tap', async () => {
    const rig = await loaded(rows);
    const { c, server } = rig;
    const body = c.buildUpdate();
    c.Update();
    drawTop(rig);
    const reads = server.gets().length;
    fireEvent.click(screen.getByRole('button', { name: '완료' }));
    await settle();
    const puts = server.requests.filter(isPut);
    expect(puts).toHaveLength(1);
    expect(JSON.parse(puts[0].body as string)).toEqual(body);
    expect(Object.keys(JSON.parse(puts[0].body as string))).toEqual(KEYS);
    const later = server.gets().slice(reads).map((r) => new URL(r.url).searchParams.get('gbn'));
    expect(later.sort()).toEqual(['D', 'E']);
    drawTop(rig);
    expect(screen.getByTestId('save-outcome').textContent).toBe('중점 점검을 완료했습니다.');
    // A later completing tap asks again.
    cleanup();
    c.Update();
    expect(rig.nav.stack.filter((e) => e.kind === 'dialog')).toHaveLength(2);
    expect(rig.nav.top?.options.refusesBack).toBe(true);
  });

  const answered = { C: [row('Y', 'P01', { CHK_YN: 'Y' }), row('T', 'T01', { CHK_YN: 'X' })] };
  it.each([
    ['only the name missing: back to the name', { ...answered, D: [{ CHK_SIGN: 'http://files.test/sig.png', CHK_SIGN_USER: '' }] }, ['완료', '돌아가서 입력하기'], { kind: 'name' }],
    [
      'an item missing in a later list: back to that item',
      { C: [row('T', 'T01', { CHK_YN: 'Y' }), row('Y', 'P01', { CHK_YN: 'Y' }), row('Y', 'P02')], D: [{ CHK_SIGN: 'http://files.test/sig.png', CHK_SIGN_USER: '홍' }] },
      ['완료', '돌아가서 입력하기'],
      { kind: 'item', list: 'Protection', index: 1 },
    ],
    ['nothing missing: "취소" and the filled "완료", as ever', { ...answered, D: [{ CHK_SIGN: 'http://files.test/sig.png', CHK_SIGN_USER: '홍' }] }, ['취소', '완료'], null],
  ])('%s', async (_name, given, buttons, spot) => {
    const rig = await loaded({ ...given, E: [{ END_CHK: 'N', START_CHK_YN: 'N' }] });
    rig.c.Update();
    drawTop(rig);
    const question = screen.getByTestId('complete-confirm');
    expect([...question.querySelectorAll('button')].map((b) => b.textContent)).toEqual(buttons);
    // The right-hand button is the filled one.
    expect([...question.querySelectorAll('button')].map((b) => b.style.color === FILLED_TEXT)).toEqual([false, true]);
    fireEvent.click(screen.getByRole('button', { name: buttons[0] === '취소' ? '취소' : '돌아가서 입력하기' }));
    await settle();
    expect(rig.server.requests.filter(isPut)).toHaveLength(0);
    expect(rig.c.missingRequest?.spot ?? null).toEqual(spot);
  });

  it('no question for the save whose flag is "N"', async () => {
    const rig = await loaded({ ...rows, D: [{ CHK_SIGN: '' }] });
    rig.c.Update();
    expect(rig.server.requests.filter(isPut)).toHaveLength(1);
  });
});

describe('saves in flight', () => {
  const isPut = (r: { method: string }) => r.method === 'PUT';

  it('count while under way; a second tap goes out after the first answer, with the record as it was at its tap', async () => {
    const rig = await loaded({ C: [row('Y', 'P01')] });
    const { c, server, nav } = rig;
    server.hold = isPut;
    let n = 0;
    server.save = () => (++n === 1 ? failure(503, 'Service Unavailable') : json({ result: 'ok' }));
    c.answer(c.protectionList, 0, 'Y');
    c.Update();
    // With no save under way the PUT leaves at once, ahead of the reloads the same tap starts.
    expect(server.requests.filter(isPut)).toHaveLength(1);
    c.answer(c.protectionList, 0, 'S');
    c.Update();
    await settle();
    expect([c.savesInFlight, c.saving]).toEqual([2, true]);
    expect(server.requests.filter(isPut)).toHaveLength(1);

    server.release();
    await settle();
    // The first failed: its toast, and the second still goes.
    expect(nav.toast).not.toBeNull();
    expect(c.savesInFlight).toBe(1);
    const puts = server.requests.filter(isPut);
    expect(puts.map((p) => JSON.parse(p.body as string).protection_chk_yn_List)).toEqual(['Y,', 'S,']);

    server.release();
    await settle();
    expect([c.savesInFlight, c.saving]).toEqual([0, false]);
    expect(nav.stack.filter((e) => e.kind === 'dialog')).toHaveLength(1);
    nav.closeToast();
  });

  it('a double tap: a late answer after "확인" opens nothing over the home screen', async () => {
    const rig = await loaded({});
    const { c, server, nav } = rig;
    server.hold = isPut;
    c.Update();
    c.Update();
    await settle();
    server.release();
    await settle();
    drawTop(rig);
    fireEvent.click(screen.getByRole('button', { name: '확인' }));
    c.onClose();
    server.release();
    await settle();
    expect(server.requests.filter(isPut)).toHaveLength(2);
    expect(nav.stack.map((e) => `${e.kind}:${e.path}`)).toEqual(['page:/menu']);
    expect(nav.toast).toBeNull();
    expect(c.savesInFlight).toBe(0);
  });
});

describe('a save before today\'s checklists are back', () => {
  it('is not sent while another tab\'s checklists are on the screen, and goes once today\'s have come', async () => {
    const rig = await loaded({ CI: [row('Y', 'I-P1', { CHK_YN: 'Y' })], CE: [row('Y', 'E-P1', { CHK_YN: 'S' })] });
    const { c, server, nav, log } = rig;
    c.selectPoint('E');
    await settle();
    expect(c.protectionList.map((i) => i.chkCode)).toEqual(['E-P1']);
    const todaysC = (r: { url: string; method: string }) => r.method === 'GET' && /gbn=C&.*point_code=I/.test(r.url);
    server.hold = todaysC;
    c.selectPoint('I');
    await settle();
    c.Update();
    await settle();
    expect(server.requests.some((r) => r.method === 'PUT')).toBe(false);
    expect(log.some((l) => l.includes('저장하지 않음'))).toBe(true);
    cleanup();
    render(createElement(() => nav.toast!.render() as ReactNode));
    expect(screen.getByText('오늘 점검 내용을 불러오는 중입니다. 불러온 뒤 다시 저장해 주세요.')).toBeTruthy();
    nav.closeToast();

    server.release();
    await settle();
    c.Update();
    await settle();
    const put = server.requests.find((r) => r.method === 'PUT')!;
    expect(JSON.parse(put.body as string).protection_chk_code_List).toBe('I-P1,');
  });
});

describe('a save answered while another tab is shown', () => {
  it('leaves no draft made of the other check point, and today\'s record comes back as saved', async () => {
    const rig = await loaded({
      CI: [row('Y', 'P1', { CHK_YN: '' }), row('N', 'N1')],
      CE: [row('Y', 'P1', { CHK_YN: 'S', ACT_REMARKS: '사후 조치' }), row('N', 'N1', { CHK_YN: 'X' })],
    });
    const { c, server } = rig;
    c.answer(c.protectionList, 0, 'Y');
    server.hold = (r) => r.method === 'PUT';
    c.Update();
    c.selectPoint('E');
    await settle();
    expect(c.protectionList[0].chkYn).toBe('S');
    // The server now holds today's save; read C at I answers it from then on.
    server.rows['CI'] = [row('Y', 'P1', { CHK_YN: 'Y' }), row('N', 'N1')];
    server.release();
    await settle();
    // Nothing of the other check point counts as today's entries (what was sent may wait aside meanwhile).
    expect(JSON.stringify(c.draft.entries)).not.toMatch(/사후 조치|"S"|"X"/);
    c.selectPoint('I');
    await settle();
    expect(c.protectionList.map((i) => i.chkYn)).toEqual(['Y']);
    expect(c.inspectionList.map((i) => i.chkYn)).toEqual(['']);
    expect(c.protectionActRemarks.map((h) => h.text)).toEqual(['']);
    expect(c.draft.entries.items).toEqual([]);
  });
});

describe('a check point carried out by someone else meanwhile', () => {
  const open = {
    C: [row('Y', 'P01', { CHK_YN: 'Y' }), row('N', 'N01')],
    D: [{ CHK_SIGN: '', REMARK: '', CHK_SIGN_USER: '' }],
    E: [{ END_CHK: 'N', START_CHK_YN: 'N' }],
  };
  const stored = {
    C: [row('Y', 'P01', { CHK_YN: 'Y' }), row('N', 'N01', { CHK_YN: 'Y', ACT_REMARKS: '이상 없음' })],
    D: [{ CHK_SIGN: 'http://files.test/other.png', REMARK: '다른 계획', CHK_SIGN_USER: '박민수' }],
    E: [{ END_CHK: 'N', START_CHK_YN: 'Y' }],
  };
  const entered = (rig: Rig) =>
    runInAction(() => {
      rig.c.answer(rig.c.inspectionList, 0, 'S');
      rig.c.inspectionActRemarks[0].setText('배관 누수');
      rig.c.USER_NAME.setText('홍길동');
    });

  it.each<[string, (rig: Rig) => void]>([
    [
      'a save refused 409',
      (rig) => {
        rig.server.save = () => json({}, 409, 'Conflict');
        rig.c.Update();
      },
    ],
    ['a tab tap whose reads say so', (rig) => rig.c.selectPoint(rig.c.pointCode)],
  ])('%s: the stored record on the screen with its line; the entries stay on the device until the worker leaves', async (_name, trigger) => {
    const rig = await loaded(open);
    entered(rig);
    expect(rig.c.storedByOther).toBe(false);
    rig.server.rows = stored;
    trigger(rig);
    await settle();
    expect(rig.c.readOnly).toBe(true);
    expect([rig.c.inspectionList[0].chkYn, rig.c.inspectionActRemarks[0].text, rig.c.USER_NAME.text, rig.c.WORK_PLAN.text, rig.c.chkSign]).toEqual([
      'Y',
      '이상 없음',
      '박민수',
      '다른 계획',
      'http://files.test/other.png',
    ]);
    expect(rig.c.inspectionDetailFlags.every((f) => !f)).toBe(true);
    expect(rig.c.storedByOther).toBe(true);
    // Another reload keeps the stored record shown.
    rig.c.selectPoint(rig.c.pointCode);
    await settle();
    expect(rig.c.USER_NAME.text).toBe('박민수');
    await rig.c.draft.flush();
    expect(rig.c.draft.entries).toMatchObject({ userName: '홍길동', items: [{ code: 'N01', values: { chkYn: 'S', act: '배관 누수' } }] });
    expect(rig.drafts.values.size).toBe(1);
    rig.c.onClose();
    await settle();
    expect(rig.drafts.values.size).toBe(0);
  });

  it("the screen's own completing save: what it saved stays on the screen, and no line", async () => {
    const rig = await loaded({ ...open, D: [{ CHK_SIGN: 'http://files.test/sig.png', REMARK: '', CHK_SIGN_USER: '' }] });
    runInAction(() => {
      rig.c.answer(rig.c.inspectionList, 0, 'X');
      rig.c.USER_NAME.setText('홍길동');
    });
    rig.server.rows = { ...stored, D: [{ CHK_SIGN: 'http://files.test/sig.png', REMARK: '', CHK_SIGN_USER: '홍길동' }] };
    rig.server.rows.C = [row('Y', 'P01', { CHK_YN: 'Y' }), row('N', 'N01', { CHK_YN: 'X' })];
    // Read E answers before the save does.
    rig.server.hold = (r) => r.method === 'PUT';
    rig.c.Update();
    drawTop(rig);
    fireEvent.click(screen.getByRole('button', { name: '완료' }));
    await settle();
    expect(rig.c.startChkYn).toBe(true);
    rig.server.release();
    await settle();
    expect([rig.c.inspectionList[0].chkYn, rig.c.USER_NAME.text]).toEqual(['X', '홍길동']);
    expect(rig.c.storedByOther).toBe(false);
    cleanup();
  });
});
