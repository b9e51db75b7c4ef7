// The inspection controller's collaborators: the app's own by default, replaceable in tests.
import { connection, onServerBack } from '../../common/connection/connection';
import { updateCheck } from '../../common/update_check';
import { navigator as appNavigator } from '../../common/route';
import type { QueueEvent, SendQueue } from '../../common/send_queue/SendQueue';
import { platform } from '../../platform';
import { draftStore, webJournal, webPageLifecycle } from '../../platform/drafts';
import type { NetworkStatus } from '../../platform/network';
import type { KeyValueStore } from '../../platform/store';
import type { TempFiles } from '../../platform/temp_files';
import type { DraftWiring } from './draft/wiring';
import { inspectionQueue, watchQueueFor } from './inspection_queue';
import type { Moment } from './inspection_types';
import { readCache, type ReadCache } from './read_cache';
import { preciseNow } from './uploads';
import { Zorva000e02Provider } from './Zorva000e02Provider';

/** Collaborators, replaceable in tests; those of the draft as `keepDraft` takes them. */
export interface Zorva000e02Deps extends Omit<DraftWiring, 'restorePhoto'> {
  /** A fresh initialised provider for one request. */
  provider: () => Zorva000e02Provider;
  updateCheck: () => Promise<void>;
  delay: (ms: number) => Promise<void>;
  now: () => Moment;
  /** A whole number from 0 to 9999. */
  random: () => number;
  store: KeyValueStore;
  tempFiles: TempFiles;
  /** Where saves and uploads wait when they cannot get through. */
  queue: SendQueue;
  network: NetworkStatus;
  /** Watches the queue for this inspection's confirmations; returns the unsubscribe. */
  watchQueue: (handler: (e: QueueEvent) => boolean) => () => void;
  /** Where the reads' last answers are kept for a day without a network. */
  readCache: ReadCache;
  /** Whether the reads should come from the device without asking the server. */
  offline: () => boolean;
  /** Calls back when the server answers again after the app was offline; returns the unsubscribe. */
  onServerBack: (handler: () => void) => () => void;
}

function defaultDeps(): Omit<Zorva000e02Deps, 'queue'> {
  const p = platform();
  return {
    navigator: appNavigator,
    provider: () => {
      const provider = new Zorva000e02Provider();
      provider.onInit();
      return provider;
    },
    updateCheck,
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: preciseNow,
    random: () => Math.floor(Math.random() * 10000),
    store: p.store,
    photos: p.photos,
    tempFiles: p.tempFiles,
    drafts: draftStore(),
    lifecycle: webPageLifecycle,
    journal: webJournal(),
    onActiveChange: (handler) => p.camera.onActiveChange(handler),
    network: p.network,
    watchQueue: watchQueueFor,
    readCache: readCache(),
    offline: () => connection.offline || connection.serverUnreachable || !p.network.online(),
    onServerBack,
  };
}

/** `deps` with the app's own collaborators where it names none (the app's send queue made only then). */
export function inspectionDeps(deps: Partial<Zorva000e02Deps>): Zorva000e02Deps {
  return { ...defaultDeps(), ...deps, queue: deps.queue ?? inspectionQueue() };
}
