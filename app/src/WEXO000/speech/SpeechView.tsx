import { observer } from 'mobx-react-lite';
import { useController } from '../../common/route';
import { SpeechController } from './SpeechController';

// Placeholder until the screen is built.
export const SpeechView = observer(function SpeechView() {
  useController(SpeechController);
  return <div data-testid="speech-screen">speech</div>;
});
