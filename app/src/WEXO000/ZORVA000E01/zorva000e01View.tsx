import { observer } from 'mobx-react-lite';
import { useController } from '../../common/route';
import { zorva000e01Controller } from './zorva000e01Controller';

// Placeholder until the screen is built.
export const zorva000e01View = observer(function Zorva000e01ViewImpl() {
  useController(zorva000e01Controller);
  return <div data-testid="ZORVA000E01-screen">ZORVA000E01</div>;
});
