import { Network } from '@capacitor/network';
import type { NetworkStatus } from '../network';

/**
 * The Android shell's connection state from the Network plugin: the system's own word, which the WebView's
 * `navigator.onLine` does not always follow (it can stay true with no route out of the device).
 */
export class NativeNetwork implements NetworkStatus {
  private connected = true;

  constructor() {
    void Network.getStatus()
      .then((s) => {
        this.connected = s.connected;
      })
      .catch(() => {});
    void Network.addListener('networkStatusChange', (s) => {
      this.connected = s.connected;
    }).catch(() => {});
  }

  online(): boolean {
    return this.connected;
  }

  onChange(handler: (online: boolean) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (s) => {
      this.connected = s.connected;
      handler(s.connected);
    });
    return () => void handle.then((l) => l.remove()).catch(() => {});
  }
}
