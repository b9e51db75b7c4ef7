import { observer } from 'mobx-react-lite';
import { useController } from '../../common/route';
import { SignController } from './SignController';

// Placeholder until the screen is built.
export const SignView = observer(function SignView() {
  useController(SignController);
  return <div data-testid="sign-screen">sign</div>;
});
