/** Text-to-speech, held by a screen for its life. */
export interface TextToSpeech {
  /** On: a speak request completes only when its speech has ended. */
  awaitSpeakCompletion(on: boolean): Promise<void>;
  /** The name of the device's default speech engine; null when it names none. */
  getDefaultEngine(): Promise<string | null>;
  speak(text: string): Promise<void>;
  /** Ends any speech in progress. */
  stop(): Promise<void>;
  onStart(handler: () => void): void;
  onComplete(handler: () => void): void;
  onCancel(handler: () => void): void;
  onError(handler: (message: string) => void): void;
}

export interface TextToSpeechFactory {
  create(): TextToSpeech;
}

interface Handlers {
  start: () => void;
  complete: () => void;
  cancel: () => void;
  error: (message: string) => void;
}

/** The four event handlers every engine keeps, one of each (a later one replaces the earlier). */
export abstract class TtsEvents {
  protected readonly handlers: Handlers = { start: () => {}, complete: () => {}, cancel: () => {}, error: () => {} };

  onStart(handler: () => void): void {
    this.handlers.start = handler;
  }
  onComplete(handler: () => void): void {
    this.handlers.complete = handler;
  }
  onCancel(handler: () => void): void {
    this.handlers.cancel = handler;
  }
  onError(handler: (message: string) => void): void {
    this.handlers.error = handler;
  }
}

/** How long to wait for the browser's voice list, which some engines fill only after a while. */
const VOICES_WAIT_MS = 1000;

/** The browser's speechSynthesis; degrades to a silent engine that reports errors where there is none. */
export class WebTextToSpeech extends TtsEvents implements TextToSpeech {
  private awaitCompletion = false;

  constructor(private readonly synth: SpeechSynthesis | null = webSynth()) {
    super();
  }

  async awaitSpeakCompletion(on: boolean): Promise<void> {
    this.awaitCompletion = on;
  }

  async getDefaultEngine(): Promise<string | null> {
    const synth = this.synth;
    if (!synth) return null;
    let voices = synth.getVoices();
    if (voices.length === 0) {
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          synth.removeEventListener('voiceschanged', done);
          resolve();
        };
        const timer = setTimeout(done, VOICES_WAIT_MS);
        synth.addEventListener('voiceschanged', done);
      });
      voices = synth.getVoices();
    }
    const voice = voices.find((v) => v.default) ?? null;
    return voice ? voice.name || voice.voiceURI || null : null;
  }

  speak(text: string): Promise<void> {
    const synth = this.synth;
    if (!synth || typeof SpeechSynthesisUtterance === 'undefined') {
      const message = 'text-to-speech not available';
      this.handlers.error(message);
      return Promise.reject(new Error(message));
    }
    const utterance = new SpeechSynthesisUtterance(text);
    const ended = new Promise<void>((resolve) => {
      utterance.onstart = () => this.handlers.start();
      utterance.onend = () => {
        this.handlers.complete();
        resolve();
      };
      utterance.onerror = (e) => {
        // A stop (cancel) or a newer utterance ends this one with these codes: not a failure.
        if (e.error === 'canceled' || e.error === 'interrupted') this.handlers.cancel();
        else this.handlers.error(e.error);
        resolve();
      };
    });
    synth.speak(utterance);
    return this.awaitCompletion ? ended : Promise.resolve();
  }

  async stop(): Promise<void> {
    this.synth?.cancel();
  }

}

function webSynth(): SpeechSynthesis | null {
  return typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : null;
}

export class WebTextToSpeechFactory implements TextToSpeechFactory {
  create(): TextToSpeech {
    return new WebTextToSpeech();
  }
}

/** Test double: records what it is asked and lets a test fire the engine's events. */
export class FakeTextToSpeech extends TtsEvents implements TextToSpeech {
  awaitCompletion: boolean | null = null;
  defaultEngine: string | null = 'fake.tts.engine';
  spoken: string[] = [];
  stopCalls = 0;

  async awaitSpeakCompletion(on: boolean): Promise<void> {
    this.awaitCompletion = on;
  }
  async getDefaultEngine(): Promise<string | null> {
    return this.defaultEngine;
  }
  async speak(text: string): Promise<void> {
    this.spoken.push(text);
  }
  async stop(): Promise<void> {
    this.stopCalls++;
  }
  /** Fires one of the engine's events as the device would. */
  emit(event: 'start' | 'complete' | 'cancel'): void;
  emit(event: 'error', message: string): void;
  emit(event: keyof Handlers, message = ''): void {
    if (event === 'error') this.handlers.error(message);
    else this.handlers[event]();
  }
}

export class FakeTextToSpeechFactory implements TextToSpeechFactory {
  readonly created: FakeTextToSpeech[] = [];
  /** The engine handed out last. */
  get last(): FakeTextToSpeech | undefined {
    return this.created[this.created.length - 1];
  }
  create(): FakeTextToSpeech {
    const engine = new FakeTextToSpeech();
    this.created.push(engine);
    return engine;
  }
}
