import { resetScreenSize, screenSize } from './screen_size';

function resize(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

describe('screenSize', () => {
  it('leaves the on-screen keyboard out and starts over when the device is turned', () => {
    resize(1280, 800);
    resetScreenSize();
    expect(screenSize()).toEqual({ width: 1280, height: 800 });
    // A tablet on its side with the keyboard up: still a tablet (shorter side 800, not 400).
    resize(1280, 400);
    expect(screenSize()).toEqual({ width: 1280, height: 800 });
    resize(1280, 800);
    resize(800, 1280);
    expect(screenSize()).toEqual({ width: 800, height: 1280 });
    resize(360, 640);
    resize(360, 300);
    expect(screenSize()).toEqual({ width: 360, height: 640 });
  });
});
