import { Keyboard } from '@capacitor/keyboard';
import type { PluginListenerHandle } from '@capacitor/core';
import type { SoftKeyboard } from '../keyboard';

/**
 * The keyboard as the system reports it. The "will" events come as the keyboard starts to move, so the
 * page can make room (put the save footer away) while the shell shrinks it.
 */
export class NativeKeyboard implements SoftKeyboard {
  watch(onChange: (open: boolean) => void): () => void {
    let stopped = false;
    const handles: Promise<PluginListenerHandle>[] = [
      Keyboard.addListener('keyboardWillShow', () => onChange(true)),
      Keyboard.addListener('keyboardWillHide', () => onChange(false)),
    ];
    for (const h of handles) {
      h.catch(() => {
        // No plugin: the keyboard is never reported, and the page keeps its full height.
      });
    }
    return () => {
      if (stopped) return;
      stopped = true;
      for (const h of handles) h.then((handle) => handle.remove()).catch(() => {});
    };
  }
}
