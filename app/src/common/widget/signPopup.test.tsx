import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { EntryContext, navigator, type RouteEntry } from '../route';
import { installFakePlatform } from '../../platform/fake';
import { ASignGuide, clearSignData, getRawImage, signBodyContainer, signGuideGeometry } from './signPopup';

describe('signGuideGeometry', () => {
  it('puts the dividers, dashes and baselines of a 600 × 300 pad where the guide asks', () => {
    const g = signGuideGeometry(600, 300);
    const xs = [...new Set(g.dividers.map((d) => d.x1))];
    expect(xs).toEqual([200.5, 400.5]);
    const starts = g.dividers.filter((d) => d.x1 === 200.5).map((d) => d.y1);
    expect(starts.slice(0, 3)).toEqual([30, 41, 52]);
    expect(starts.at(-1)).toBe(261);
    expect(starts.every((y) => y < 270)).toBe(true);
    expect(g.dividers.every((d) => d.y2 - d.y1 === 6 && d.x2 === d.x1)).toBe(true);
    expect(g.baselines).toEqual([
      { x1: 24, y1: 234.5, x2: 176, y2: 234.5 },
      { x1: 224, y1: 234.5, x2: 376, y2: 234.5 },
      { x1: 424, y1: 234.5, x2: 576, y2: 234.5 },
    ]);
  });

  it('rounds halves away from zero and cuts a dash that would cross 0.9 of the height', () => {
    // 301.5 / 3 = 100.5 → 101 (+0.5); 0.78 × 50 = 39 → 39.5; dashes from 5 up to 45, the last one 5..45 cut at 45.
    const g = signGuideGeometry(301.5, 50);
    expect([...new Set(g.dividers.map((d) => d.x1))]).toEqual([101.5, 201.5]);
    expect(g.baselines[0].y1).toBe(39.5);
    const first = g.dividers.filter((d) => d.x1 === 101.5);
    expect(first.map((d) => d.y1)).toEqual([5, 16, 27, 38]);
    expect(first.at(-1)!.y2).toBe(44);
    const h = signGuideGeometry(300, 100); // dashes from 10 every 11: 10, 21, ..., 87 (87 + 6 > 90 → cut at 90)
    const cut = h.dividers.filter((d) => d.x1 === 100.5).at(-1)!;
    expect(cut).toMatchObject({ y1: 87, y2: 90 });
  });
});

describe('ASignGuide', () => {
  afterEach(cleanup);

  it('draws the dividers and baselines for its measured size and lets touches through', () => {
    const w = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(600);
    const h = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(300);
    render(<ASignGuide />);
    const guide = screen.getByTestId('sign-guide');
    expect(guide.style.pointerEvents).toBe('none');
    const baselines = guide.querySelectorAll('[data-guide="baselines"] line');
    expect([...baselines].map((l) => [l.getAttribute('x1'), l.getAttribute('x2'), l.getAttribute('y1')])).toEqual([
      ['24', '176', '234.5'],
      ['224', '376', '234.5'],
      ['424', '576', '234.5'],
    ]);
    expect(guide.querySelectorAll('[data-guide="dividers"] line')).toHaveLength(44);
    w.mockRestore();
    h.mockRestore();
  });
});

describe('signBodyContainer', () => {
  let log: string[];

  beforeEach(() => {
    installFakePlatform();
    log = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void log.push(String(line)));
    act(() => {
      void navigator.reset('/menu');
    });
  });

  afterEach(() => {
    cleanup();
    clearSignData();
    navigator.closeToast();
    vi.restoreAllMocks();
  });

  /** Opens the dialog the way the pledge section does and draws its content in the dialog's entry. */
  function openDialog(caption: string): { entry: RouteEntry; closed: Promise<unknown> } {
    let closed!: Promise<unknown>;
    act(() => {
      closed = navigator.showDialog(() => signBodyContainer(caption), { refusesBack: true });
    });
    const entry = navigator.top!;
    render(<EntryContext.Provider value={entry}>{entry.render!()}</EntryContext.Provider>);
    return { entry, closed };
  }

  it('"확인" on an empty pad shows the message bar and keeps the dialog', () => {
    const { entry } = openDialog('');
    fireEvent.click(screen.getByRole('button', { name: '확인' }));
    expect(navigator.stack).toContain(entry);
    expect(getRawImage()).toBeNull();
    expect(log).toContain('서명데이터가 없습니다');
    const toast = navigator.toast;
    expect(toast).not.toBeNull();
    render(<>{toast!.render()}</>);
    expect(screen.getByTestId('sign-missing').textContent).toBe('서명이 없습니다서명한 뒤 저장해 주세요.');
  });

  it('"취소" closes the dialog with no image, also while the message bar is showing', async () => {
    const { entry, closed } = openDialog('');
    fireEvent.click(screen.getByRole('button', { name: '확인' }));
    expect(navigator.toast).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '취소' }));
    await closed;
    expect(navigator.stack).not.toContain(entry);
    expect(getRawImage()).toBeNull();
  });

  it('"지우기" logs and leaves the dialog open', () => {
    const { entry } = openDialog('');
    fireEvent.click(screen.getByRole('button', { name: '지우기' }));
    expect(log).toContain('화면 새로고침 Click');
    expect(navigator.stack).toContain(entry);
  });

  it('shows the caption only when it is not empty', () => {
    openDialog('점검자 홍길동 · 2024.05.03 14:22');
    expect(screen.getByTestId('sign-caption').textContent).toBe('점검자 홍길동 · 2024.05.03 14:22');
    cleanup();
    openDialog('');
    expect(screen.queryByTestId('sign-caption')).toBeNull();
    expect(screen.getByText('칸마다 한 글자씩 정자로 써 주세요')).toBeTruthy();
  });
});
