import { makeAutoObservable } from 'mobx';
import { devLog } from '../../common/library';
import type { KeyValueStore } from '../../platform/store';

/** Local store key: true once the user has chosen the camera; never set back. */
export const CAM_GUIDE_KEY = 'cwCamGuide';

/** The lookup screen's mode: camera or number entry. Lives as long as the screen's route. */
export class zorva000e01ViewState {
  /** The number entry is shown instead of the camera. */
  inputMode = false;
  /** The camera scanner is placed in the camera area. */
  cameraOn = false;
  /** The start mode has been decided. */
  modeChosen = false;
  /** The camera guide is due once the first frame is drawn. */
  guideDue = false;

  constructor(
    private readonly argument: unknown,
    private readonly box: KeyValueStore,
  ) {
    makeAutoObservable<this, 'argument' | 'box'>(this, { argument: false, box: false });
  }

  /** Made at the screen's first build: that build decides the start mode. */
  onInit(): void {
    this._initMode();
  }

  /** Decides the start mode, once. */
  _initMode(): void {
    if (this.modeChosen) return;
    this.modeChosen = true;
    const arg = this.argument;
    if (typeof arg === 'object' && arg !== null && (arg as Record<string, unknown>).input === true) {
      this.inputMode = true;
    } else if (this.box.get(CAM_GUIDE_KEY) === true) {
      this.cameraOn = true;
    } else {
      this.guideDue = true;
    }
  }

  /** Takes the pending guide, if any: true exactly once. */
  takeGuide(): boolean {
    if (!this.guideDue) return false;
    this.guideDue = false;
    return true;
  }

  /** The camera was chosen (guide's "카메라 켜기" or "카메라로 스캔"): remembered on the device. */
  chooseCamera(): void {
    this.box.set(CAM_GUIDE_KEY, true).catch((e: unknown) => devLog(`store ${CAM_GUIDE_KEY}: ${String(e)}`));
    this.cameraOn = true;
    this.inputMode = false;
  }

  /** The guide's "번호로 입력": nothing is remembered, so the guide comes again next time. */
  chooseNumberEntry(): void {
    this.inputMode = true;
  }
}
