import { action, computed, makeObservable, observable } from 'mobx';
import { navigator as appNavigator, type Controller, type Navigator } from '../../common/route';
import { devLog } from '../../common/library';
import type { SpeechRecognizer, SpeechResult } from '../../platform/speech';

/** Voice input: listens as soon as the screen opens and hands the recognised text back to the opener. */
export class SpeechController implements Controller {
  /** The words recognised so far; every result replaces it. */
  recognizedText = '';
  /** Recognition was started and not stopped by this controller (the recogniser may have ended by itself). */
  listening = false;
  /** The recogniser is really listening now: drives the status line, which must not lag behind it. */
  hearing = false;
  private closed = false;

  constructor(
    readonly speech: SpeechRecognizer,
    private readonly nav: Navigator = appNavigator,
  ) {
    makeObservable<SpeechController, 'applyResult' | 'setHearing'>(this, {
      recognizedText: observable,
      hearing: observable,
      statusText: computed,
      applyResult: action,
      setHearing: action,
    });
  }

  onInit(): void {
    void this.listen();
  }

  /** Stops recognition when it runs, starts it otherwise. */
  async listen(): Promise<void> {
    if (this.listening) {
      this.listening = false;
      this.setHearing(false);
      await this.speech.stop();
      return;
    }
    let available = false;
    try {
      available = await this.speech.initialize();
    } catch {
      available = false;
    }
    // The user may have left while the permission was being asked: never start the microphone then.
    if (!available || this.closed || this.listening) return;
    this.listening = true;
    this.setHearing(true);
    try {
      await this.speech.listen(
        (r) => this.applyResult(r),
        () => this.setHearing(false),
      );
    } catch (e) {
      this.listening = false;
      this.setHearing(false);
      devLog(`speech listen failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** "듣는 중…" while the recogniser listens and, once words came, for the rest of the visit. */
  get statusText(): string {
    return this.hearing || this.recognizedText !== '' ? '듣는 중…' : '말씀해 주세요';
  }

  private setHearing(on: boolean): void {
    this.hearing = on && !this.closed;
  }

  private applyResult(result: SpeechResult): void {
    if (this.closed) return;
    this.recognizedText = result.text;
  }

  /** "확인": back to the opener with the text. */
  confirm(): void {
    this.nav.back(this.recognizedText);
  }

  /** "취소" and the bar's back arrow: back with nothing. */
  cancel(): void {
    this.nav.back('');
  }

  onClose(): void {
    this.closed = true;
    this.listening = false;
    this.setHearing(false);
    void this.speech.stop().catch(() => {});
  }
}
