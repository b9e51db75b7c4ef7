import { Network } from '@capacitor/network';
import type { NetworkStatus } from '../network';

/**
 * The Android shell's connection state from the Network plugin: the system's own word, which the WebView's
 * `navigator.onLine` does not always follow (it can stay true with no route out of the device).
 */
export class NativeNetwork implements NetworkStatus {
  private connected = true;
  private readonly handlers = new Set<(online: boolean) => void>();

  constructor() {
    void Network.getStatus()
      .then((s) => {
        const was = this.connected;
        this.connected = s.connected;
        // Assumed connected until the system said otherwise: a start without a network is told too.
        if (was !== s.connected) for (const h of [...this.handlers]) h(s.connected);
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
    this.handlers.add(handler);
    const handle = Network.addListener('networkStatusChange', (s) => {
      this.connected = s.connected;
      handler(s.connected);
    });
    return () => {
      this.handlers.delete(handler);
      void handle.then((l) => l.remove()).catch(() => {});
    };
  }
}
