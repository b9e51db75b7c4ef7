import { deviceScreen, noteScreenSize, resetScreenSize, screenSize } from './screen_size';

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

describe('the height measured before the keyboard, and the device screen', () => {
  afterEach(() => {
    Object.defineProperty(window.screen, 'width', { configurable: true, value: 0 });
    Object.defineProperty(window.screen, 'height', { configurable: true, value: 0 });
  });

  it.each([
    ['the page drew for the same width, taller', { width: 390, height: 844 }, { width: 390, height: 844 }],
    ['another width (turned since)', { width: 844, height: 390 }, { width: 390, height: 500 }],
    ['lower than what is seen now', { width: 390, height: 400 }, { width: 390, height: 500 }],
  ])('a take-over with the keyboard up keeps the height %s', (_case, noted, expected) => {
    resize(390, 500);
    resetScreenSize();
    noteScreenSize(noted);
    expect(screenSize()).toEqual(expected);
  });

  it('tells the device by its screen, which the keyboard does not change; by the keyboard-less size where there is none', () => {
    resize(1280, 400);
    resetScreenSize();
    expect(deviceScreen()).toEqual({ width: 1280, height: 400 });
    Object.defineProperty(window.screen, 'width', { configurable: true, value: 1280 });
    Object.defineProperty(window.screen, 'height', { configurable: true, value: 800 });
    expect(deviceScreen()).toEqual({ width: 1280, height: 800 });
  });
});
