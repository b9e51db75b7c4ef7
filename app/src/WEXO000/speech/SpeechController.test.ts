import { Navigator } from '../../common/route';
import { FakeSpeechRecognizer } from '../../platform/speech';
import { SpeechController } from './SpeechController';

const flush = () => new Promise((r) => setTimeout(r, 0));

/** A navigator with "/menu" below an opened "/speech" whose controller uses the fake recogniser. */
async function openSpeech(fake = new FakeSpeechRecognizer()) {
  const nav = new Navigator();
  nav.configure({
    bind: (entry) => {
      if (entry.path === '/speech') entry.scope.lazyPut(SpeechController, () => new SpeechController(fake, nav));
      return true;
    },
  });
  void nav.open('/menu');
  const result = nav.open<string>('/speech');
  const controller = nav.top!.scope.find(SpeechController);
  await flush();
  return { nav, fake, controller, result };
}

describe('SpeechController', () => {
  it('starts listening when opened and replaces the text with every result', async () => {
    const { fake, controller } = await openSpeech();
    expect(fake.startCount).toBe(1);
    expect(controller.listening).toBe(true);

    fake.emit('안전');
    expect(controller.recognizedText).toBe('안전');
    fake.emit('안전 점검 완료', true);
    expect(controller.recognizedText).toBe('안전 점검 완료');
  });

  it.each([
    ['ends by itself before any word', [], '말씀해 주세요', ''],
    ['ends by itself after words', ['작업', '작업 종료'], '듣는 중…', '작업 종료'],
  ])('the status reads "듣는 중…" while listening; when the recogniser %s it reads %s', async (_name, words, status, text) => {
    const { fake, controller } = await openSpeech();
    expect(controller.statusText).toBe('듣는 중…');
    words.forEach((w) => fake.emit(w));
    fake.end();
    expect(controller.statusText).toBe(status);
    expect(controller.recognizedText).toBe(text);
  });

  it('"확인" returns the recognised text, and "" before anything was recognised', async () => {
    const first = await openSpeech();
    first.controller.confirm();
    expect(await first.result).toBe('');

    const second = await openSpeech();
    second.fake.play('가스', '가스 누출 없음');
    second.controller.confirm();
    expect(await second.result).toBe('가스 누출 없음');
  });

  it('"취소" returns "" even with text recognised', async () => {
    const { fake, controller, result } = await openSpeech();
    fake.emit('지우지 마세요');
    controller.cancel();
    expect(await result).toBe('');
  });

  it.each([
    ['확인', (c: SpeechController) => c.confirm()],
    ['취소 / back arrow', (c: SpeechController) => c.cancel()],
    ['system back', (_c: SpeechController, nav: Navigator) => nav.systemBack()],
    ['sign-out reset', (_c: SpeechController, nav: Navigator) => void nav.reset('/login')],
  ])('leaving by %s stops the recogniser', async (_name, leave) => {
    const { nav, fake, controller } = await openSpeech();
    fake.emit('작업 중');
    leave(controller, nav);
    expect(nav.stack.some((e) => e.path === '/speech')).toBe(false);
    expect(fake.listening).toBe(false);
    expect(fake.stopCount).toBeGreaterThanOrEqual(1);
    expect(controller.listening).toBe(false);
  });

  it('never starts the microphone when the screen was left while permission was being asked', async () => {
    const fake = new FakeSpeechRecognizer();
    fake.hold();
    const { nav } = await openSpeech(fake);
    expect(fake.initializeCalls).toBe(1);
    nav.systemBack();
    fake.release();
    await flush();
    expect(fake.startCount).toBe(0);
    expect(fake.listening).toBe(false);
  });

  it('stays idle when recognition is unavailable; "확인" then returns ""', async () => {
    const fake = new FakeSpeechRecognizer();
    fake.available = false;
    const { controller, result } = await openSpeech(fake);
    expect(fake.startCount).toBe(0);
    expect(controller.listening).toBe(false);
    expect(controller.statusText).toBe('말씀해 주세요');
    controller.confirm();
    expect(await result).toBe('');
  });

  it('listen toggles: a second call stops the running recognition', async () => {
    const { fake, controller } = await openSpeech();
    await controller.listen();
    expect(controller.listening).toBe(false);
    expect(fake.listening).toBe(false);
  });

  it.each([
    ['initialise', (f: FakeSpeechRecognizer) => (f.initialize = () => Promise.reject(new Error('boom')))],
    ['start', (f: FakeSpeechRecognizer) => (f.listen = () => Promise.reject(new Error('busy')))],
  ])('a recogniser that fails to %s leaves a working screen', async (_name, breakIt) => {
    const fake = new FakeSpeechRecognizer();
    breakIt(fake);
    const { controller, result } = await openSpeech(fake);
    expect(controller.recognizedText).toBe('');
    expect(controller.listening).toBe(false);
    controller.confirm();
    expect(await result).toBe('');
  });
});
