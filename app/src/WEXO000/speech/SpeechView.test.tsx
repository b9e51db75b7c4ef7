import { act, fireEvent, render, screen } from '@testing-library/react';
import { EntryContext, navigator } from '../../common/route';
import { FakeSpeechRecognizer } from '../../platform/speech';
import { SpeechController } from './SpeechController';
import { SpeechView } from './SpeechView';

/** Draws "/speech" over "/menu" on the app's navigator, its controller on the given recogniser. */
async function showSpeech(fake: FakeSpeechRecognizer) {
  navigator.configure({
    bind: (entry) => {
      if (entry.path === '/speech') entry.scope.lazyPut(SpeechController, () => new SpeechController(fake));
      return true;
    },
  });
  void navigator.reset('/menu');
  const result = navigator.open<string>('/speech');
  const entry = navigator.top!;
  render(
    <EntryContext.Provider value={entry}>
      <SpeechView />
    </EntryContext.Provider>,
  );
  await act(async () => {});
  return { result };
}

describe('SpeechView', () => {
  it('with recognition unavailable reads "말씀해 주세요" over an empty box, and "확인" returns ""', async () => {
    const fake = new FakeSpeechRecognizer();
    fake.available = false;
    const { result } = await showSpeech(fake);
    expect(screen.getByTestId('speech-status').textContent).toBe('말씀해 주세요');
    expect(screen.getByText('받아쓴 글')).toBeTruthy();
    expect(screen.getByTestId('speech-text').textContent).toBe('');
    fireEvent.click(screen.getByRole('button', { name: '확인' }));
    expect(await result).toBe('');
  });

  it('shows each result in place of the last one and hands the final text to "확인"', async () => {
    const fake = new FakeSpeechRecognizer();
    const { result } = await showSpeech(fake);
    expect(screen.getByTestId('speech-status').textContent).toBe('듣는 중…');
    act(() => fake.emit('배관'));
    expect(screen.getByTestId('speech-text').textContent).toBe('배관');
    act(() => fake.emit('배관 누수 확인', true));
    expect(screen.getByTestId('speech-text').textContent).toBe('배관 누수 확인');
    expect(screen.getByTestId('speech-status').textContent).toBe('듣는 중…');
    fireEvent.click(screen.getByRole('button', { name: '확인' }));
    expect(await result).toBe('배관 누수 확인');
    expect(fake.listening).toBe(false);
  });

  it.each([
    ['취소', () => fireEvent.click(screen.getByRole('button', { name: '취소' }))],
    ['the back arrow', () => fireEvent.click(screen.getByTestId('bar-back'))],
  ])('%s returns "" and stops the recogniser', async (_name, leave) => {
    const fake = new FakeSpeechRecognizer();
    const { result } = await showSpeech(fake);
    act(() => fake.emit('남겨 둘 말'));
    leave();
    expect(await result).toBe('');
    expect(fake.listening).toBe(false);
    expect(fake.stopCount).toBe(1);
  });
});
