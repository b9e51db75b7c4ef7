import { Navigator, navigator as appNavigator } from '../../common/route';
import { PREVIEW_STYLE, SignController, type SignPad } from './SignController';
import { fitTransform, rescaleStrokes, type PadImageStyle } from './SignPadControl';
import { SignBinding } from './SignBinding';

/** A pad without a canvas: strokes are counted, the export says how many it drew and in what style. */
class FakePad implements SignPad {
  strokes = 0;
  exports: PadImageStyle[] = [];
  get isEmpty() {
    return this.strokes === 0;
  }
  clear() {
    this.strokes = 0;
  }
  attach() {
    return () => {};
  }
  fit() {}
  toPng(style: PadImageStyle) {
    this.exports.push(style);
    return this.strokes === 0 ? null : new Uint8Array([this.strokes]);
  }
}

/** The app's navigator with "/sign" opened over "/menu" through its real binding. */
function openSign() {
  const nav = appNavigator;
  const binding = new SignBinding();
  nav.configure({
    bind: (entry) => {
      if (entry.path === '/sign') binding.dependencies(entry);
      return true;
    },
  });
  void nav.reset('/menu');
  void nav.open('/sign');
  return { nav, controller: nav.top!.scope.find(SignController) };
}

describe('SignController', () => {
  it('"미리보기" on an empty pad leaves no image', () => {
    const c = new SignController(new FakePad(), new Navigator());
    c.preview();
    expect(c.previewImage).toBeNull();
  });

  it('the preview is the blue-on-light-green 512 × 256 export, and changes only when asked again', () => {
    const pad = new FakePad();
    const c = new SignController(pad, new Navigator());
    pad.strokes = 1;
    c.preview();
    expect(pad.exports[0]).toEqual(PREVIEW_STYLE);
    expect(PREVIEW_STYLE).toMatchObject({ width: 512, height: 256 });
    const first = c.previewImage;
    expect(first).toEqual(new Uint8Array([1]));

    pad.strokes = 2;
    expect(c.previewImage).toBe(first);
    c.preview();
    expect(c.previewImage).toEqual(new Uint8Array([2]));
  });

  it('"지우기" empties the pad and the preview', () => {
    const pad = new FakePad();
    const c = new SignController(pad, new Navigator());
    pad.strokes = 3;
    c.preview();
    c.clear();
    expect(pad.isEmpty).toBe(true);
    expect(c.previewImage).toBeNull();
  });

  it('"닫기" leaves the screen, and coming back gives a fresh empty pad of its own', () => {
    const { nav, controller } = openSign();
    controller.close();
    expect(nav.currentPage?.path).toBe('/menu');
    void nav.open('/sign');
    const again = nav.top!.scope.find(SignController);
    expect(again).not.toBe(controller);
    expect(again.padControl).not.toBe(controller.padControl);
    expect(again.padControl.isEmpty).toBe(true);
    expect(again.previewImage).toBeNull();
  });
});

describe('pad geometry', () => {
  it.each([
    // pad size, image size, expected placement
    [{ width: 358, height: 179 }, { width: 512, height: 256 }, { scale: 512 / 358, dx: 0, dy: 0 }],
    [{ width: 600, height: 200 }, { width: 512, height: 256 }, { scale: 512 / 600, dx: 0, dy: (256 - 200 * (512 / 600)) / 2 }],
    [{ width: 100, height: 100 }, { width: 512, height: 256 }, { scale: 2.56, dx: (512 - 256) / 2, dy: 0 }],
    [{ width: 0, height: 0 }, { width: 512, height: 256 }, { scale: 1, dx: 0, dy: 0 }],
  ])('fitTransform %o into %o', (from, to, expected) => {
    const t = fitTransform(from, to);
    expect(t.scale).toBeCloseTo(expected.scale, 9);
    expect(t.dx).toBeCloseTo(expected.dx, 9);
    expect(t.dy).toBeCloseTo(expected.dy, 9);
  });

  it('strokes follow the pad when it is resized, and stay when the size is the first or the same', () => {
    const group = {
      points: [
        { x: 10, y: 20, pressure: 0.5, time: 1 },
        { x: 200, y: 90, pressure: 0.5, time: 2 },
      ],
      dotSize: 0,
      minWidth: 1,
      maxWidth: 10,
      penColor: '#000000',
      velocityFilterWeight: 0.7,
      compositeOperation: 'source-over' as const,
    };
    const [moved] = rescaleStrokes([group], { width: 200, height: 100 }, { width: 400, height: 200 });
    expect(moved.points.map((p) => [p.x, p.y])).toEqual([
      [20, 40],
      [400, 180],
    ]);
    expect(moved.points[1].time).toBe(2);
    expect(group.points[0].x).toBe(10);
    expect(rescaleStrokes([group], { width: 0, height: 0 }, { width: 400, height: 200 })[0]).toBe(group);
    expect(rescaleStrokes([group], { width: 400, height: 200 }, { width: 400, height: 200 })[0]).toBe(group);
  });
});
