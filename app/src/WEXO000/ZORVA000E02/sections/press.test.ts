import { swallowEndingClick } from './press';

describe('swallowEndingClick', () => {
  afterEach(() => vi.useRealTimers());

  /** Counts the clicks that reach a button in the document. */
  function button() {
    const el = document.createElement('button');
    document.body.append(el);
    let clicks = 0;
    el.addEventListener('click', () => clicks++);
    return { el, clicks: () => clicks };
  }

  it('drops the one click that ends the press, wherever it lands, and lets the next one through', () => {
    const b = button();
    swallowEndingClick();
    b.el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    b.el.click();
    expect(b.clicks()).toBe(0);
    b.el.click();
    expect(b.clicks()).toBe(1);
  });

  it('however long the finger stays down, its ending click is dropped', () => {
    vi.useFakeTimers();
    const b = button();
    swallowEndingClick();
    vi.advanceTimersByTime(10_000);
    b.el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    b.el.click();
    expect(b.clicks()).toBe(0);
  });

  it('a press that ends without a click leaves the next tap alone', () => {
    vi.useFakeTimers();
    const b = button();
    swallowEndingClick();
    b.el.dispatchEvent(new Event('touchend', { bubbles: true }));
    vi.advanceTimersByTime(500);
    b.el.click();
    expect(b.clicks()).toBe(1);
  });
});
