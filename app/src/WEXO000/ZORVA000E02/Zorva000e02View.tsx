import { observer } from 'mobx-react-lite';
import { useController } from '../../common/route';
import { Zorva000e02Controller } from './Zorva000e02Controller';

// Placeholder until the screen is built.
export const Zorva000e02View = observer(function Zorva000e02View() {
  useController(Zorva000e02Controller);
  return <div data-testid="ZORVA000E02-screen">ZORVA000E02</div>;
});
