import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Handler = (payload: never) => void;
const dev = vi.hoisted(() => ({
  available: true,
  permission: 'prompt' as string,
  answer: 'granted' as string,
  handlers: new Map<string, Handler>(),
  listening: true,
  start: vi.fn(async () => ({})),
  // The plugin's stop never answers.
  stop: vi.fn(() => new Promise<void>(() => {})),
}));

function fire(event: string, payload: unknown) {
  (dev.handlers.get(event) as ((p: unknown) => void) | undefined)?.(payload);
}

vi.mock('@capacitor-community/speech-recognition', () => ({
  SpeechRecognition: {
    available: async () => ({ available: dev.available }),
    checkPermissions: async () => ({ speechRecognition: dev.permission }),
    requestPermissions: async () => ({ speechRecognition: dev.answer }),
    start: dev.start,
    stop: dev.stop,
    isListening: async () => ({ listening: dev.listening }),
    addListener: vi.fn(async (event: string, fn: Handler) => {
      dev.handlers.set(event, fn);
      return { remove: async () => void dev.handlers.delete(event) };
    }),
  },
}));

import { NativeSpeechRecognizer } from './speech';

beforeEach(() => {
  dev.available = true;
  dev.permission = 'prompt';
  dev.answer = 'granted';
  dev.handlers.clear();
  dev.listening = true;
  dev.start.mockClear();
  dev.stop.mockClear();
});

afterEach(() => vi.useRealTimers());

describe('NativeSpeechRecognizer', () => {
  it.each([
    { available: true, answer: 'granted', ready: true },
    { available: true, answer: 'denied', ready: false },
    { available: false, answer: 'granted', ready: false },
  ])('initialize with recogniser $available and permission $answer gives $ready', async ({ available, answer, ready }) => {
    dev.available = available;
    dev.answer = answer;
    await expect(new NativeSpeechRecognizer().initialize()).resolves.toBe(ready);
  });

  it('listens with partial results in the device language; the result after the end of speech is final', async () => {
    const rec = new NativeSpeechRecognizer();
    const results: { text: string; final: boolean }[] = [];
    await rec.listen((r) => results.push(r));
    expect(dev.start).toHaveBeenCalledWith({ partialResults: true, popup: false, maxResults: 1 });
    fire('partialResults', { matches: ['안전'] });
    fire('partialResults', { matches: ['안전 점검'] });
    fire('listeningState', { status: 'stopped' });
    fire('partialResults', { matches: ['안전 점검 완료'] });
    expect(results).toEqual([
      { text: '안전', final: false },
      { text: '안전 점검', final: false },
      { text: '안전 점검 완료', final: true },
    ]);
  });

  it('delivers nothing after stop, and stop does not wait for the plugin', async () => {
    const rec = new NativeSpeechRecognizer();
    const results: string[] = [];
    await rec.listen((r) => results.push(r.text));
    fire('partialResults', { matches: ['하나'] });
    await rec.stop();
    fire('partialResults', { matches: ['하나 둘'] });
    expect(results).toEqual(['하나']);
    expect(dev.stop).toHaveBeenCalledOnce();
  });

  it('ends by itself after the final result, or when the recogniser stopped without one', async () => {
    vi.useFakeTimers();
    const rec = new NativeSpeechRecognizer();
    const ends: string[] = [];
    await rec.listen(() => {}, () => ends.push('final'));
    fire('listeningState', { status: 'stopped' });
    fire('partialResults', { matches: ['끝'] });
    expect(ends).toEqual(['final']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ends).toEqual(['final']);

    // Nothing heard: the plugin only stops listening, without an event.
    await rec.listen(() => {}, () => ends.push('silence'));
    dev.listening = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(ends).toEqual(['final']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(ends).toEqual(['final', 'silence']);
  });

  it('does not report an end after stop', async () => {
    vi.useFakeTimers();
    const rec = new NativeSpeechRecognizer();
    const ends: string[] = [];
    await rec.listen(() => {}, () => ends.push('end'));
    await rec.stop();
    dev.listening = false;
    fire('listeningState', { status: 'stopped' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(ends).toEqual([]);
  });
});
