/** Text-to-speech, held by a screen for its life. */
export interface TextToSpeech {
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
  onStart(handler: () => void): void;
  onComplete(handler: () => void): void;
  onCancel(handler: () => void): void;
  onError(handler: (message: string) => void): void;
}

export interface TextToSpeechFactory {
  create(): TextToSpeech;
}

export class WebTextToSpeechFactory implements TextToSpeechFactory {
  create(): TextToSpeech {
    return {
      speak: async () => {},
      stop: async () => {},
      onStart: () => {},
      onComplete: () => {},
      onCancel: () => {},
      onError: () => {},
    };
  }
}
