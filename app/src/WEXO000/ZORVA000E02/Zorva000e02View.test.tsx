import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { NavigatorHost } from '../../common/route/host';
import { platform } from '../../platform';
import type { FakeKeyboard } from '../../platform/keyboard';
import { navigator } from '../../common/route';
import { PhotoviewBinding } from '../photoview/PhotoviewBinding';
import { PhotoviewView } from '../photoview/PhotoviewView';
import { makeRig, row, settle, type Rig } from './test_kit';
import { Zorva000e02Controller } from './Zorva000e02Controller';
import { Zorva000e02View } from './Zorva000e02View';
import { PDF_NOT_LOADED_TEXT } from './pdf/share_pdf';
import { readOnlyText } from './sections/frame';
import { workPlanHint, workTypeLabels } from './sections/permit_header';
import { signCaption } from './sections/sign_off';

beforeAll(() => {
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});

afterEach(() => {
  cleanup();
  navigator.closeToast();
  navigator.configure({ bind: () => true });
  vi.restoreAllMocks();
});

const HEADER = [{ WORK_COMPANY_NAME: '벨로아 제2공장', WORK_START_DATE: '2024.05.01', WORK_END_DATE: '2024.05.10', CUST_CD: '한빛건설', SAFE_EMP_NM: '김안전' }];

/** Opens the inspection on the app's navigator, drawn by the app's host, with the given server rows. */
async function openScreen(rows: Record<string, unknown>, point = 'S'): Promise<Rig> {
  const rig = makeRig({ params: { P_FULL_PERMISSION_NO: 'SWP-1', P_STD_DATE: '20240503', P_DIRECTOR_CODE: 'B', P_POINT: point }, deps: { navigator } });
  rig.server.rows = { A: HEADER, F: [{ CUST_NAME: '한빛건설(주)' }], ...rows };
  navigator.configure({
    bind: (entry) => {
      if (entry.path === '/zorva000e02') entry.scope.lazyPut(Zorva000e02Controller, () => rig.c);
      if (entry.path === '/photoview') new PhotoviewBinding().dependencies(entry);
      return true;
    },
  });
  act(() => {
    void navigator.reset('/menu');
    void navigator.open('/zorva000e02?P_POINT=' + point);
  });
  render(<NavigatorHost navigator={navigator} views={{ '/menu': () => <div>home</div>, '/zorva000e02': Zorva000e02View, '/photoview': PhotoviewView }} />);
  await act(settle);
  return rig;
}

const tap = async (el: Element) => {
  await act(async () => {
    fireEvent.click(el);
    await settle();
  });
};
const blocked = (testId: string) => screen.getByTestId(testId).getAttribute('data-blocked') === 'yes';

describe('"PDF로 공유" on a read-only check point', () => {
  it('is the footer of a read-only check point only; a tap while its reads are under way says so, else shares the check point on view', async () => {
    const rig = await openScreen({ E: [{ END_CHK: 'N', START_CHK_YN: 'N' }], C: [row('N', 'N1')] }, 'S');
    expect(screen.queryByTestId('pdf-share-button')).toBeNull();
    const share = vi.spyOn(rig.c, 'sharePdf').mockResolvedValue('shared');
    rig.server.hold = (req) => req.url.includes('gbn=C');
    await tap(screen.getByTestId('tab-E'));
    expect(screen.queryByTestId('save-button')).toBeNull();
    await tap(screen.getByTestId('pdf-share-button'));
    expect(share).not.toHaveBeenCalled();
    expect(screen.getByTestId('pdf-share-status').textContent).toBe(PDF_NOT_LOADED_TEXT);
    rig.server.hold = null;
    await act(async () => {
      rig.server.release();
      await settle();
    });
    await tap(screen.getByTestId('pdf-share-button'));
    expect(share).toHaveBeenCalledTimes(1);
    expect(rig.c.pdfSource().input.point).toBe('E');
  });
});

