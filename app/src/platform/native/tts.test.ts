import { beforeEach, describe, expect, it, vi } from 'vitest';

const dev = vi.hoisted(() => ({
  speaking: [] as { resolve: () => void; reject: (e: Error) => void }[],
  speak: vi.fn(),
  stop: vi.fn(async () => {}),
  engine: 'com.google.android.tts' as string | undefined,
}));

vi.mock('@capacitor-community/text-to-speech', () => ({ TextToSpeech: { speak: dev.speak, stop: dev.stop } }));
vi.mock('./shell_info', () => ({ ShellInfo: { defaultTtsEngine: async () => ({ engine: dev.engine }) } }));

import { NativeTextToSpeech } from './tts';

function engineWithLog() {
  const tts = new NativeTextToSpeech();
  const log: string[] = [];
  tts.onStart(() => log.push('start'));
  tts.onComplete(() => log.push('complete'));
  tts.onCancel(() => log.push('cancel'));
  tts.onError((m) => log.push(`error: ${m}`));
  return { tts, log };
}

beforeEach(() => {
  dev.speaking = [];
  dev.speak.mockReset().mockImplementation(() => new Promise<void>((resolve, reject) => dev.speaking.push({ resolve, reject })));
  dev.stop.mockClear();
});

describe('NativeTextToSpeech', () => {
  it('tells start and completion, and waits for the end when asked to', async () => {
    const { tts, log } = engineWithLog();
    await tts.awaitSpeakCompletion(true);
    let done = false;
    const speaking = tts.speak('안녕하세요').then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    dev.speaking[0].resolve();
    await speaking;
    expect(log).toEqual(['start', 'complete']);
  });

  it('a stop cancels the speech in progress and ends the waiting speak', async () => {
    const { tts, log } = engineWithLog();
    await tts.awaitSpeakCompletion(true);
    const speaking = tts.speak('text');
    await tts.stop();
    await speaking;
    // The plugin never answers a stopped speak; a late answer changes nothing either.
    dev.speaking[0].resolve();
    await Promise.resolve();
    expect(log).toEqual(['start', 'cancel']);
    expect(dev.stop).toHaveBeenCalledOnce();
  });

  it('reports an engine error with its message and speaks in the device language', async () => {
    const { tts, log } = engineWithLog();
    await tts.awaitSpeakCompletion(true);
    const speaking = tts.speak('text');
    dev.speaking[0].reject(new Error('This language is not supported.'));
    await speaking;
    expect(log).toEqual(['start', 'error: This language is not supported.']);
    expect(dev.speak.mock.calls[0][0]).toEqual({ text: 'text', lang: navigator.language });
  });

  it('names the default engine, or none', async () => {
    await expect(new NativeTextToSpeech().getDefaultEngine()).resolves.toBe('com.google.android.tts');
    dev.engine = undefined;
    await expect(new NativeTextToSpeech().getDefaultEngine()).resolves.toBeNull();
  });
});
