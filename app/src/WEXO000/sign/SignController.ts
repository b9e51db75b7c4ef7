import { action, makeObservable, observableRef } from 'mobx';
import { navigator as appNavigator, type Controller, type Navigator } from '../../common/route';
import { SignPadControl, type PadImageStyle } from '../../common/widget/sign_pad/SignPadControl';

/** The preview: blue strokes on light green, 512 × 256. */
export const PREVIEW_STYLE: PadImageStyle = {
  penColor: '#1565C0',
  backgroundColor: '#DCEDC8',
  width: 512,
  height: 256,
};

/** What the screen needs of a pad; the real one draws on a canvas. */
export type SignPad = Pick<SignPadControl, 'clear' | 'toPng' | 'isEmpty' | 'attach' | 'fit'>;

/** The stand-alone signature screen: draw and preview only; nothing is stored or sent. */
export class SignController implements Controller {
  /** PNG bytes shown in the preview box, or nothing. */
  previewImage: Uint8Array | null = null;

  constructor(
    readonly padControl: SignPad = new SignPadControl(),
    private readonly nav: Navigator = appNavigator,
  ) {
    makeObservable(this, {
      previewImage: observableRef,
      clear: action,
      preview: action,
      onClose: action,
    });
  }

  /** "지우기". */
  clear(): void {
    this.padControl.clear();
    this.previewImage = null;
  }

  /** "미리보기": an empty pad leaves the box on its hint. */
  preview(): void {
    this.previewImage = this.padControl.toPng(PREVIEW_STYLE);
  }

  onClose(): void {
    // The strokes and the preview die with the screen.
    this.padControl.clear();
    this.previewImage = null;
  }

  /** "닫기". */
  close(): void {
    this.nav.back();
  }
}
