import { observer } from 'mobx-react-lite';
import { useController } from '../../common/route';
import { LoginController } from './LoginController';

// Placeholder until the screen is built.
export const LoginView = observer(function LoginView() {
  useController(LoginController);
  return <div data-testid="login-screen">login</div>;
});
