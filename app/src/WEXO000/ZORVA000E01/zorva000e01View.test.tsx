import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { navigator } from '../../common/route';
import { NavigatorHost } from '../../common/route/host';
import { installFakePlatform, jsonAnswer, type FakePlatform } from '../../platform/fake';
import { MSG } from './zorva000e01Controller';
import { zorva000e01Binding } from './zorva000e01Binding';
import { cameraAreaHeight, zorva000e01View } from './zorva000e01View';
import { CAM_GUIDE_KEY } from './zorva000e01ViewState';
import { zorva000e01Controller } from './zorva000e01Controller';

vi.mock('../../common/update_check', () => ({ updateCheck: async () => {} }));
// The scanner itself is tested on its own; here it only has to be there or not.
vi.mock('./qr_scanner/QRCodeScanner', () => ({ QRCodeScanner: () => <div data-testid="qr-scanner" /> }));

let p: FakePlatform;

function setup(store: Record<string, boolean> = {}) {
  p = installFakePlatform({ store });
  const binding = new zorva000e01Binding();
  navigator.configure({
    bind: (entry) => {
      if (entry.path === '/zorva000e01') binding.dependencies(entry);
      return true;
    },
  });
  navigator.reset('/menu');
  render(<NavigatorHost navigator={navigator} views={{ '/menu': () => <div data-testid="menu-screen" />, '/zorva000e01': zorva000e01View }} />);
}

async function openLookup(argument?: unknown) {
  await act(async () => {
    void navigator.open('/zorva000e01', argument);
  });
  return screen.getByTestId('ZORVA000E01-screen');
}

async function goBack() {
  await act(async () => navigator.back());
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await act(async () => {
    navigator.closeToast();
    navigator.reset('/menu');
  });
});

describe('start mode', () => {
  it('first visit: the guide over a dark, empty camera area; a tap beside it does nothing', async () => {
    setup();
    const lookup = await openLookup();
    expect(lookup.dataset.mode).toBe('camera');
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
    const guide = screen.getByTestId('cam-guide');
    expect(within(guide).getByText('카메라를 사용합니다')).toBeTruthy();
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByTestId('cam-guide')).not.toBeNull();
    // No button leads from the camera mode to the number entry.
    expect(screen.queryByTestId('number-entry')).toBeNull();
  });

  it('the system back on the guide leaves the screen instead of leaving it dark without a camera', async () => {
    setup();
    await openLookup();
    expect(screen.queryByTestId('cam-guide')).not.toBeNull();
    await act(async () => {
      navigator.systemBack();
    });
    expect(screen.queryByTestId('cam-guide')).toBeNull();
    expect(screen.queryByTestId('ZORVA000E01-screen')).toBeNull();
    expect(navigator.currentPage?.path).toBe('/menu');
    expect(p.store.get(CAM_GUIDE_KEY)).toBeUndefined();
  });

  it('"번호로 입력" shows the number entry and stores nothing, so the guide comes again next time', async () => {
    setup();
    await openLookup();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '번호로 입력' })));
    expect(screen.queryByTestId('cam-guide')).toBeNull();
    expect(screen.getByTestId('ZORVA000E01-screen').dataset.mode).toBe('input');
    expect(p.store.get(CAM_GUIDE_KEY)).toBeUndefined();

    await goBack();
    await openLookup();
    expect(screen.queryByTestId('cam-guide')).not.toBeNull();
  });

  it('"카메라 켜기" starts the camera and is remembered: the next visit skips the guide', async () => {
    setup();
    await openLookup();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '카메라 켜기' })));
    expect(screen.queryByTestId('cam-guide')).toBeNull();
    expect(screen.getByTestId('qr-scanner')).toBeTruthy();
    expect(p.store.get(CAM_GUIDE_KEY)).toBe(true);

    await goBack();
    await openLookup();
    expect(screen.queryByTestId('cam-guide')).toBeNull();
    expect(screen.getByTestId('qr-scanner')).toBeTruthy();
  });

  it('opened with {input: true}: the number entry at once, never the guide, even on the first visit', async () => {
    setup();
    const lookup = await openLookup({ input: true });
    expect(lookup.dataset.mode).toBe('input');
    expect(screen.queryByTestId('cam-guide')).toBeNull();
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
  });

  it.each([[{ input: 'true' }], [{ input: 1 }], ['input']])('any other argument (%j) opens the camera mode', async (arg) => {
    setup({ [CAM_GUIDE_KEY]: true });
    const lookup = await openLookup(arg);
    expect(lookup.dataset.mode).toBe('camera');
    expect(screen.getByTestId('qr-scanner')).toBeTruthy();
  });

  it('"카메라로 스캔" switches to the running camera without the guide and remembers the choice', async () => {
    setup();
    await openLookup({ input: true });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '카메라로 스캔' })));
    expect(screen.getByTestId('ZORVA000E01-screen').dataset.mode).toBe('camera');
    expect(screen.getByTestId('qr-scanner')).toBeTruthy();
    expect(screen.queryByTestId('cam-guide')).toBeNull();
    expect(p.store.get(CAM_GUIDE_KEY)).toBe(true);
  });
});