describe('frame: tabs, read-only rule and footer', () => {
  it('keeps its locale setting, but tags no element holding Korean text with another language', async () => {
    await openScreen({ E: [{ END_CHK: 'N', START_CHK_YN: 'N' }], C: [row('N', 'N1')] }, 'S');
    const root = screen.getByTestId('ZORVA000E02-screen');
    expect(root.dataset.locale).toBe('en-US');
    const tagged = [root, ...root.querySelectorAll('*')].filter((el) => el.hasAttribute('lang') && el.getAttribute('lang') !== 'ko');
    expect(tagged.filter((el) => /[가-힣]/.test(el.textContent ?? ''))).toEqual([]);
  });

  it("today's open tab: no notice, the save footer, nothing blocked, today's tab tagged and selected", async () => {
    await openScreen({ E: [{ END_CHK: 'N', START_CHK_YN: 'N' }] }, 'S');
    const tabS = screen.getByTestId('tab-S');
    expect(tabS.getAttribute('aria-selected')).toBe('true');
    expect(within(tabS).getByText('오늘')).toBeTruthy();
    expect(within(screen.getByTestId('tab-I')).queryByText('오늘')).toBeNull();
    expect(screen.queryByTestId('read-only-bar')).toBeNull();
    expect(screen.getByTestId('save-button').textContent).toBe('저장');
    expect(blocked('block-safety-control')).toBe(false);
    expect(screen.getByTestId('list-before')).toBeTruthy();
  });

  it("today's tab already carried out: the notice, no footer, blocked sections, working tabs", async () => {
    const rig = await openScreen({ E: [{ END_CHK: 'N', START_CHK_YN: 'Y' }], C: [row('Y', 'P1', { CHK_YN: 'Y' })] }, 'I');
    expect(screen.getByTestId('read-only-bar').textContent).toBe('조회 전용 — 이 점검은 수정할 수 없습니다');
    expect(screen.queryByTestId('save-button')).toBeNull();
    expect(blocked('block-safety-control')).toBe(true);
    const bad = screen.getByRole('button', { name: '불량' });
    await tap(bad);
    expect(rig.c.protectionList[0].chkYn).toBe('Y');
    const before = rig.server.gets().length;
    await tap(screen.getByTestId('tab-E'));
    expect(rig.c.selectedPoint).toBe('E');
    expect(rig.server.gets().length - before).toBe(6);
    expect(screen.getByTestId('list-after')).toBeTruthy();
  });

  it('the save footer steps aside while the keyboard is up and comes back when it goes', async () => {
    await openScreen({ E: [{ END_CHK: 'N', START_CHK_YN: 'N' }] }, 'S');
    const keyboard = platform().keyboard as FakeKeyboard;
    expect(screen.getByTestId('save-button')).toBeTruthy();
    act(() => keyboard.set(true));
    expect(screen.queryByTestId('save-button')).toBeNull();
    act(() => keyboard.set(false));
    expect(screen.getByTestId('save-button')).toBeTruthy();
    cleanup();
    expect(keyboard.watching).toBe(0);
  });

  it('another tab than today\'s is shown read-only with its notice; tapping today\'s tab makes it editable again', async () => {
    const rig = await openScreen({ E: [{ END_CHK: 'N', START_CHK_YN: 'N' }] }, 'S');
    await tap(screen.getByTestId('tab-E'));
    expect(screen.getByTestId('read-only-bar').textContent).toBe('조회 전용 — 오늘은 사전 점검 차례입니다');
    expect(blocked('block-work-plan') && blocked('block-end-check') && blocked('block-safety-control')).toBe(true);
    expect(screen.getByTestId('work-plan-input').getAttribute('placeholder')).toBe('사후 점검일에 입력할 수 있습니다');
    expect(screen.queryByTestId('save-button')).toBeNull();
    await tap(screen.getByTestId('tab-S'));
    expect(screen.queryByTestId('read-only-bar')).toBeNull();
    expect(screen.getByTestId('save-button')).toBeTruthy();
    expect(rig.c.selectedPoint).toBe('S');
  });

  it('a day check point outside S, I and E: no tab tagged, the E list editable; after a tab tap two blanks in the notice', async () => {
    await openScreen({}, 'Z');
    for (const code of ['S', 'I', 'E']) {
      expect(within(screen.getByTestId(`tab-${code}`)).queryByText('오늘')).toBeNull();
      expect(screen.getByTestId(`tab-${code}`).getAttribute('aria-selected')).toBe('false');
    }
    expect(screen.getByTestId('list-after')).toBeTruthy();
    expect(screen.getByTestId('save-button')).toBeTruthy();
    await tap(screen.getByTestId('tab-I'));
    expect(screen.getByTestId('read-only-bar').textContent).toBe('조회 전용 — 오늘은  점검 차례입니다');
    expect(readOnlyText({ selectedPoint: 'E', pointCode: 'Q' })).toBe('조회 전용 — 오늘은  점검 차례입니다');
  });

  it('a tab tap, also on the shown tab, brings the list back to its top', async () => {
    await openScreen({}, 'S');
    const list = screen.getByTestId('e02-list');
    for (const code of ['I', 'I', 'S']) {
      list.scrollTop = 480;
      await tap(screen.getByTestId(`tab-${code}`));
      expect(list.scrollTop).toBe(0);
    }
  });

  it('"저장" sends the save and reloads the signature data and the end check; success shows "저장 완료"', async () => {
    const rig = await openScreen({ E: [{ END_CHK: 'N', START_CHK_YN: 'N' }] }, 'S');
    const before = rig.server.gets().length;
    await tap(screen.getByTestId('save-button'));
    expect(rig.server.requests.filter((r) => r.method === 'PUT')).toHaveLength(1);
    const reloads = rig.server.gets().slice(before).map((r) => new URL(r.url).searchParams.get('gbn'));
    expect(reloads.sort()).toEqual(['D', 'E']);
    expect(screen.getByText('저장 완료')).toBeTruthy();
  });

  it('a slow save: the button spins with "저장 중…" and stays tappable; a slow tab shows the loading bar over its content', async () => {
    const rig = await openScreen({ C: [row('Y', 'P1')], E: [{ END_CHK: 'N', START_CHK_YN: 'N' }] }, 'S');
    expect(screen.queryByTestId('tab-loading')).toBeNull();
    rig.server.hold = (r) => r.method === 'PUT';
    await tap(screen.getByTestId('save-button'));
    expect(screen.getByTestId('save-button').textContent).toBe('저장 중…');
    expect(screen.getByTestId('save-spinner')).toBeTruthy();
    await tap(screen.getByTestId('save-button'));
    expect(rig.c.savesInFlight).toBe(2);
    await act(async () => {
      rig.server.release();
      await settle();
      rig.server.release();
      await settle();
    });
    expect(screen.getByTestId('save-button').textContent).toBe('저장');
    expect(screen.queryByTestId('save-spinner')).toBeNull();

    rig.server.hold = (r) => r.url.includes('point_code=I');
    await tap(screen.getByTestId('tab-I'));
    expect(screen.getByTestId('tab-loading')).toBeTruthy();
    expect(screen.getAllByTestId('checklist-row')).toHaveLength(1);
    await act(async () => {
      rig.server.release();
      await settle();
    });
    expect(screen.queryByTestId('tab-loading')).toBeNull();
  });
});

