import type { Binding, RouteEntry } from '../../common/route';
import { platform } from '../../platform';
import { SpeechController } from './SpeechController';

export class SpeechBinding implements Binding {
  dependencies(entry: RouteEntry): void {
    entry.scope.lazyPut(SpeechController, () => new SpeechController(platform().speech));
  }
}