describe('number entry', () => {
  it('"조회" on an empty field shows its toast; the done key starts no lookup; the text stays after "조회"', async () => {
    setup();
    await openLookup({ input: true });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '조회' })));
    expect(screen.getByTestId('toast-layer').textContent).toContain(MSG.empty);

    p.http.on('GET', 'ZORVA000/ZORVA000E01', jsonAnswer([]));
    const field = screen.getByLabelText('허가번호') as HTMLInputElement;
    fireEvent.change(field, { target: { value: ' SWP241001 ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(p.http.sent('ZORVA000E01')).toEqual([]);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: '조회' })));
    expect(p.http.sent('ZORVA000E01').map((r) => r.url.split('?')[1])).toEqual(['qrcode=SWP241001']);
    expect(field.value).toBe(' SWP241001 ');
    expect(screen.getByTestId('toast-layer').textContent).toContain(MSG.notFound);
  });

  it('shows a running bar while the lookup is in flight', async () => {
    setup();
    let answer: (v: ReturnType<typeof jsonAnswer>) => void = () => {};
    p.http.on('GET', 'ZORVA000/ZORVA000E01', () => new Promise((r) => (answer = r)));
    await openLookup({ input: true });
    fireEvent.change(screen.getByLabelText('허가번호'), { target: { value: '123456789' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '조회' })));
    expect(screen.getByTestId('lookup-busy')).toBeTruthy();
    await act(async () => answer(jsonAnswer([])));
    expect(screen.queryByTestId('lookup-busy')).toBeNull();
  });
});

describe('camera mode', () => {
  it('shows the hint band and the empty log text', async () => {
    setup({ [CAM_GUIDE_KEY]: true });
    await openLookup();
    expect(screen.getByText('화면을 누르면 전면/후면 카메라가 바뀝니다')).toBeTruthy();
    expect(screen.getByText('오늘 입·출문 기록')).toBeTruthy();
    expect(screen.getByText('오늘 기록이 없습니다.')).toBeTruthy();
  });

  it('draws each log line as a kind tag and its text, "입문" in green', async () => {
    setup({ [CAM_GUIDE_KEY]: true });
    await openLookup();
    const c = navigator.currentPage!.scope.find(zorva000e01Controller);
    await act(async () => {
      runInAction(() => c.todayLog.push('입문 08:10 김철수', '출문|17:40 김철수', '입', '출문'));
    });
    const rows = within(screen.getByTestId('today-log')).getAllByRole('listitem');
    const parts = rows.map((r) => [...r.children].map((el) => el.textContent));
    expect(parts).toEqual([
      ['입문', '08:10 김철수'],
      ['출문', '17:40 김철수'],
      ['입', ''],
      ['출문', ''],
    ]);
    expect((rows[0].children[0] as HTMLElement).style.background).toBe('rgb(227, 243, 234)');
    expect((rows[1].children[0] as HTMLElement).style.background).toBe('rgb(236, 238, 242)');
  });

  it.each([
    [800, 360],
    [1000, 380],
    [600, 270],
  ])('on a screen %i high the camera area is %i high', (screenH, areaH) => {
    expect(cameraAreaHeight(screenH)).toBe(areaH);
  });
});
