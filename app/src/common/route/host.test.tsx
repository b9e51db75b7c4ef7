import { act, fireEvent, render, screen } from '@testing-library/react';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useController } from './context';
import { NavigatorHost } from './host';
import { Navigator } from './navigator';

class CounterController {
  count = 0;
  constructor() {
    makeAutoObservable(this);
  }
  add() {
    this.count++;
  }
}

const Home = observer(function Home() {
  const c = useController(CounterController);
  const [typed, setTyped] = useState('');
  return (
    <div data-testid="home">
      <input aria-label="메모" value={typed} onChange={(e) => setTyped(e.target.value)} />
      <button type="button" onClick={() => c.add()}>
        {`count ${c.count}`}
      </button>
    </div>
  );
});

const Other = () => <div data-testid="other">other</div>;

/** A dialog that reads the controller of the page it was opened over. */
const CountDialog = observer(function CountDialog() {
  const c = useController(CounterController);
  return <div data-testid="dialog-content">{`dialog sees ${c.count}`}</div>;
});

function setup() {
  const nav = new Navigator();
  nav.configure({
    bind(entry) {
      if (entry.path === '/home') entry.scope.lazyPut(CounterController, () => new CounterController());
      return entry.path === '/home' || entry.path === '/other';
    },
  });
  act(() => void nav.open('/home'));
  render(<NavigatorHost navigator={nav} views={{ '/home': Home, '/other': Other }} />);
  const layer = (path: string) => document.querySelector(`[data-route="${path}"]`) as HTMLElement;
  return { nav, layer };
}

