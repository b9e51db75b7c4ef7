import { Navigator, navigator as appNavigator } from '../../common/route';
import { PREVIEW_STYLE, SignController, type SignPad } from './SignController';
import type { PadImageStyle } from '../../common/widget/sign_pad/SignPadControl';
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
