import { SpeechRecognition } from '@capacitor-community/speech-recognition';
import type { PluginListenerHandle } from '@capacitor/core';
import type { SpeechRecognizer, SpeechResult } from '../speech';

/** How often to ask whether the recogniser still listens: an error ends it without any event. */
const POLL_MS = 1000;
/** How long a final result may take after the recogniser stopped listening. */
const FINAL_GRACE_MS = 1500;

interface Session {
  handles: Promise<PluginListenerHandle>[];
  timers: ReturnType<typeof setTimeout>[];
  poll: ReturnType<typeof setInterval> | null;
}

/**
 * Android's speech recogniser, without the system's dialog. With partial results on, the plugin answers
 * `start` at once and sends every result, the final one too, as a "partialResults" event; the final one
 * is the first after the recogniser reported the end of speech. An error (nothing heard, no match) only
 * stops the recogniser, so its end is also noticed by asking whether it still listens.
 */
export class NativeSpeechRecognizer implements SpeechRecognizer {
  private session: Session | null = null;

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

  async listen(onResult: (result: SpeechResult) => void, onEnd?: () => void): Promise<void> {
    this.detach();
    const session: Session = { handles: [], timers: [], poll: null };
    this.session = session;
    const live = () => this.session === session;
    let speechEnded = false;
    let stopping = false;
    const end = () => {
      if (!live()) return;
      this.detach();
      onEnd?.();
    };
    // Once the recogniser no longer listens, a final result may still come; after that, it has ended.
    const stopped = () => {
      if (stopping) return;
      stopping = true;
      session.timers.push(setTimeout(end, FINAL_GRACE_MS));
    };

    session.handles = [
      SpeechRecognition.addListener('listeningState', ({ status }) => {
        if (!live() || status !== 'stopped') return;
        speechEnded = true;
        stopped();
      }),
      SpeechRecognition.addListener('partialResults', ({ matches }) => {
        if (!live()) return;
        const text = (matches?.[0] ?? '').trim();
        onResult({ text, final: speechEnded });
        if (speechEnded) end();
      }),
    ];
    try {
      // No language given: the plugin takes the device's own.
      await SpeechRecognition.start({ partialResults: true, popup: false, maxResults: 1 });
    } catch (e) {
      if (live()) this.detach();
      throw e;
    }
    if (!live()) return;
    session.poll = setInterval(() => {
      SpeechRecognition.isListening().then(
        ({ listening }) => {
          if (live() && !listening) stopped();
        },
        () => {},
      );
    }, POLL_MS);
  }

  async stop(): Promise<void> {
    const wasListening = this.session !== null;
    this.detach();
    if (!wasListening) return;
    // The plugin never answers stop; waiting for it would hang the caller.
    SpeechRecognition.stop().catch(() => {});
  }

  /** Ends the session for the caller: nothing is delivered after this. */
  private detach(): void {
    const session = this.session;
    this.session = null;
    if (!session) return;
    for (const t of session.timers) clearTimeout(t);
    if (session.poll) clearInterval(session.poll);
    for (const h of session.handles) void h.then((l) => l.remove()).catch(() => {});
  }
}
