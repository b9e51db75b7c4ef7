export interface SpeechResult {
  text: string;
  final: boolean;
}

/** Speech recognition; `available` is false where the device or browser has none. */
export interface SpeechRecognizer {
  available(): Promise<boolean>;
  start(locale: string, onResult: (r: SpeechResult) => void, onEnd: () => void): Promise<void>;
  stop(): Promise<void>;
}

export class WebSpeechRecognizer implements SpeechRecognizer {
  async available(): Promise<boolean> {
    return false;
  }
  async start(): Promise<void> {
    throw new Error('speech recognition not available');
  }
  async stop(): Promise<void> {}
}
