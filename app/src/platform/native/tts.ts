import { TextToSpeech as Plugin } from '@capacitor-community/text-to-speech';
import { TtsEvents, type TextToSpeech, type TextToSpeechFactory } from '../tts';
import { errorText } from './bytes';
import { ShellInfo } from './shell_info';

/**
 * The device's text-to-speech engine. The plugin's speak completes when the speech has ended and has no
 * events of its own, so start, completion, cancel and error are told from the call's course.
 */
export class NativeTextToSpeech extends TtsEvents implements TextToSpeech {
  private awaitCompletion = false;
  /** The utterance in progress; a stop or a newer speak cancels it. */
  private current: { finish: () => void } | null = null;

  async awaitSpeakCompletion(on: boolean): Promise<void> {
    this.awaitCompletion = on;
  }

  async getDefaultEngine(): Promise<string | null> {
    const { engine } = await ShellInfo.defaultTtsEngine();
    return engine || null;
  }

  speak(text: string): Promise<void> {
    this.cancelCurrent();
    const ended = new Promise<void>((resolve) => {
      const utterance = { finish: resolve };
      this.current = utterance;
      this.handlers.start();
      // Without a language the plugin would speak English; the device's own is the engine's default.
      Plugin.speak({ text, lang: deviceLanguage() }).then(
        () => {
          if (this.current !== utterance) return;
          this.current = null;
          this.handlers.complete();
          resolve();
        },
        (e: unknown) => {
          if (this.current !== utterance) return;
          this.current = null;
          this.handlers.error(errorText(e));
          resolve();
        },
      );
    });
    return this.awaitCompletion ? ended : Promise.resolve();
  }

  async stop(): Promise<void> {
    this.cancelCurrent();
    await Plugin.stop();
  }


  /** Ends the utterance in progress as cancelled: the plugin never answers a speak that was stopped. */
  private cancelCurrent(): void {
    const utterance = this.current;
    if (!utterance) return;
    this.current = null;
    this.handlers.cancel();
    utterance.finish();
  }
}

function deviceLanguage(): string {
  return (typeof navigator !== 'undefined' && navigator.language) || 'ko-KR';
}

export class NativeTextToSpeechFactory implements TextToSpeechFactory {
  create(): TextToSpeech {
    return new NativeTextToSpeech();
  }
}
