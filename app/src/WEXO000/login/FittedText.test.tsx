import { cleanup, render, screen } from '@testing-library/react';
import { FittedText } from './FittedText';

// jsdom lays nothing out: a text is as wide as its size times its length, in a box 300 wide.
const BOX = 300;
let scroll: PropertyDescriptor | undefined;
let client: PropertyDescriptor | undefined;
beforeAll(() => {
  scroll = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollWidth');
  client = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
  Object.defineProperty(HTMLElement.prototype, 'scrollWidth', {
    configurable: true,
    get(this: HTMLElement) {
      const width = parseFloat(this.style.fontSize) * (this.textContent ?? '').length;
      return this.style.whiteSpace === 'normal' ? Math.min(width, BOX) : width;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => BOX });
});
afterAll(() => {
  if (scroll) Object.defineProperty(HTMLElement.prototype, 'scrollWidth', scroll);
  if (client) Object.defineProperty(HTMLElement.prototype, 'clientWidth', client);
});
afterEach(cleanup);

describe('FittedText', () => {
  it.each<[string, string, number, boolean, string, string]>([
    // text, asked size, min, wrap → size, white-space
    ['fits as asked', 'x'.repeat(10), 24, false, '24px', 'nowrap'],
    ['raised to the range', 'x'.repeat(10), 12, false, '18px', 'nowrap'],
    ['made smaller in steps of 1 until it fits', 'x'.repeat(15), 24, false, '20px', 'nowrap'],
    ['cut at min when it does not fit', 'x'.repeat(20), 24, false, '18px', 'nowrap'],
    ['goes on over lines at min with wrap', 'x'.repeat(20), 24, true, '18px', 'normal'],
    ['stays on one line with wrap when it fits', 'x'.repeat(15), 24, true, '20px', 'nowrap'],
  ])('%s', (_name, text, asked, wrap, size, whiteSpace) => {
    render(<FittedText text={text} style={{ fontSize: asked }} min={18} max={26} wrap={wrap} />);
    const el = screen.getByText(text);
    expect(el.style.fontSize).toBe(size);
    expect(el.style.whiteSpace).toBe(whiteSpace);
    expect(el.style.textOverflow).toBe(whiteSpace === 'normal' ? '' : 'ellipsis');
  });
});