describe('permit header and work types', () => {
  it('shows the header values and the work types in rows of four with empty cells', async () => {
    await openScreen({ B: [{ WRK_CODE2: 'Y', WRK_CODE6: 'Y', WRK_CODE8: 'Y', WRK_CODE1: 'y' }] });
    expect(screen.getByTestId('work-company-name').textContent).toBe('벨로아 제2공장');
    // The number the screen was opened with comes first, before anything the server sent.
    const card = screen.getByTestId('safe-work-permit');
    expect(card.firstElementChild?.getAttribute('data-testid')).toBe('permit-row-허가번호');
    expect(screen.getByTestId('permit-row-허가번호').textContent).toBe('허가번호SWP-1');
    expect(screen.getByTestId('permit-row-허가 기간').textContent).toBe('허가 기간2024.05.01~2024.05.10');
    expect(screen.getByTestId('permit-row-안전 책임자').textContent).toBe('안전 책임자김안전');
    const rows = screen.getAllByTestId('work-type-row');
    expect(rows).toHaveLength(1);
    expect(within(rows[0]).getAllByTestId('work-type').map((t) => t.textContent)).toEqual(['화기작업', '고소작업', '굴착작업']);
    expect(within(rows[0]).getAllByTestId('work-type-empty')).toHaveLength(1);
    const icon = within(rows[0]).getAllByTestId('work-type')[0].querySelector('img');
    expect(icon?.getAttribute('src')).toBe('assets/images/ZORVA000/화기작업-removebg-preview.png');
  });

  it.each([
    [{ wrkCode1: 'Y', wrkCode2: 'Y', wrkCode3: 'Y', wrkCode4: 'Y', wrkCode5: 'Y', wrkCode6: 'Y', wrkCode7: 'Y', wrkCode8: 'Y' }, ['일반작업', '화기작업', '밀폐작업', '전기차단', '방사능작업', '고소작업', '중장비작업', '굴착작업']],
    [{ wrkCode3: 'N', wrkCode5: 'yes', wrkCode7: 'Y ' }, []],
  ])('labels for %j', (flags, labels) => {
    const none = { wrkCode1: '', wrkCode2: '', wrkCode3: '', wrkCode4: '', wrkCode5: '', wrkCode6: '', wrkCode7: '', wrkCode8: '' };
    const c = { ...none, ...(flags as Partial<typeof none>) };
    expect(workTypeLabels(c)).toEqual(labels);
  });

  it('no work type: the grey notice', async () => {
    await openScreen({});
    expect(screen.getByText('등록된 작업허가 종류가 없습니다.')).toBeTruthy();
  });
});

