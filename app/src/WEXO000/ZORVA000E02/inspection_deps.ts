// The inspection controller's collaborators: the app's own by default, replaceable in tests.
import { connection, onServerBack } from '../../common/connection/connection';
import { whenIdle } from '../../common/library';
import { updateCheck } from '../../common/update_check';
import { navigator as appNavigator } from '../../common/route';
import type { QueueEvent, SendQueue } from '../../common/send_queue/SendQueue';
import { platform } from '../../platform';
import { draftStore, webJournal, webPageLifecycle } from '../../platform/drafts';
import type { HttpTransport } from '../../platform/http';
import { editLocks, type EditLocks } from '../../platform/edit_lock';
import type { NetworkStatus } from '../../platform/network';
import type { KeyValueStore } from '../../platform/store';
import type { TempFiles } from '../../platform/temp_files';
import type { DraftWiring } from './draft/wiring';
import { inspectionQueue, watchQueueFor } from './inspection_queue';
import type { Moment } from './inspection_types';
import { readCache, type ReadCache } from './read_cache';
import { shareInspectionPdf, warmInspectionPdf } from './pdf/share_pdf';
import { PHOTO_LIMITS, preciseNow } from './uploads';
import { marksLayer, reviewPhoto } from './photo_review/open_review';
import type { ReviewOutcome } from './photo_review/PhotoReview';
import type { PhotoSource, PickedPhoto } from '../../platform/photos';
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
  /** Fetches the pictures of the inspection's PDF. */
  http: HttpTransport;
  /** Makes and shares the PDF of a record (see `shareInspectionPdf`). */
  sharePdf: typeof shareInspectionPdf;
  /** Loads ahead what a PDF of the record will need (see `warmInspectionPdf`). */
  warmPdf: typeof warmInspectionPdf;
  /** The full-screen look at a picked photo before it goes up. */
  reviewPhoto: (picked: PickedPhoto, source: PhotoSource) => Promise<ReviewOutcome>;
  /** Watches the queue for this inspection's confirmations; returns the unsubscribe. */
  watchQueue: (handler: (e: QueueEvent) => boolean) => () => void;
  /** Where the reads' last answers are kept for a day without a network. */
  readCache: ReadCache;
  /** Whether the reads should come from the device without asking the server. */
  offline: () => boolean;
  /** Calls back when the server answers again after the app was offline; returns the unsubscribe. */
  onServerBack: (handler: () => void) => () => void;
  /** Keeps one inspection to one tab or window. */
  locks: EditLocks;
}

function defaultDeps(): Omit<Zorva000e02Deps, 'queue'> {
  const p = platform();
  // The photo worker and the check, loaded once the screen is up: a photo taken offline later needs them.
  whenIdle(() => p.photoLab.warm(), 5000);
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
    http: p.http,
    sharePdf: shareInspectionPdf,
    warmPdf: warmInspectionPdf,
    watchQueue: watchQueueFor,
    readCache: readCache(),
    offline: () => connection.offline || connection.serverUnreachable || !p.network.online(),
    onServerBack,
    reviewPhoto: (picked, source) =>
      reviewPhoto(
        appNavigator,
        {
          lab: p.photoLab,
          limits: PHOTO_LIMITS,
          now: () => new Date(),
          layer: marksLayer,
          listen: async () => {
            const said = await appNavigator.open('/speech');
            return typeof said === 'string' ? said : '';
          },
        },
        picked,
        source,
      ),
    locks: editLocks(),
  };
}

/** `deps` with the app's own collaborators where it names none (the app's send queue made only then). */
export function inspectionDeps(deps: Partial<Zorva000e02Deps>): Zorva000e02Deps {
  return { ...defaultDeps(), ...deps, queue: deps.queue ?? inspectionQueue() };
}
