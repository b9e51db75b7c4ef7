import { fireEvent, render, screen } from '@testing-library/react';
import { KeyboardHider } from './KeyboardHider';

function app(onButton = () => {}) {
  render(
    <KeyboardHider>
      <div data-testid="empty" style={{ height: 200 }}>
        <p data-testid="text">안내 문구</p>
        <input aria-label="아이디" />
        <textarea aria-label="비고" />
        <input type="checkbox" aria-label="동의" />
        <button type="button" onClick={onButton}>
          <span data-testid="button-label">저장</span>
        </button>
        <div role="button" tabIndex={0} data-testid="tile">
          타일
        </div>
      </div>
    </KeyboardHider>,
  );
}

describe('KeyboardHider', () => {
  it.each([
    ['an empty area', 'empty'],
    ['plain text', 'text'],
  ])('a tap on %s takes the focus from the text input', (_name, id) => {
    app();
    for (const label of ['아이디', '비고']) {
      const input = screen.getByLabelText(label);
      input.focus();
      expect(document.activeElement).toBe(input);
      fireEvent.click(screen.getByTestId(id));
      expect(document.activeElement).not.toBe(input);
    }
  });

  it.each([
    ['a button (inside its label)', 'button-label'],
    ['an element acting as a button', 'tile'],
  ])('a tap on %s is the control\'s own; the input keeps the focus', (_name, id) => {
    const onButton = vi.fn();
    app(onButton);
    const input = screen.getByLabelText('아이디');
    input.focus();
    fireEvent.click(screen.getByTestId(id));
    expect(document.activeElement).toBe(input);
    if (id === 'button-label') expect(onButton).toHaveBeenCalledOnce();
  });

  it('a tap on the focused input itself keeps it', () => {
    app();
    const input = screen.getByLabelText('아이디');
    input.focus();
    fireEvent.click(input);
    expect(document.activeElement).toBe(input);
  });

  it('a focused control that brings no keyboard is left alone', () => {
    app();
    const box = screen.getByLabelText('동의');
    box.focus();
    fireEvent.click(screen.getByTestId('empty'));
    expect(document.activeElement).toBe(box);
  });
});
