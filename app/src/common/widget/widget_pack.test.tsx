import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../route';
import { afsDefaultTextStyleBold, aText, resetThemeCache } from '../theme';
import { ABar, ABtnKind, ADashedBorder, aButton, AIcon, aTag } from './widget_pack';
import { installFakePlatform } from '../../platform/fake';

beforeEach(() => {
  resetThemeCache();
  installFakePlatform();
});
afterEach(cleanup);

function button(name: string): HTMLButtonElement {
  return screen.getByRole('button', { name }) as HTMLButtonElement;
}
/** "#RRGGBB" as jsdom writes colours back. */
function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
function labelOf(b: HTMLElement): HTMLElement {
  return screen.getByText(b.textContent ?? '', { selector: 'span' });
}

describe('text styles', () => {
  it('aText keeps the asked size on every device', () => {
    installFakePlatform({ store: { isPhone: true } });
    expect(aText(13, { weight: 700 })).toMatchObject({ fontSize: 13, fontWeight: 700, color: '#0E1B33', lineHeight: 1.4 });
  });

  it.each([
    [true, 24, 19],
    [true, undefined, 17],
    [true, 27, 20],
    [true, 16, 13],
    [false, 24, 24],
    [false, undefined, 22],
  ])('bold style on phone=%s asked %s gives %s', (phone, asked, size) => {
    installFakePlatform({ store: { isPhone: phone } });
    expect(afsDefaultTextStyleBold({ color: '#fff', weight: 500, fontSize: asked })).toMatchObject({ fontSize: size, letterSpacing: 0 });
  });

  it('reads "isPhone" once per run: a later sign-in does not change this run', () => {
    const p = installFakePlatform();
    expect(afsDefaultTextStyleBold({ color: '#fff', weight: 100, fontSize: 26 }).fontSize).toBe(26);
    void p.store.set('isPhone', true);
    expect(afsDefaultTextStyleBold({ color: '#fff', weight: 100, fontSize: 26 }).fontSize).toBe(26);
  });
});

describe('aButton', () => {
  it.each([
    [ABtnKind.primary, '64px', 19, '#1C3461', 'none'],
    [ABtnKind.white, '64px', 19, '#FFFFFF', 'none'],
    [ABtnKind.outline, '56px', 17, '#FFFFFF', `2px solid ${rgb('#CBD3E1')}`],
  ])('%s defaults', (kind, height, fontSize, bg, border) => {
    render(<>{aButton('확인', () => {}, { kind })}</>);
    const b = button('확인');
    expect(b.style.minHeight).toBe(height);
    expect(b.style.borderRadius).toBe('12px');
    expect(b.style.background).toBe(rgb(bg));
    if (border === 'none') expect(b.style.borderStyle).toBe('none');
    else expect(b.style.border).toBe(border);
    expect(labelOf(b).style.fontSize).toBe(`${fontSize}px`);
  });

  it('caller values win, borderColor only on outline, expand no leaves the width to the content', () => {
    const tap = vi.fn();
    render(
      <>
        {aButton('QR이 안 읽히면 허가번호로 조회', tap, {
          kind: ABtnKind.outline,
          expand: false,
          padding: { left: 22, right: 22 },
          background: 'transparent',
          foreground: '#FFFFFF',
          borderColor: '#FFFFFF',
        })}
        {aButton('저장', () => {}, { borderColor: '#FF0000', height: 50 })}
      </>,
    );
    const o = button('QR이 안 읽히면 허가번호로 조회');
    expect(o.style.width).toBe('');
    expect(o.style.display).toBe('inline-flex');
    expect(o.style.padding).toBe('0px 22px');
    expect(o.style.border).toBe(`2px solid ${rgb('#FFFFFF')}`);
    fireEvent.click(o);
    expect(tap).toHaveBeenCalledOnce();
    const p = button('저장');
    expect(p.style.width).toBe('100%');
    expect(p.style.minHeight).toBe('50px');
    expect(p.style.borderStyle).toBe('none');
  });

  it('a label too wide for the button wraps between words instead of being cut; the icon keeps its size', () => {
    render(<>{aButton('카메라 켜기', () => {}, { icon: <AIcon name="camera" /> })}</>);
    const b = button('카메라 켜기');
    const icon = b.querySelector('[data-part="icon"]') as HTMLElement;
    expect(icon.style.flexShrink).toBe('0');
    expect(icon.style.width).toBe('24px');
    expect(icon.style.marginRight).toBe('8px');
    const label = labelOf(b);
    expect(label.style.textOverflow).toBe('');
    expect(label.style.overflow).toBe('');
    expect(label.style.wordBreak).toBe('keep-all');
  });
});

describe('ABar', () => {
  it('an empty subtitle shows the title alone; back defaults to the navigator', () => {
    const back = vi.spyOn(navigator, 'back');
    render(<ABar title="허가서 조회" subtitle="" dark showBack />);
    expect(document.querySelector('[data-part="subtitle"]')).toBeNull();
    fireEvent.click(screen.getByTestId('bar-back'));
    expect(back).toHaveBeenCalledOnce();
    back.mockRestore();
  });

  it('light bar: line below, subtitle colour, custom back and menu actions, no back arrow when asked', () => {
    const onMenu = vi.fn();
    const { rerender } = render(<ABar title="점검" subtitle="홍길동님" onMenu={onMenu} />);
    const bar = document.querySelector('[data-part="bar"]') as HTMLElement;
    expect(bar.style.borderBottom).toBe(`1px solid ${rgb('#DCE4F2')}`);
    expect((screen.getByText('홍길동님') as HTMLElement).style.color).toBe(rgb('#3D4A60'));
    fireEvent.click(screen.getByTestId('bar-menu'));
    expect(onMenu).toHaveBeenCalledOnce();
    rerender(<ABar title="공사모아로" dark showBack={false} onMenu={onMenu} />);
    expect(screen.queryByTestId('bar-back')).toBeNull();
    expect((screen.getByText('공사모아로').parentElement as HTMLElement).style.paddingLeft).toBe('16px');
  });
});

describe('small elements', () => {
  it('aTag and ADashedBorder draw with their fixed values', () => {
    render(
      <>
        {aTag('중점')}
        <ADashedBorder>
          <span>사진</span>
        </ADashedBorder>
      </>,
    );
    const tag = screen.getByText('중점');
    expect(tag.style.height).toBe('26px');
    expect(tag.style.fontSize).toBe('13px');
    expect(tag.style.lineHeight).toBe('1');
    const rect = document.querySelector('[data-part="dashes"] rect') as SVGRectElement;
    expect(rect.getAttribute('stroke-dasharray')).toBe('6 6');
    expect(rect.getAttribute('stroke-width')).toBe('2');
    expect(rect.getAttribute('rx')).toBe('12');
    const svg = rect.parentElement as unknown as SVGElement;
    expect(svg.style.left).toBe('1px');
    expect(svg.style.width).toBe('calc(100% - 2px)');
  });
});