describe('checklists', () => {
  const rows = {
    C: [
      row('Y', 'P1', { CODE_NAME: '안전모 착용', CHK_YN: 'Y' }),
      row('Y', 'P2', { CODE_NAME: '안전화 착용', CHK_YN: 'N', IMG_URL2: 'http://files.test/after.jpg' }),
      row('T', 'T1', { CODE_NAME: 'TBM 실시', CHK_YN: 'X' }),
    ],
    E: [{ END_CHK: 'N', START_CHK_YN: 'N' }],
  };

  it('lists the non-empty checklists in order, with dashed lines between rows and the amber after-photo row', async () => {
    await openScreen(rows);
    const list = screen.getByTestId('list-before');
    const order = [...list.querySelectorAll('[data-testid^="section-"]')].map((s) => s.getAttribute('data-testid'));
    expect(order).toEqual(['section-ToolBoxMeeting', 'section-Protection']);
    expect(within(screen.getByTestId('section-ToolBoxMeeting')).queryAllByTestId('dash-line')).toHaveLength(0);
    expect(within(screen.getByTestId('section-Protection')).getAllByTestId('dash-line')).toHaveLength(1);
    const protectionRows = within(screen.getByTestId('section-Protection')).getAllByTestId('checklist-row');
    expect(protectionRows.map((r) => r.getAttribute('data-after-photo'))).toEqual(['no', 'yes']);
    // "N" from the server: no answer selected.
    expect(within(protectionRows[1]).getAllByRole('button').filter((b) => b.hasAttribute('aria-pressed')).map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'false']);
  });

  it('an answer tap only changes the answer; the closing box then refuses while an item is bad', async () => {
    const rig = await openScreen(rows, 'E');
    const protectionRows = within(screen.getByTestId('section-Protection')).getAllByTestId('checklist-row');
    await tap(within(protectionRows[0]).getByRole('button', { name: '불량' }));
    expect(rig.c.protectionList[0].chkYn).toBe('S');
    expect(screen.queryByTestId('item-dialog')).toBeNull();
    await tap(within(protectionRows[1]).getByRole('button', { name: '양호' }));
    await tap(screen.getByTestId('end-check-row'));
    expect(screen.getByText('종결할 수 없음')).toBeTruthy();
    expect(rig.c.endCheck).toBe(false);
    await tap(screen.getByRole('button', { name: '확인' }));
    await tap(within(protectionRows[0]).getByRole('button', { name: '해당없음' }));
    await tap(screen.getByTestId('end-check-row'));
    expect(rig.c.endCheck).toBe(true);
    expect(screen.getByTestId('end-check-row').getAttribute('aria-checked')).toBe('true');
  });

  it('item dialog: remarks stay after "취소" without the flag; "확인" raises it; remarks stop at 200', async () => {
    const rig = await openScreen(rows);
    const tbm = within(screen.getByTestId('section-ToolBoxMeeting')).getByTestId('detail-button');
    expect(tbm.getAttribute('data-flagged')).toBe('no');
    await tap(tbm);
    const dialog = screen.getByTestId('item-dialog');
    expect(within(dialog).getByText('특이 사항')).toBeTruthy();
    expect(['개선 전 사진', '개선 후 사진', '안전조치 사진 1', '안전조치 사진 2'].every((l) => within(dialog).getByText(l))).toBe(true);
    const act1 = within(dialog).getByTestId('memo-act') as HTMLTextAreaElement;
    expect(act1.getAttribute('placeholder')).toBe('개선 내역 (200자)');
    fireEvent.change(act1, { target: { value: '가'.repeat(201) } });
    expect(rig.c.toolboxActRemarks[0].text).toHaveLength(200);
    await tap(within(dialog).getByRole('button', { name: '취소' }));
    expect(screen.queryByTestId('item-dialog')).toBeNull();
    expect(rig.c.toolboxActRemarks[0].text).toHaveLength(200);
    expect(tbm.getAttribute('data-flagged')).toBe('no');
    await tap(tbm);
    await tap(screen.getByTestId('item-dialog-confirm'));
    expect(screen.queryByTestId('item-dialog')).toBeNull();
    expect(tbm.getAttribute('data-flagged')).toBe('yes');
  });

  it('photo slots: attach from the gallery, open in the viewer, delete with a long press', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const rig = await openScreen(rows);
    rig.photos.next = { blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), name: 'p.jpg' };
    rig.server.upload = () => ({ status: 200, statusText: 'OK', headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode(JSON.stringify({ imageFile: 'http://files.test/u/9.jpg' })) });
    const tbmRow = within(screen.getByTestId('section-ToolBoxMeeting')).getByTestId('checklist-row');
    await tap(within(tbmRow).getByTestId('detail-button'));
    await tap(screen.getByTestId('photo-slot-2'));
    expect(screen.getByText('사진 첨부')).toBeTruthy();
    await tap(screen.getByText('갤러리 첨부'));
    expect(rig.photos.calls.map((x) => x.source)).toEqual(['gallery']);
    expect(rig.c.toolboxList[0].imgUrl2).toBe('http://files.test/u/9.jpg');
    expect(screen.getByTestId('photo-slot-2').getAttribute('data-filled')).toBe('yes');
    expect(tbmRow.getAttribute('data-after-photo')).toBe('yes');

    await tap(screen.getByTestId('photo-slot-2'));
    expect(navigator.currentPage?.path).toBe('/photoview');
    expect(screen.getByTestId('photoview-image').getAttribute('src')).toBe('http://files.test/u/9.jpg');
    await tap(screen.getByTestId('photoview-done'));
    expect(navigator.currentPage?.path).toBe('/zorva000e02');

    // A long press on an empty slot does nothing; on the filled one it offers the deletion.
    const empty = screen.getByTestId('photo-slot-1');
    fireEvent.pointerDown(empty, { pointerType: 'touch', clientX: 5, clientY: 5 });
    await act(async () => void vi.advanceTimersByTime(700));
    fireEvent.pointerUp(empty, { pointerType: 'touch' });
    fireEvent.click(empty);
    expect(screen.queryByText('사진 삭제')).toBeNull();
    expect(screen.queryByText('사진 첨부')).toBeNull();

    const filled = screen.getByTestId('photo-slot-2');
    fireEvent.pointerDown(filled, { pointerType: 'touch', clientX: 5, clientY: 5 });
    await act(async () => void vi.advanceTimersByTime(700));
    fireEvent.pointerUp(filled, { pointerType: 'touch' });
    // The click that ends the press lands on the new dialog's barrier, under the finger: it is dropped.
    const barriers = screen.getAllByTestId('dialog-barrier');
    fireEvent.click(barriers[barriers.length - 1]);
    expect(screen.getByTestId('delete-dialog')).toBeTruthy();
    expect(navigator.currentPage?.path).toBe('/zorva000e02');
    await tap(screen.getByText('사진 삭제'));
    expect(rig.c.toolboxList[0].imgUrl2).toBe('');
    expect(tbmRow.getAttribute('data-after-photo')).toBe('no');
    vi.useRealTimers();
  });

  it('the viewer opened from an editable slot deletes as the long press does; from a read-only one it cannot', async () => {
    const rig = await openScreen({ ...rows, C: [row('T', 'T1', { IMG_URL1: 'http://files.test/u/1.jpg' })] });
    await tap(screen.getByTestId('detail-button'));
    await tap(screen.getByTestId('photo-slot-1'));
    expect(navigator.currentPage?.path).toBe('/photoview');
    // A tap beside the question keeps the photo and the viewer.
    await tap(screen.getByTestId('photoview-delete'));
    expect(screen.getByTestId('delete-dialog')).toBeTruthy();
    const barriers = screen.getAllByTestId('dialog-barrier');
    await tap(barriers[barriers.length - 1]);
    expect(screen.queryByTestId('delete-dialog')).toBeNull();
    expect(navigator.currentPage?.path).toBe('/photoview');
    expect(rig.c.toolboxList[0].imgUrl1).toBe('http://files.test/u/1.jpg');
    // "사진 삭제": the slot empties and the viewer goes, back to the item dialog.
    await tap(screen.getByTestId('photoview-delete'));
    await tap(screen.getByText('사진 삭제'));
    expect(rig.c.toolboxList[0].imgUrl1).toBe('');
    expect(navigator.currentPage?.path).toBe('/zorva000e02');
    expect(screen.getByTestId('item-dialog')).toBeTruthy();
    expect(screen.getByTestId('photo-slot-1').getAttribute('data-filled')).toBe('no');
    await tap(screen.getByTestId('item-dialog-close'));

    // Another check point's tab: the same photo opens without "삭제".
    rig.server.rows['CE'] = [row('T', 'T1', { IMG_URL1: 'http://files.test/u/2.jpg' })];
    await tap(screen.getByTestId('tab-E'));
    await tap(screen.getByTestId('detail-button'));
    await tap(screen.getByTestId('photo-slot-1'));
    expect(navigator.currentPage?.path).toBe('/photoview');
    expect(screen.getByTestId('photoview-done')).toBeTruthy();
    expect(screen.queryByTestId('photoview-delete')).toBeNull();
  });

  it('read-only: the detail button and filled slots work, empty slots and long presses do nothing', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await openScreen({ ...rows, E: [{ END_CHK: 'N', START_CHK_YN: 'Y' }] });
    const protectionRows = within(screen.getByTestId('section-Protection')).getAllByTestId('checklist-row');
    await tap(within(protectionRows[1]).getByTestId('detail-button'));
    const dialog = screen.getByTestId('item-dialog');
    await tap(within(dialog).getByTestId('photo-slot-1'));
    expect(screen.queryByText('사진 첨부')).toBeNull();
    const filled = within(dialog).getByTestId('photo-slot-2');
    fireEvent.pointerDown(filled, { pointerType: 'touch', clientX: 5, clientY: 5 });
    await act(async () => void vi.advanceTimersByTime(700));
    expect(screen.queryByText('사진 삭제')).toBeNull();
    fireEvent.pointerUp(filled, { pointerType: 'touch' });
    await tap(filled); // the click that ends the long press
    expect(navigator.currentPage?.path).toBe('/zorva000e02');
    await tap(filled);
    expect(navigator.currentPage?.path).toBe('/photoview');
    vi.useRealTimers();
  });
});

