import { MyCustomScrollBehavior } from './scroll_behavior';

/** A scroll container whose scroll offsets are plain numbers (the test page does no layout). */
function area() {
  const el = document.createElement('div');
  let top = 100;
  let left = 0;
  Object.defineProperty(el, 'scrollTop', { get: () => top, set: (v: number) => (top = Math.max(0, v)) });
  Object.defineProperty(el, 'scrollLeft', { get: () => left, set: (v: number) => (left = Math.max(0, v)) });
  const button = document.createElement('button');
  const input = document.createElement('input');
  el.append(button, input);
  document.body.append(el);
  const clicks: string[] = [];
  button.addEventListener('click', () => clicks.push('button'));
  return { el, button, input, clicks };
}

function pointer(target: Element, type: string, x: number, y: number, pointerType = 'mouse', timeStamp?: number) {
  const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 });
  Object.defineProperty(e, 'pointerId', { value: 1 });
  Object.defineProperty(e, 'pointerType', { value: pointerType });
  if (timeStamp !== undefined) Object.defineProperty(e, 'timeStamp', { value: timeStamp });
  target.dispatchEvent(e);
}

describe('MyCustomScrollBehavior', () => {
  it('drags with two devices, touch and mouse', () => {
    expect(new MyCustomScrollBehavior().dragDevices).toEqual(['touch', 'mouse']);
  });

  it('a mouse drag scrolls the area by the distance moved and does not click what it started on', () => {
    const { el, button, clicks } = area();
    const detach = new MyCustomScrollBehavior().attach(el);
    pointer(button, 'pointerdown', 50, 300, 'mouse', 0);
    pointer(button, 'pointermove', 50, 280, 'mouse', 200);
    pointer(button, 'pointermove', 50, 240, 'mouse', 400);
    expect(el.scrollTop).toBe(160);
    // Released after a pause: no fling.
    pointer(button, 'pointerup', 50, 240, 'mouse', 600);
    button.click();
    expect(clicks).toEqual([]);
    button.click();
    expect(clicks).toEqual(['button']);
    detach();
  });

  it('a press that moves less than the slop stays a click', () => {
    const { el, button, clicks } = area();
    new MyCustomScrollBehavior().attach(el);
    pointer(button, 'pointerdown', 50, 300);
    pointer(button, 'pointermove', 52, 297);
    pointer(button, 'pointerup', 52, 297);
    button.click();
    expect(el.scrollTop).toBe(100);
    expect(clicks).toEqual(['button']);
  });

  it('leaves touch to the browser and text inputs to text selection', () => {
    const { el, input } = area();
    new MyCustomScrollBehavior().attach(el);
    pointer(el, 'pointerdown', 50, 300, 'touch');
    pointer(el, 'pointermove', 50, 200, 'touch');
    pointer(input, 'pointerdown', 50, 300);
    pointer(input, 'pointermove', 50, 200);
    expect(el.scrollTop).toBe(100);
  });

  it('once detached, the mouse no longer drags', () => {
    const { el } = area();
    new MyCustomScrollBehavior().attach(el)();
    pointer(el, 'pointerdown', 50, 300);
    pointer(el, 'pointermove', 50, 200);
    expect(el.scrollTop).toBe(100);
  });
});
