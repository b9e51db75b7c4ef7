import { autorun } from 'mobx';
import { ServerUrl } from '../../common/constants';
import { session } from '../../common/session';
import { failure, json, makeRig, PARAMS, queryOf, row, settle } from './test_kit';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('start and the six reads', () => {
  it('takes the route values, shows today before any answer, and sends A to F with their keys in order', async () => {
    const { c, server, updateCheck } = makeRig();
    const init = c.onInit();
    expect(c.selectedPoint).toBe('I');
    expect(c.pointCode).toBe('I');
    expect(c.userId).toBe('worker01');
    await init;
    await settle();
    expect(updateCheck).toHaveBeenCalledTimes(1);

    const gets = server.gets();
    expect(gets.map((r) => new Map(queryOf(r)).get('gbn'))).toEqual(['A', 'B', 'C', 'E', 'F', 'D']);
    const byGbn = new Map(gets.map((r) => [new Map(queryOf(r)).get('gbn'), r]));
    for (const gbn of ['A', 'F']) {
      expect(queryOf(byGbn.get(gbn)!)).toEqual([
        ['gbn', gbn],
        ['full_permission_no', PARAMS.P_FULL_PERMISSION_NO],
      ]);
    }
    for (const gbn of ['B', 'C', 'D', 'E']) {
      expect(queryOf(byGbn.get(gbn)!)).toEqual([
        ['gbn', gbn],
        ['full_permission_no', PARAMS.P_FULL_PERMISSION_NO],
        ['std_date', PARAMS.P_STD_DATE],
        ['point_code', 'I'],
        ['charge_code', PARAMS.P_DIRECTOR_CODE],
      ]);
    }
    expect(byGbn.get('C')!.url).toBe(
      `${ServerUrl}ZORVA000/ZORVA000E02?gbn=C&full_permission_no=SWP-2024-0001&std_date=20240503&point_code=I&charge_code=B`,
    );
    expect(gets.every((r) => r.headers['Authorization'] === 'tok-123' && r.timeoutMs === 180_000)).toBe(true);
  });

  it('percent-encodes values, and carries "nulluid" without a stored user id', async () => {
    const { c, server } = makeRig({ params: { ...PARAMS, P_FULL_PERMISSION_NO: 'A&B 1+허가' }, store: {} });
    void c.onInit();
    await settle();
    expect(server.gets()[0].url).toBe(`${ServerUrl}ZORVA000/ZORVA000E02?gbn=A&full_permission_no=A%26B%201%2B%ED%97%88%EA%B0%80`);
    expect(c.userId).toBe('nulluid');
    expect(c.buildUpdate().uid).toBe('nulluid');
  });

  it('writes each read URL to the log before sending', async () => {
    const { c, log } = makeRig();
    void c.onInit();
    await settle();
    expect(log).toContain(`${ServerUrl}ZORVA000/ZORVA000E02?gbn=A&full_permission_no=SWP-2024-0001`);
  });

  it('read D waits 200 ms before it asks', async () => {
    vi.useFakeTimers();
    const { c, server } = makeRig({ deps: { delay: (ms) => new Promise((r) => setTimeout(r, ms)) } });
    c.getZorva000e02_Check_Sign();
    await vi.advanceTimersByTimeAsync(199);
    expect(server.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.requests).toHaveLength(1);
  });

  it('fills the header, work types, signature data, end check and company; the last row wins', async () => {
    const { c, server } = makeRig();
    server.rows = {
      A: [
        { WORK_COMPANY_NAME: '첫째', WORK_START_DATE: '2024-05-01', WORK_END_DATE: '2024-05-02', CUST_CD: 'X', SAFE_EMP_NM: 'Y' },
        { WORK_COMPANY_NAME: '벨로아', WORK_START_DATE: '2024-05-01', WORK_END_DATE: '2024-05-31', CUST_CD: '한빛건설', SAFE_EMP_NM: '김안전' },
      ],
      B: [{ WRK_CODE1: 'Y', WRK_CODE2: 'N', WRK_CODE3: 'Y', WRK_CODE4: 'N', WRK_CODE5: 'N', WRK_CODE6: 'N', WRK_CODE7: 'N', WRK_CODE8: 'Y' }],
      D: [{ CHK_SIGN: 'http://files.test/s.png', REMARK: '배관 교체', CHK_SIGN_USER: '이점검' }],
      E: [{ END_CHK: 'Y', START_CHK_YN: 'N' }],
      F: [{ CUST_NAME: 12345 }],
    };
    await c.onInit();
    await settle();
    expect([c.workCompanyName, c.workPeriod, c.custCd, c.safeEmpNm]).toEqual(['벨로아', '2024-05-01~2024-05-31', '한빛건설', '김안전']);
    expect([c.wrkCode1, c.wrkCode2, c.wrkCode3, c.wrkCode8]).toEqual(['Y', 'N', 'Y', 'Y']);
    expect([c.chkSign, c.WORK_PLAN.text, c.USER_NAME.text]).toEqual(['http://files.test/s.png', '배관 교체', '이점검']);
    expect([c.endCheck, c.startChkYn]).toEqual([true, false]);
    expect(c.custName).toBe('12345');
  });

  it.each([
    ['Y', 'Y', true, true],
    ['y', 'N', false, false],
    ['N', 'y', false, false],
    [null, null, false, false],
  ])('END_CHK %s / START_CHK_YN %s: only "Y" is yes', async (end, start, endCheck, startChk) => {
    const { c, server } = makeRig();
    server.rows = { E: [{ END_CHK: end, START_CHK_YN: start }] };
    c.getZorva000e02_End_Check();
    await settle();
    expect([c.endCheck, c.startChkYn]).toEqual([endCheck, startChk]);
  });

  it('an empty answer keeps what the fields held (reads A and D)', async () => {
    const { c, server } = makeRig();
    server.rows = {
      A: [{ WORK_COMPANY_NAME: '벨로아', WORK_START_DATE: 'a', WORK_END_DATE: 'b', CUST_CD: 'c', SAFE_EMP_NM: 'd' }],
      D: [{ CHK_SIGN: 'http://files.test/s.png', REMARK: '계획', CHK_SIGN_USER: '이점검' }],
    };
    await c.onInit();
    await settle();
    server.rows = {};
    c.getZorva000e02_Safe_Work_Permit();
    c.getZorva000e02_Check_Sign();
    await settle();
    expect(c.workCompanyName).toBe('벨로아');
    expect([c.chkSign, c.WORK_PLAN.text, c.USER_NAME.text]).toEqual(['http://files.test/s.png', '계획', '이점검']);
  });

  it('a JSON null becomes "" and never the text "null"', async () => {
    const { c, server } = makeRig();
    server.rows = {
      C: [row('Y', 'P1', { IMG_URL1: null, ACT_REMARKS: null, CODE_NAME: null })],
      D: [{ CHK_SIGN: null, REMARK: null, CHK_SIGN_USER: null }],
    };
    c.getZorva000e02_Safety_Checklist();
    c.getZorva000e02_Check_Sign();
    await settle();
    const item = c.protectionList[0];
    expect([item.imgUrl1, item.codeName, c.protectionActRemarks[0].text]).toEqual(['', '', '']);
    expect(c.protectionDetailFlags[0]).toBe(false);
    expect([c.chkSign, c.WORK_PLAN.text, c.USER_NAME.text]).toEqual(['', '', '']);
    expect(JSON.stringify(c.buildUpdate())).not.toContain('null');
  });

  it.each([
    ['A', 'getZorva000e02_Safe_Work_Permit', 'getZorva000e02_Safe_Work_Permit'],
    ['B', 'getZorva000e02_Type_Work_Permit', 'getZorva000e02_Type_Work_Permit'],
    ['C', 'getZorva000e02_Safety_Checklist', 'getZorva000e02_Safety_Checklist'],
    ['D', 'getZorva000e02_Check_Sign', 'getZorva000e02_Check_Sign'],
    ['E', 'getZorva000e02_End_Check', 'getZorva000e02_Work_Plan'],
    ['F', 'getZorva000e02_Safety_Control_Check', 'getZorva000e02_Safety_Control_Check'],
  ] as const)('a failed read %s writes its one line and changes nothing', async (gbn, op, line) => {
    const { c, server, log } = makeRig();
    server.rows = { C: [row('T', 'T1')], D: [{ CHK_SIGN: 'sig', REMARK: 'r', CHK_SIGN_USER: 'u' }], F: [{ CUST_NAME: '업체' }] };
    await c.onInit();
    await settle();
    const before = JSON.stringify([c.buildUpdate(), c.workCompanyName, c.custName, c.wrkCode1, c.startChkYn]);
    for (const answer of [() => failure(500), () => json({ not: 'a list' }), () => json('<html>')]) {
      server.rows = { [gbn]: answer };
      log.length = 0;
      c[op]();
      await settle();
      expect(log).toContain(`${line} 에러발생~~~~~~`);
      expect(JSON.stringify([c.buildUpdate(), c.workCompanyName, c.custName, c.wrkCode1, c.startChkYn])).toBe(before);
    }
  });

  it('a refused connection is a failed read too', async () => {
    const { c, server, log } = makeRig();
    server.send = async () => {
      throw new Error('connect ECONNREFUSED');
    };
    c.getZorva000e02_Safety_Control_Check();
    await settle();
    expect(log).toContain('getZorva000e02_Safety_Control_Check 에러발생~~~~~~');
  });
});

