import { SpeechRecognition } from '@capacitor-community/speech-recognition';
import type { PluginListenerHandle } from '@capacitor/core';
import type { SpeechRecognizer, SpeechResult } from '../speech';

/**
 * Android's speech recogniser, without the system's dialog. With partial results on, the plugin answers
 * `start` at once and sends every result, the final one too, as a "partialResults" event; the final one
 * is the first after the recogniser reported the end of speech.
 */
export class NativeSpeechRecognizer implements SpeechRecognizer {
  private session = 0;
  private handles: Promise<PluginListenerHandle>[] = [];

  async initialize(): Promise<boolean> {
    try {
      if (!(await SpeechRecognition.available()).available) return false;
      let state = (await SpeechRecognition.checkPermissions()).speechRecognition;
      if (state === 'prompt' || state === 'prompt-with-rationale') {
        state = (await SpeechRecognition.requestPermissions()).speechRecognition;
      }
      return state === 'granted';
    } catch {
      return false;
    }
  }

  async listen(onResult: (result: SpeechResult) => void): Promise<void> {
    this.detach();
    const session = ++this.session;
    let speechEnded = false;
    this.handles = [
      SpeechRecognition.addListener('listeningState', ({ status }) => {
        if (session === this.session && status === 'stopped') speechEnded = true;
      }),
      SpeechRecognition.addListener('partialResults', ({ matches }) => {
        if (session !== this.session) return;
        const text = (matches?.[0] ?? '').trim();
        onResult({ text, final: speechEnded });
        if (speechEnded) this.detach();
      }),
    ];
    try {
      // No language given: the plugin takes the device's own.
      await SpeechRecognition.start({ partialResults: true, popup: false, maxResults: 1 });
    } catch (e) {
      if (session === this.session) this.detach();
      throw e;
    }
  }

  async stop(): Promise<void> {
    const wasListening = this.handles.length > 0;
    this.detach();
    if (!wasListening) return;
    // The plugin never answers stop; waiting for it would hang the caller.
    SpeechRecognition.stop().catch(() => {});
  }

  /** Ends the session for the caller: nothing is delivered after this. */
  private detach(): void {
    this.session++;
    const handles = this.handles;
    this.handles = [];
    for (const h of handles) void h.then((l) => l.remove()).catch(() => {});
  }
}
