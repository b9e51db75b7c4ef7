import { FakeKeyboard, WebKeyboard, keyboardCovers } from './keyboard';

describe('keyboardCovers', () => {
  it.each([
    [844, 844, false],
    [844, 745, false], // the browser's own bars coming and going
    [844, 600, true],
    [400, 330, false], // a low landscape view: 20 % is less than 100 px, and 70 px is not a keyboard
    [400, 280, true],
    [1280, 1060, false], // a tablet: 20 % of its height is more than a toolbar
    [1280, 900, true],
  ])('full %i, visible %i -> %s', (full, visible, covers) => {
    expect(keyboardCovers(full, visible)).toBe(covers);
  });
});

describe('WebKeyboard', () => {
  const size = (width: number, height: number) => {
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
    window.dispatchEvent(new Event('resize'));
  };
  afterEach(() => {
    size(1024, 768);
    document.body.innerHTML = '';
  });

  it('reports the keyboard while a field has the focus and the page has lost a keyboard of height', () => {
    size(390, 844);
    document.body.innerHTML = '<input id="text"><input id="box" type="checkbox">';
    const seen: boolean[] = [];
    const stop = new WebKeyboard().watch((open) => seen.push(open));

    // Shorter without a field in focus: the browser's own bars, not a keyboard.
    size(390, 500);
    size(390, 844);
    expect(seen.filter(Boolean)).toEqual([]);

    (document.getElementById('text') as HTMLInputElement).focus();
    size(390, 500);
    expect(seen.at(-1)).toBe(true);
    // The same state again is not reported twice.
    size(390, 490);
    expect(seen.filter(Boolean)).toHaveLength(1);

    // Turned: the new width's full height is the page's height now, so nothing covers it.
    size(844, 390);
    expect(seen.at(-1)).toBe(false);

    size(390, 844);
    size(390, 500);
    expect(seen.at(-1)).toBe(true);
    stop();
    size(390, 844);
    expect(seen.at(-1)).toBe(true);
  });

  it('reads the page size only once something happens (reading it lays the page out), taking the full height as a field gets the focus', () => {
    size(390, 844);
    document.body.innerHTML = '<input id="text">';
    const read = vi.spyOn(window, 'innerHeight', 'get');
    const seen: boolean[] = [];
    const stop = new WebKeyboard().watch((open) => seen.push(open));
    expect(read).not.toHaveBeenCalled();
    read.mockRestore();

    // The keyboard's resize comes after the focus: the height before it is the full one.
    (document.getElementById('text') as HTMLInputElement).focus();
    size(390, 500);
    expect(seen.at(-1)).toBe(true);
    stop();
  });

  it('does not count a checkbox as a field that brings up the keyboard', () => {
    size(390, 844);
    document.body.innerHTML = '<input id="box" type="checkbox">';
    const seen: boolean[] = [];
    const stop = new WebKeyboard().watch((open) => seen.push(open));
    (document.getElementById('box') as HTMLInputElement).focus();
    size(390, 500);
    expect(seen).not.toContain(true);
    stop();
  });
});

describe('FakeKeyboard', () => {
  it('tells a new watcher that the keyboard is already up, and forgets an unsubscribed one', () => {
    const k = new FakeKeyboard();
    k.set(true);
    const seen: boolean[] = [];
    const stop = k.watch((o) => seen.push(o));
    expect(seen).toEqual([true]);
    stop();
    k.set(false);
    expect(seen).toEqual([true]);
    expect(k.watching).toBe(0);
  });
});