describe('read C, the checklists', () => {
  it('sorts rows by PROTECT_YN in answer order, skips unknown ones, and keeps the companions parallel', async () => {
    const { c, server } = makeRig();
    server.rows = {
      C: [
        row('T', 'T1', { ACT_REMARKS: '정리 필요' }),
        row('Y', 'P1', { CHK_YN: 'Y', S_IMG_URL2: 'http://files.test/p.jpg' }),
        row('Q', 'Q1'),
        row('N', 'N1', { CHK_YN: 'S', COMPLETE_CONTS: '조치함' }),
        row('T', 'T2', { CHK_YN: 'X' }),
        { PROTECT_YN: 'y', CHK_CODE: 'lower' },
        'not a row',
      ],
    };
    c.getZorva000e02_Safety_Checklist();
    await settle();
    expect(c.toolboxList.map((i) => i.chkCode)).toEqual(['T1', 'T2']);
    expect(c.protectionList.map((i) => i.chkCode)).toEqual(['P1']);
    expect(c.inspectionList.map((i) => i.chkCode)).toEqual(['N1']);
    expect(c.toolboxList[0].codeName).toBe('항목 T1');
    expect(c.protectionList[0].sImgUrl2).toBe('http://files.test/p.jpg');
    for (const g of c.checklists) {
      expect([g.actRemarks.length, g.completeConts.length, g.detailFlags.length]).toEqual(Array(3).fill(g.items.length));
    }
    expect(c.toolboxActRemarks.map((h) => h.text)).toEqual(['정리 필요', '']);
    expect(c.inspectionCompleteConts[0].text).toBe('조치함');
    // Photo or remark sets the flag; an item with neither keeps it down.
    expect([...c.toolboxDetailFlags]).toEqual([true, false]);
    expect([...c.protectionDetailFlags]).toEqual([true]);
    expect([...c.inspectionDetailFlags]).toEqual([true]);
  });

  it('switching from five tool-box items to three leaves three of everything, and no observer sees a half-filled list', async () => {
    const { c, server } = makeRig();
    server.rows = {
      CI: [1, 2, 3, 4, 5].map((n) => row('T', `T${n}`)),
      CE: [1, 2, 3].map((n) => row('T', `E${n}`)),
    };
    await c.onInit();
    await settle();
    expect(c.toolboxList).toHaveLength(5);
    const seen: number[][] = [];
    const stop = autorun(() => {
      seen.push([c.toolboxList.length, c.toolboxActRemarks.length, c.toolboxCompleteConts.length, c.toolboxDetailFlags.length]);
    });
    c.selectPoint('E');
    await settle();
    stop();
    expect(c.toolboxList.map((i) => i.chkCode)).toEqual(['E1', 'E2', 'E3']);
    expect(seen).toEqual([
      [5, 5, 5, 5],
      [3, 3, 3, 3],
    ]);
  });

  it('an empty answer empties every checklist', async () => {
    const { c, server } = makeRig();
    server.rows = { C: [row('Y', 'P1'), row('N', 'N1'), row('T', 'T1')] };
    c.getZorva000e02_Safety_Checklist();
    await settle();
    server.rows = { C: [] };
    c.getZorva000e02_Safety_Checklist();
    await settle();
    for (const g of c.checklists) {
      expect([g.items.length, g.actRemarks.length, g.completeConts.length, g.detailFlags.length]).toEqual([0, 0, 0, 0]);
    }
  });

  it('the item lists stay the same objects across reloads, so a screen holding one keeps working', async () => {
    const { c, server } = makeRig();
    const list = c.inspectionList;
    server.rows = { C: [row('N', 'N1')] };
    c.getZorva000e02_Safety_Checklist();
    await settle();
    expect(c.inspectionList).toBe(list);
    expect(c.groupOf(list)?.name).toBe('Inspection');
  });
});

