import { WebTextToSpeech } from './tts';

/** A speechSynthesis stand-in that plays each utterance when told to. */
class FakeSynth extends EventTarget {
  voices: Partial<SpeechSynthesisVoice>[] = [];
  queue: SpeechSynthesisUtterance[] = [];
  getVoices() {
    return this.voices as SpeechSynthesisVoice[];
  }
  speak(u: SpeechSynthesisUtterance) {
    this.queue.push(u);
  }
  cancel() {
    for (const u of this.queue.splice(0)) u.onerror?.({ error: 'canceled' } as SpeechSynthesisErrorEvent);
  }
  finish() {
    const u = this.queue.shift()!;
    u.onstart?.({} as SpeechSynthesisEvent);
    u.onend?.({} as SpeechSynthesisEvent);
  }
  fail(error: string) {
    this.queue.shift()!.onerror?.({ error } as SpeechSynthesisErrorEvent);
  }
}

beforeAll(() => {
  if (typeof SpeechSynthesisUtterance === 'undefined') {
    vi.stubGlobal(
      'SpeechSynthesisUtterance',
      class {
        onstart: unknown = null;
        onend: unknown = null;
        onerror: unknown = null;
        constructor(readonly text: string) {}
      },
    );
  }
});

function engine() {
  const synth = new FakeSynth();
  const tts = new WebTextToSpeech(synth as unknown as SpeechSynthesis);
  const events: string[] = [];
  tts.onStart(() => events.push('start'));
  tts.onComplete(() => events.push('complete'));
  tts.onCancel(() => events.push('cancel'));
  tts.onError((m) => events.push('error: ' + m));
  return { synth, tts, events };
}

describe('WebTextToSpeech', () => {
  it('with waiting on, a speak request completes only when the speech has ended', async () => {
    const { synth, tts, events } = engine();
    await tts.awaitSpeakCompletion(true);
    let done = false;
    const p = tts.speak('안녕하세요').then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    synth.finish();
    await p;
    expect(events).toEqual(['start', 'complete']);
  });

  it('reports a stop as a cancel and anything else as an error', async () => {
    const { synth, tts, events } = engine();
    await tts.speak('하나');
    await tts.stop();
    await tts.speak('둘');
    synth.fail('synthesis-failed');
    expect(events).toEqual(['cancel', 'error: synthesis-failed']);
  });

  it('names the default voice, waiting for a voice list that comes late, and null when none is default', async () => {
    const { synth, tts } = engine();
    const name = tts.getDefaultEngine();
    synth.voices = [{ name: 'Google 한국의', default: false }, { name: 'Korean Female', default: true }];
    synth.dispatchEvent(new Event('voiceschanged'));
    await expect(name).resolves.toBe('Korean Female');
    synth.voices = [{ name: 'x', default: false }];
    await expect(tts.getDefaultEngine()).resolves.toBeNull();
  });

  it('without a speech engine: no name, a harmless stop, and a speak that fails through the error handler', async () => {
    const tts = new WebTextToSpeech(null);
    const errors: string[] = [];
    tts.onError((m) => errors.push(m));
    await expect(tts.getDefaultEngine()).resolves.toBeNull();
    await expect(tts.stop()).resolves.toBeUndefined();
    await expect(tts.speak('x')).rejects.toThrow('text-to-speech not available');
    expect(errors).toEqual(['text-to-speech not available']);
  });
});
