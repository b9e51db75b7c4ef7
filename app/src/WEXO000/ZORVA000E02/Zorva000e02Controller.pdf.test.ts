import { cleanup, fireEvent, screen } from '@testing-library/react';
import type { InspectionPdfSource } from './pdf/pdf_input';
import type { PdfShareState } from './pdf/share_pdf';
import { drawTop, makeRig, row, settle, type Rig } from './test_kit';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const ROWS = {
  A: [{ WORK_COMPANY_NAME: '배관 교체', CUST_CD: '한빛(주)', WORK_START_DATE: '2024.05.01', WORK_END_DATE: '2024.05.31', SAFE_EMP_NM: '최동훈' }],
  B: [{ WRK_CODE2: 'Y' }],
  C: [row('Y', 'P1', { CHK_YN: 'S', IMG_URL1: 'http://files.test/u/p1.jpg', ACT_REMARKS: '교체함' }), row('T', 'T1', { CHK_YN: 'Y' })],
  D: [{ CHK_SIGN: 'http://files.test/u/sign.png', CHK_SIGN_USER: '김점검', REMARK: '' }],
  E: [{ END_CHK: 'N', START_CHK_YN: 'N' }],
  F: [{ CUST_NAME: '한빛 주식회사' }],
};

async function opened(): Promise<{ rig: Rig; shares: InspectionPdfSource[] }> {
  const shares: InspectionPdfSource[] = [];
  const rig = makeRig({
    deps: {
      sharePdf: async (source: InspectionPdfSource, state?: PdfShareState) => {
        shares.push(source);
        state?.set(false, '');
        return 'shared';
      },
    },
  });
  rig.server.rows = ROWS;
  await rig.c.onInit();
  await settle();
  return { rig, shares };
}

describe('"PDF로 공유" of the open inspection', () => {
  it('the "저장 완료" dialog shares the record as saved, confirmed at the time of the save, in the screen\'s order', async () => {
    const { rig, shares } = await opened();
    const before = Date.now();
    rig.c.Update();
    await settle();
    drawTop(rig);
    expect(screen.getByTestId('save-popup')).toBeTruthy();
    fireEvent.click(screen.getByTestId('pdf-share-button'));
    await settle();
    expect(shares).toHaveLength(1);
    const { input } = shares[0];
    expect(input.save.state).toBe('confirmed');
    expect(input.save.at).toBeGreaterThanOrEqual(before);
    expect(input.checklists.map((l) => l.title)).toEqual(['ToolBoxMeeting 체크리스트', '안전보호구 체크리스트']);
    expect(input.checklists[1].items[0]).toEqual({ text: '항목 P1', answer: 'S', actRemark: '교체함', completeCont: '', photos: [{ slot: 1, value: 'http://files.test/u/p1.jpg' }] });
    expect(input).toMatchObject({ point: 'I', day: '20240503', inspector: '김점검', signature: 'http://files.test/u/sign.png', workTypes: ['화기작업'] });
    expect(input.permit).toMatchObject({ number: 'SWP-2024-0001', title: '배관 교체', contractor: '한빛 주식회사', period: '2024.05.01~2024.05.31' });
    // "확인" still leads home.
    fireEvent.click(screen.getByRole('button', { name: '확인' }));
    expect(rig.nav.stack.map((e) => e.path)).toEqual(['/menu']);
  });

  it('the "전송 대기" dialog of a save kept on the device shares it as waiting; the same check point read-only says so too', async () => {
    const { rig, shares } = await opened();
    rig.network.set(false);
    rig.c.Update();
    await settle();
    drawTop(rig);
    expect(screen.getByTestId('queued-save-dialog')).toBeTruthy();
    fireEvent.click(screen.getByTestId('pdf-share-button'));
    await settle();
    expect(shares[0].input.save.state).toBe('queued');
    // The screen's own button, while that save waits, says the same.
    expect(rig.c.pdfSaveState.state).toBe('queued');
  });

  it('a read-only check point: carried out is confirmed, another one not carried out is what the server holds', async () => {
    const { rig } = await opened();
    rig.server.rows = { ...ROWS, E: [{ END_CHK: 'N', START_CHK_YN: 'Y' }] };
    rig.c.selectPoint('I');
    await settle();
    expect(rig.c.readOnly).toBe(true);
    expect(rig.c.pdfSaveState).toEqual({ state: 'confirmed', at: null });
    rig.server.rows = { ...ROWS, E: [{ END_CHK: 'N', START_CHK_YN: 'N' }] };
    rig.c.selectPoint('E');
    await settle();
    expect(rig.c.pdfSaveState).toEqual({ state: 'open', at: null });
    expect(rig.c.pdfSource().input.point).toBe('E');
  });

  it('its pictures come from the app\'s transport: the server\'s address, or nothing', async () => {
    const { rig } = await opened();
    const pictures = rig.c.pdfSource().pictures;
    expect(await pictures('javascript:alert(1)')).toBeNull();
    await pictures('http://files.test/u/p1.jpg');
    expect(rig.server.requests.some((r) => r.method === 'GET' && r.url === 'http://files.test/u/p1.jpg')).toBe(true);
  });
});

describe('what a PDF will need, loaded ahead', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('online %s: once today\'s record has come in, warmed %i times with its text', async (online, times) => {
    const warmPdf = vi.fn();
    const rig = makeRig({ deps: { warmPdf } });
    rig.server.rows = ROWS;
    rig.network.set(online);
    await rig.c.onInit();
    await settle();
    rig.c.selectPoint('E');
    await settle();
    expect(warmPdf).toHaveBeenCalledTimes(times);
    if (times) expect(warmPdf.mock.calls[0][0]).toMatchObject({ point: 'I', inspector: '김점검', permit: { number: 'SWP-2024-0001' } });
  });
});