describe('reads refused for an expired session', () => {
  it('run again once the worker has signed in, and only then', async () => {
    const { c, server } = makeRig();
    server.rows = { A: () => failure(401, 'Unauthorized'), C: [row('N', 'N1', { CHK_YN: 'Y' })] };
    await c.onInit();
    await settle();
    expect(server.gets()).toHaveLength(6);
    server.rows.A = [{ WORK_COMPANY_NAME: '가나건설' }];
    session.signedIn({ userId: 'worker01', quiet: false });
    await settle();
    expect(server.gets()).toHaveLength(12);
    expect(c.workCompanyName).toBe('가나건설');
    expect(c.inspectionList.map((i) => i.chkCode)).toEqual(['N1']);
    // Nothing was refused this time: a later sign-in reloads nothing.
    session.signedIn({ userId: 'worker01', quiet: true });
    await settle();
    expect(server.gets()).toHaveLength(12);
  });

  it('not after the inspection was left', async () => {
    const { c, server } = makeRig();
    server.rows = { A: () => failure(401, 'Unauthorized') };
    await c.onInit();
    await settle();
    c.onClose();
    session.signedIn({ userId: 'worker01', quiet: false });
    await settle();
    expect(server.gets()).toHaveLength(6);
  });
});

describe('overtaken loads', () => {
  it('an answer asked for a check point no longer shown is dropped; the shown one stays', async () => {
    const { c, server, log } = makeRig({ params: { ...PARAMS, P_POINT: 'S' } });
    server.rows = {
      BS: [{ WRK_CODE1: 'Y' }],
      BE: [{ WRK_CODE1: 'N' }],
      CS: [row('Y', 'S-P1', { CHK_YN: 'S' })],
      CE: [row('Y', 'E-P1', { CHK_YN: 'Y' })],
      DS: [{ CHK_SIGN: 'sig-S', REMARK: 'plan-S', CHK_SIGN_USER: 'S' }],
      DE: [{ CHK_SIGN: 'sig-E', REMARK: 'plan-E', CHK_SIGN_USER: 'E' }],
      ES: [{ END_CHK: 'N', START_CHK_YN: 'N' }],
      EE: [{ END_CHK: 'Y', START_CHK_YN: 'Y' }],
    };
    const forS = (r: { url: string }) => r.url.includes('point_code=S');
    server.hold = forS;
    await c.onInit();
    await settle();
    // The user taps "사후" before the answers for "사전" came back; those arrive last.
    server.hold = null;
    c.selectPoint('E');
    await settle();
    server.release(forS);
    await settle();
    expect(c.selectedPoint).toBe('E');
    expect(c.wrkCode1).toBe('N');
    expect(c.protectionList.map((i) => i.chkCode)).toEqual(['E-P1']);
    expect([c.chkSign, c.WORK_PLAN.text, c.USER_NAME.text]).toEqual(['sig-E', 'plan-E', 'E']);
    expect([c.endCheck, c.startChkYn]).toEqual([true, true]);
    expect(log.some((l) => l.startsWith('getZorva000e02_Safety_Checklist S '))).toBe(true);
  });

  it('loadingShown holds while reads B to E of the shown check point are under way, not for another tab or A and F', async () => {
    const { c, server } = makeRig({ params: { ...PARAMS, P_POINT: 'S' } });
    const forPoint = (p: string) => (r: { url: string }) => r.url.includes(`point_code=${p}`);
    const readAF = (r: { url: string }) => /gbn=[AF]/.test(r.url);
    server.hold = (r) => forPoint('S')(r) || readAF(r);
    await c.onInit();
    await settle();
    expect(c.loadingShown).toBe(true);
    // Another tab: the old tab's reads no longer count; the new ones do until they answer.
    server.hold = (r) => forPoint('E')(r) || readAF(r);
    c.selectPoint('E');
    expect(c.loadingShown).toBe(true);
    await settle();
    expect(server.gets().filter(forPoint('E'))).toHaveLength(4);
    server.release(forPoint('E'));
    await settle();
    expect(c.loadingShown).toBe(false);
    // Back to the first tab, whose first reads still hang: it shows loading again; a failure ends it too.
    server.hold = null;
    server.rows = { CS: () => failure() };
    c.selectPoint('S');
    expect(c.loadingShown).toBe(true);
    server.release(forPoint('S'));
    await settle();
    expect(c.loadingShown).toBe(false);
    server.release();
  });

  it('answers of reads A and F, which do not depend on the check point, are always applied', async () => {
    const { c, server } = makeRig();
    server.rows = { A: [{ WORK_COMPANY_NAME: '벨로아' }], F: [{ CUST_NAME: '한빛' }] };
    server.hold = () => true;
    await c.onInit();
    server.hold = null;
    c.selectPoint('E');
    server.release();
    await settle();
    expect([c.workCompanyName, c.custName]).toEqual(['벨로아', '한빛']);
  });
});