describe('NavigatorHost', () => {
  it('a covered page stays mounted but hidden, and is as it was when uncovered', () => {
    const { nav, layer } = setup();
    fireEvent.change(screen.getByLabelText('메모'), { target: { value: '작업 중' } });
    fireEvent.click(screen.getByRole('button', { name: 'count 0' }));
    act(() => void nav.open('/other'));
    expect(layer('/home').style.visibility).toBe('hidden');
    expect(layer('/home').getAttribute('aria-hidden')).toBe('true');
    expect(layer('/other').style.visibility).toBe('');
    act(() => nav.back());
    expect(layer('/other')).toBeNull();
    expect(layer('/home').style.visibility).toBe('');
    expect((screen.getByLabelText('메모') as HTMLInputElement).value).toBe('작업 중');
    expect(screen.getByRole('button', { name: 'count 1' })).toBeTruthy();
  });

  it('a dialog sees the page beneath; the page under a dialog stays visible but takes no input', () => {
    const { nav, layer } = setup();
    fireEvent.click(screen.getByRole('button', { name: 'count 0' }));
    act(() => void nav.showDialog(() => <CountDialog />));
    expect(screen.getByTestId('dialog-content').textContent).toBe('dialog sees 1');
    expect(layer('/home').style.visibility).toBe('');
    expect(layer('/home').hasAttribute('inert')).toBe(true);
  });

  it.each<[string, object, boolean]>([
    ['a dismissible dialog closes on a tap beside it', {}, false],
    ['a dialog that is not dismissible stays', { barrierDismissible: false }, true],
    ['a permanent dialog stays', { permanent: true, barrierDismissible: true }, true],
  ])('%s', (_name, options, stays) => {
    const { nav } = setup();
    act(() => void nav.showDialog(() => <div data-testid="dialog-content">d</div>, options));
    fireEvent.click(screen.getByTestId('dialog-content'));
    expect(screen.queryByTestId('dialog-content')).not.toBeNull();
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByTestId('dialog-content') !== null).toBe(stays);
  });

  it('a new dialog takes no tap in its first 300 ms, on its controls or beside them; a key press still acts', () => {
    vi.useFakeTimers();
    try {
      const { nav } = setup();
      const taps: string[] = [];
      act(() => void nav.showDialog(() => <button type="button" onClick={() => taps.push('ok')}>확인</button>));
      const ok = screen.getByRole('button', { name: '확인' });
      const guard = ok.closest('[data-armed]') as HTMLElement;
      expect(guard.dataset.armed).toBe('no');
      fireEvent.click(ok, { detail: 1 });
      fireEvent.click(screen.getByTestId('dialog-barrier'), { detail: 1 });
      expect(taps).toEqual([]);
      expect(nav.stack).toHaveLength(2);
      // Enter or Space on a focused control is no stray tap.
      fireEvent.click(ok, { detail: 0 });
      expect(taps).toEqual(['ok']);
      act(() => vi.advanceTimersByTime(299));
      fireEvent.click(ok, { detail: 1 });
      expect(taps).toEqual(['ok']);
      act(() => vi.advanceTimersByTime(1));
      expect(guard.dataset.armed).toBe('yes');
      fireEvent.click(ok, { detail: 1 });
      expect(taps).toEqual(['ok', 'ok']);
      fireEvent.click(screen.getByTestId('dialog-barrier'), { detail: 1 });
      expect(nav.stack).toHaveLength(1);

      // A press begun in the first moments and lifted after them lands on the barrier: it closes nothing.
      act(() => void nav.showDialog(() => <button type="button">다음</button>));
      fireEvent.pointerDown(screen.getByTestId('dialog-barrier'));
      act(() => vi.advanceTimersByTime(800));
      fireEvent.click(screen.getByTestId('dialog-barrier'), { detail: 1 });
      expect(nav.stack).toHaveLength(2);
      fireEvent.pointerDown(screen.getByTestId('dialog-barrier'));
      fireEvent.click(screen.getByTestId('dialog-barrier'), { detail: 1 });
      expect(nav.stack).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('Escape acts as back on overlays only, and not on a dialog that refuses it', () => {
    const { nav } = setup();
    act(() => void nav.open('/other'));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(nav.stack.map((e) => e.path)).toEqual(['/home', '/other']);
    act(() => void nav.showDialog(() => <div data-testid="dialog-content">d</div>, { refusesBack: true }));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByTestId('dialog-content')).not.toBeNull();
    act(() => void nav.openDrawer(() => <div data-testid="drawer-content">menu</div>));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByTestId('drawer-content')).toBeNull();
  });

  it('the drawer slides in on the end side and closes on a tap beside it', () => {
    const { nav } = setup();
    let closed = false;
    act(() => void nav.openDrawer(() => <div data-testid="drawer-content">menu</div>).then(() => (closed = true)));
    expect(screen.getByTestId('drawer').contains(screen.getByTestId('drawer-content'))).toBe(true);
    fireEvent.click(screen.getByTestId('drawer-content'));
    expect(nav.top?.kind).toBe('drawer');
    fireEvent.click(screen.getByTestId('drawer-barrier'));
    expect(nav.top?.kind).toBe('page');
    return Promise.resolve().then(() => expect(closed).toBe(true));
  });

  it('the toast shows above everything and back closes it first', () => {
    const { nav } = setup();
    act(() => void nav.showDialog(() => <div data-testid="dialog-content">d</div>));
    act(() => nav.showToast(() => <div data-testid="toast">저장 실패</div>, 3000));
    const host = screen.getByTestId('nav-host');
    expect(host.lastElementChild).toBe(screen.getByTestId('toast-region'));
    expect(screen.getByTestId('toast-region').contains(screen.getByTestId('toast-layer'))).toBe(true);
    act(() => nav.back());
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(screen.queryByTestId('dialog-content')).not.toBeNull();
  });

  it('focus goes into an overlay and back to the control that opened it, but not onto a covered page', () => {
    const { nav } = setup();
    const opener = screen.getByRole('button', { name: 'count 0' });
    opener.focus();
    act(() => void nav.openDrawer(() => <div data-testid="drawer-content">menu</div>));
    expect(screen.getByTestId('drawer-barrier').contains(document.activeElement)).toBe(true);
    act(() => nav.back());
    expect(document.activeElement).toBe(opener);

    act(() => void nav.openDrawer(() => <div data-testid="drawer-content">menu</div>));
    act(() => void nav.popAndOpen('/other'));
    expect(document.activeElement).not.toBe(opener);
  });

  it('the toast region is a live region before any toast, so each toast that appears in it is read out', () => {
    const { nav } = setup();
    const region = screen.getByTestId('toast-region');
    expect(region.getAttribute('role')).toBe('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.textContent).toBe('');
    act(() => nav.showToast(() => <div>저장하지 못했습니다.</div>, 3000));
    expect(screen.getByTestId('toast-region')).toBe(region);
    expect(region.textContent).toBe('저장하지 못했습니다.');
  });

  it.each([
    ['its own dialog box, named by aria-label', () => <div role="dialog" aria-label="사진 첨부"><button type="button">갤러리</button></div>, '사진 첨부'],
    ['its own alert dialog, named by its heading', () => <div role="alertdialog"><h2>종결할 수 없음</h2><p>불량 항목이 있어 종결할 수 없습니다.</p><button type="button">확인</button></div>, '종결할 수 없음', '불량 항목이 있어 종결할 수 없습니다.'],
    ['no box of its own: the layer becomes the dialog, named by its title', () => <div><div data-dialog-title="">전송 대기</div><p>보내지 못한 점검이 1건 있습니다.</p><p>연결되면 보냅니다.</p><button type="button"><p>확인</p></button></div>, '전송 대기', '보내지 못한 점검이 1건 있습니다. 연결되면 보냅니다.'],
  ])('a dialog with %s takes the focus on its box and is named', (_, render, name, description?: string) => {
    const { nav } = setup();
    act(() => void nav.showDialog(render));
    const box = document.activeElement as HTMLElement;
    expect(['dialog', 'alertdialog']).toContain(box.getAttribute('role'));
    expect(box.getAttribute('aria-modal')).toBe('true');
    const label = box.getAttribute('aria-label') ?? document.getElementById(box.getAttribute('aria-labelledby') ?? '')?.textContent;
    expect(label).toBe(name);
    const ids = box.getAttribute('aria-describedby')?.split(' ') ?? [];
    expect(ids.map((id) => document.getElementById(id)?.textContent).join(' ') || undefined).toBe(description);
  });

  it('Tab and Shift+Tab go round the controls of the dialog on top and never reach the page or the toast', () => {
    const { nav } = setup();
    act(() =>
      void nav.showDialog(() => (
        <div role="dialog" aria-label="특이 사항">
          <button type="button">닫기</button>
          <textarea aria-label="개선 내역" />
          <button type="button" disabled>
            꺼짐
          </button>
          <button type="button">확인</button>
        </div>
      )),
    );
    act(() => nav.showToast(() => <button type="button">토스트</button>, 3000));
    const [close, memo, ok] = [screen.getByRole('button', { name: '닫기' }), screen.getByLabelText('개선 내역'), screen.getByRole('button', { name: '확인' })];
    const tab = (shift = false) => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey: shift });
    // jsdom lays nothing out: every control counts as drawn.
    for (const el of [close, memo, ok]) el.getClientRects = () => [{}] as unknown as DOMRectList;
    ok.focus();
    tab();
    expect(document.activeElement).toBe(close);
    tab(true);
    expect(document.activeElement).toBe(ok);
    // From the box itself (where the focus lands on opening) Shift+Tab goes to the last control too.
    (close.closest('[role="dialog"]') as HTMLElement).focus();
    tab(true);
    expect(document.activeElement).toBe(ok);
    // A focus that lands outside (the toast) is taken back into the dialog.
    act(() => screen.getByRole('button', { name: '토스트' }).focus());
    expect(close.closest('[role="dialog"]')!.contains(document.activeElement)).toBe(true);
  });

  it('closing a dialog gives the focus back to the control that opened it; a dialog over a dialog gives it back to the first', () => {
    const { nav } = setup();
    const opener = screen.getByRole('button', { name: 'count 0' });
    opener.focus();
    act(() => void nav.showDialog(() => <div role="dialog" aria-label="특이 사항"><button type="button">사진</button></div>));
    const slot = screen.getByRole('button', { name: '사진' });
    slot.focus();
    act(() => void nav.showDialog(() => <div role="dialog" aria-label="사진 첨부"><button type="button">갤러리</button></div>));
    expect(document.activeElement?.getAttribute('aria-label')).toBe('사진 첨부');
    act(() => nav.back());
    expect(document.activeElement).toBe(slot);
    act(() => nav.back());
    expect(document.activeElement).toBe(opener);
  });

  it('a page opened over another takes the focus on its title, and back gives it to the control that opened it', () => {
    const nav = new Navigator();
    nav.configure({ bind: (entry) => entry.path === '/home' || entry.path === '/titled' });
    const Titled = () => (
      <div>
        <h1>허가원 QR 스캔</h1>
        <button type="button">조회</button>
      </div>
    );
    act(() => void nav.open('/home'));
    render(<NavigatorHost navigator={nav} views={{ '/home': () => <button type="button">열기</button>, '/titled': Titled }} />);
    const opener = screen.getByRole('button', { name: '열기' });
    opener.focus();
    act(() => void nav.open('/titled'));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: '허가원 QR 스캔' }));
    act(() => nav.back());
    expect(document.activeElement).toBe(opener);
  });
});
