import { observer } from 'mobx-react-lite';
import { useController } from '../../common/route';
import { MenuController } from './MenuController';

// Placeholder until the screen is built.
export const MenuView = observer(function MenuView() {
  useController(MenuController);
  return <div data-testid="menu-screen">menu</div>;
});
