import { WebSpeechRecognizer, type SpeechResult, type WebSpeechEnvironment } from './speech';

type Alt = { transcript: string };
type Res = Alt[] & { isFinal: boolean };

/** Builds a results list as the browser hands it over. */
function results(...items: [string, boolean][]): SpeechRecognitionResultList {
  const list = items.map(([t, isFinal]) => Object.assign([{ transcript: t, confidence: 1 }], { isFinal }) as Res);
  return list as unknown as SpeechRecognitionResultList;
}

/** Stands in for the browser's recognition class and remembers its instances. */
function fakeBrowser(overrides: Partial<WebSpeechEnvironment> = {}) {
  const instances: FakeRecognition[] = [];
  class FakeRecognition {
    lang = '';
    continuous = true;
    interimResults = false;
    maxAlternatives = 5;
    onresult: ((e: { resultIndex: number; results: SpeechRecognitionResultList }) => void) | null = null;
    onerror: ((e: { error: string }) => void) | null = null;
    onend: (() => void) | null = null;
    started = false;
    aborted = false;
    constructor() {
      instances.push(this);
    }
    start() {
      this.started = true;
    }
    abort() {
      this.aborted = true;
    }
  }
  const env: WebSpeechEnvironment = {
    recognition: FakeRecognition,
    requestMicrophone: async () => true,
    language: 'ko-KR',
    ...overrides,
  };
  return { env, instances };
}

describe('WebSpeechRecognizer', () => {
  it.each([
    ['no recogniser in the browser', { recognition: undefined }, false],
    ['no way to ask for the microphone (insecure page)', { requestMicrophone: undefined }, false],
    ['microphone refused', { requestMicrophone: async () => false }, false],
    ['microphone granted', {}, true],
  ])('initialize with %s → %s', async (_name, overrides, expected) => {
    const { env } = fakeBrowser(overrides as Partial<WebSpeechEnvironment>);
    expect(await new WebSpeechRecognizer(env).initialize()).toBe(expected);
  });

  it('listens in the device language with partial results and reports the whole text each time', async () => {
    const { env, instances } = fakeBrowser();
    const got: SpeechResult[] = [];
    const rec = new WebSpeechRecognizer(env);
    await rec.listen((r) => got.push(r));
    const browser = instances[0];
    expect(browser).toMatchObject({ started: true, lang: 'ko-KR', interimResults: true, continuous: false, maxAlternatives: 1 });

    browser.onresult!({ resultIndex: 0, results: results(['작업', false]) });
    browser.onresult!({ resultIndex: 0, results: results(['작업 허가', true], [' 확인', false]) });
    browser.onresult!({ resultIndex: 1, results: results(['작업 허가', true], [' 확인 완료', true]) });
    expect(got).toEqual([
      { text: '작업', final: false },
      { text: '작업 허가 확인', final: false },
      { text: '작업 허가 확인 완료', final: true },
    ]);
  });

  it('stop aborts the session; no result and no end notice arrive after it', async () => {
    const { env, instances } = fakeBrowser();
    const got: string[] = [];
    let ends = 0;
    const rec = new WebSpeechRecognizer(env);
    await rec.listen((r) => got.push(r.text), () => ends++);
    const browser = instances[0];
    const late = browser.onresult!;
    const lateEnd = browser.onend!;
    await rec.stop();
    expect(browser.aborted).toBe(true);
    late({ resultIndex: 0, results: results(['늦은 결과', true]) });
    lateEnd();
    expect(got).toEqual([]);
    expect(ends).toBe(0);
    await rec.stop(); // nothing running: harmless
  });

  it('reports the end when the browser ends the session itself (silence or an error)', async () => {
    const { env, instances } = fakeBrowser();
    let ends = 0;
    await new WebSpeechRecognizer(env).listen(() => {}, () => ends++);
    instances[0].onerror!({ error: 'audio-capture' });
    instances[0].onend!();
    expect(ends).toBe(1);
  });

  it('a second listen replaces the running session', async () => {
    const { env, instances } = fakeBrowser();
    const rec = new WebSpeechRecognizer(env);
    await rec.listen(() => {});
    await rec.listen(() => {});
    expect(instances).toHaveLength(2);
    expect(instances[0].aborted).toBe(true);
    expect(instances[1].aborted).toBe(false);
  });

  it('in this test browser (jsdom) recognition is unavailable', async () => {
    expect(await new WebSpeechRecognizer().initialize()).toBe(false);
  });
});
