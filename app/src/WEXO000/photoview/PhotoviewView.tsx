import { observer } from 'mobx-react-lite';
import { useController } from '../../common/route';
import { PhotoviewController } from './PhotoviewController';

// Placeholder until the screen is built.
export const PhotoviewView = observer(function PhotoviewView() {
  useController(PhotoviewController);
  return <div data-testid="photoview-screen">photoview</div>;
});
