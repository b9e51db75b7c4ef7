/** One recognition result: `text` holds every word recognised in this session so far, not a piece of it. */
export interface SpeechResult {
  text: string;
  final: boolean;
}

/** The device's speech recogniser; the platform holds one shared instance. */
export interface SpeechRecognizer {
  /**
   * Prepares recognition, asking for the microphone permission when it is needed. Resolves false when
   * recognition cannot run here (no recogniser, or the permission refused); never rejects.
   */
  initialize(): Promise<boolean>;
  /**
   * Starts listening in the device's language with partial results: `onResult` gets the growing text
   * while the user speaks, then the final text. The recogniser may end by itself (silence, final
   * result); errors while listening end it quietly and keep what was delivered. `onEnd` runs when it
   * ends by itself, not after `stop`. Starting again replaces a running session.
   */
  listen(onResult: (result: SpeechResult) => void, onEnd?: () => void): Promise<void>;
  /** Stops listening; no result is delivered after it. Harmless when nothing is running. */
  stop(): Promise<void>;
}

// The parts of the Web Speech API used here (the DOM library has no SpeechRecognition type).
interface WebRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: { resultIndex: number; results: SpeechRecognitionResultList }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  abort(): void;
}

type WebRecognitionClass = new () => WebRecognition;

/** What the web recogniser needs from the browser; given in tests. */
export interface WebSpeechEnvironment {
  recognition: WebRecognitionClass | undefined;
  /** Asks for the microphone; resolves true when it was granted. */
  requestMicrophone: (() => Promise<boolean>) | undefined;
  language: string | undefined;
}

function browserEnvironment(): WebSpeechEnvironment {
  const g = globalThis as {
    SpeechRecognition?: WebRecognitionClass;
    webkitSpeechRecognition?: WebRecognitionClass;
    navigator?: Navigator;
  };
  const media = g.navigator?.mediaDevices;
  return {
    recognition: g.SpeechRecognition ?? g.webkitSpeechRecognition,
    requestMicrophone: media?.getUserMedia
      ? async () => {
          try {
            const stream = await media.getUserMedia({ audio: true });
            // Only the permission was wanted: the recogniser opens the microphone itself.
            for (const track of stream.getTracks()) track.stop();
            return true;
          } catch {
            return false;
          }
        }
      : undefined,
    language: g.navigator?.language,
  };
}

/** The whole text of a session: every result's best alternative, in order. */
export function transcriptOf(results: SpeechRecognitionResultList): SpeechResult {
  let text = '';
  let final = results.length > 0;
  for (let i = 0; i < results.length; i++) {
    const result = results[i];
    if (result.length > 0) text += result[0].transcript;
    if (!result.isFinal) final = false;
  }
  return { text: text.trim(), final };
}

/**
 * Recognition on the Web Speech API, where the browser has one. The Android WebView has none, so
 * the native shell brings its own recogniser.
 */
export class WebSpeechRecognizer implements SpeechRecognizer {
  private current: WebRecognition | null = null;
  private readonly env: () => WebSpeechEnvironment;

  constructor(env?: WebSpeechEnvironment) {
    this.env = env ? () => env : browserEnvironment;
  }

  async initialize(): Promise<boolean> {
    const env = this.env();
    // The microphone needs a secure context; without a way to ask for it the recogniser cannot hear.
    if (!env.recognition || !env.requestMicrophone) return false;
    return env.requestMicrophone();
  }

  async listen(onResult: (result: SpeechResult) => void, onEnd?: () => void): Promise<void> {
    const env = this.env();
    if (!env.recognition) throw new Error('speech recognition not available');
    this.abortCurrent();
    const rec = new env.recognition();
    if (env.language) rec.lang = env.language;
    rec.continuous = false;
    rec.interimResults = true;
    rec.maxAlternatives = 1;
    rec.onresult = (event) => {
      if (this.current !== rec) return;
      onResult(transcriptOf(event.results));
    };
    rec.onerror = () => {
      // Ends the session; the text delivered so far stays with the caller.
    };
    rec.onend = () => {
      if (this.current !== rec) return;
      this.current = null;
      onEnd?.();
    };
    this.current = rec;
    try {
      rec.start();
    } catch (e) {
      this.current = null;
      throw e;
    }
  }

  async stop(): Promise<void> {
    this.abortCurrent();
  }

  private abortCurrent(): void {
    const rec = this.current;
    this.current = null;
    if (!rec) return;
    rec.onresult = null;
    rec.onerror = null;
    rec.onend = null;
    try {
      // abort, not stop: the screen is going and must not get a late final result or keep the microphone.
      rec.abort();
    } catch {
      // already ended
    }
  }
}

/**
 * The recogniser for tests: says whether it is available, records starts and stops, and plays
 * results to whoever is listening.
 */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  available = true;
  initializeCalls = 0;
  startCount = 0;
  stopCount = 0;
  listening = false;
  private handler: ((result: SpeechResult) => void) | null = null;
  private endHandler: (() => void) | null = null;
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;

  /** Holds `initialize` pending until `release()` (a permission question the user has not answered yet). */
  hold(): void {
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }

  release(): void {
    this.openGate?.();
    this.gate = null;
    this.openGate = null;
  }

  async initialize(): Promise<boolean> {
    this.initializeCalls++;
    if (this.gate) await this.gate;
    return this.available;
  }

  async listen(onResult: (result: SpeechResult) => void, onEnd?: () => void): Promise<void> {
    if (!this.available) throw new Error('speech recognition not available');
    this.startCount++;
    this.listening = true;
    this.handler = onResult;
    this.endHandler = onEnd ?? null;
  }

  async stop(): Promise<void> {
    this.stopCount++;
    this.listening = false;
    this.handler = null;
    this.endHandler = null;
  }

  /** Delivers one result, partial or final, while listening; a final one ends the session. */
  emit(text: string, final = false): void {
    const handler = this.handler;
    if (!this.listening || !handler) return;
    handler({ text, final });
    if (final) this.end();
  }

  /** Ends the session as the recogniser does by itself (silence, an error). */
  end(): void {
    if (!this.listening) return;
    const onEnd = this.endHandler;
    this.listening = false;
    this.handler = null;
    this.endHandler = null;
    onEnd?.();
  }

  /** Plays a sequence of growing partial texts, then the last one as final. */
  play(...texts: string[]): void {
    texts.forEach((t, i) => this.emit(t, i === texts.length - 1));
  }
}