describe('work plan and sign-off', () => {
  it("today's E tab already carried out keeps the ordinary work plan hint", async () => {
    const rig = await openScreen({ E: [{ END_CHK: 'N', START_CHK_YN: 'Y' }] }, 'E');
    expect(rig.c.readOnly).toBe(true);
    expect(workPlanHint(rig.c)).toBe('작업 계획을 입력해 주세요.');
    expect(screen.getByTestId('work-plan-input').getAttribute('placeholder')).toBe('작업 계획을 입력해 주세요.');
  });

  it('typing into the work plan stops at 1500 and the counter follows', async () => {
    const rig = await openScreen({ E: [{ END_CHK: 'N', START_CHK_YN: 'N' }] }, 'E');
    const input = screen.getByTestId('work-plan-input');
    expect(input.getAttribute('maxlength')).toBe('1500');
    fireEvent.change(input, { target: { value: '나'.repeat(1501) } });
    expect(rig.c.WORK_PLAN.text).toHaveLength(1500);
    expect(screen.getByTestId('work-plan-counter').textContent).toBe('1500/1500');
  });

  it("the inspector's name stops at the server's 100, counted from 90 on, and never splits a character", async () => {
    const rig = await openScreen({ E: [{ END_CHK: 'N', START_CHK_YN: 'N' }] }, 'S');
    const input = screen.getByTestId('inspector-input');
    expect(input.getAttribute('maxlength')).toBe('100');
    const cases: [string, number, string | null][] = [
      ['가'.repeat(89), 89, null],
      ['가'.repeat(90), 90, '90/100'],
      ['가'.repeat(130), 100, '100/100'],
      // An emoji is two units: one that would end at 101 is left out whole.
      ['가'.repeat(99) + '😀', 99, '99/100'],
    ];
    for (const [typed, kept, counter] of cases) {
      fireEvent.change(input, { target: { value: typed } });
      expect(rig.c.USER_NAME.text).toBe(typed.slice(0, kept));
      expect(screen.queryByTestId('inspector-counter')?.textContent ?? null).toBe(counter);
    }
    // A longer name from an older draft is cut as well: the save would be refused.
    act(() => rig.c.USER_NAME.setText('나'.repeat(150)));
    expect(rig.c.buildUpdate().chk_sign_user).toHaveLength(100);
  });

  it.each([
    ['  홍길동  ', '점검자 홍길동 · 2024.05.03 14:22'],
    ['', '2024.05.03 14:22'],
    ['   ', '2024.05.03 14:22'],
  ])('caption for the name %j', (name, caption) => {
    expect(signCaption(name, new Date(2024, 4, 3, 14, 22, 59))).toBe(caption);
  });

  it('the pledge section: pledge, contractor, inspector, and a pad that the back key cannot close; "취소" uploads nothing', async () => {
    const rig = await openScreen({ E: [{ END_CHK: 'N', START_CHK_YN: 'N' }], D: [{ CHK_SIGN: '', REMARK: '', CHK_SIGN_USER: '' }] }, 'S');
    expect(screen.getByTestId('pledge').textContent).toContain('다음과 같이 서명합니다.');
    expect(screen.getByTestId('cust-name').textContent).toBe('한빛건설(주)');
    const name = screen.getByTestId('inspector-input');
    fireEvent.change(name, { target: { value: '  홍길동 ' } });
    expect(rig.c.USER_NAME.text).toBe('  홍길동 ');
    expect(screen.queryByTestId('sign-image')).toBeNull();
    await tap(screen.getByTestId('sign-button'));
    expect(screen.getByTestId('sign-caption').textContent).toMatch(/^점검자 홍길동 · \d{4}\.\d{2}\.\d{2} \d{2}:\d{2}$/);
    act(() => void navigator.systemBack());
    expect(screen.getByTestId('sign-dialog')).toBeTruthy();
    await tap(screen.getByRole('button', { name: '취소' }));
    expect(screen.queryByTestId('sign-dialog')).toBeNull();
    expect(rig.server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    expect(screen.queryByTestId('sign-image')).toBeNull();
  });

  it('a stored signature is shown under the pledge section', async () => {
    await openScreen({ D: [{ CHK_SIGN: 'http://files.test/sign.png', REMARK: '', CHK_SIGN_USER: '홍길동' }] }, 'I');
    expect(screen.getByTestId('sign-image').getAttribute('src')).toBe('http://files.test/sign.png');
    expect((screen.getByTestId('inspector-input') as HTMLInputElement).value).toBe('홍길동');
  });
});
