// What the screen's photo slots and signature send up: a picked photo into its slot, the signature image,
// a camera photo that came back after Android had ended the app; each through the one upload road.
import { runInAction } from 'mobx';
import { devLog, errorText } from '../../common/library';
import type { SendQueue } from '../../common/send_queue/SendQueue';
import { restoringPicker } from '../../platform/drafts';
import { readTaken, takenAt, withOnlyTaken } from '../../platform/jpeg_exif';
import type { NetworkStatus } from '../../platform/network';
import type { PhotoPicker, PhotoSource, PickedPhoto } from '../../platform/photos';
import type { TempFiles } from '../../platform/temp_files';
import type { Detail_CheckList } from './Detail_CheckList';
import type { UploadProgress } from './dialogs/UploadProgress';
import { identityAt, locateItems, type DraftGroup, type DraftPhoto } from './draft/draft_model';
import type { Moment } from './inspection_types';
import type { QueueLink } from './queue_link';
import type { InspectionRecord } from './record';
import { PHOTO_LIMITS, runUpload, signatureFileName, type UploadHost, type UploadJob } from './uploads';
import type { Zorva000e02Provider } from './Zorva000e02Provider';
import type { ReviewOutcome } from './photo_review/PhotoReview';

/** The draft goes to the device before the camera or gallery opens, waiting no longer than this for it. */
const DRAFT_BEFORE_PICKER_MS = 300;

export interface PhotoUploadDeps {
  photos: PhotoPicker;
  tempFiles: TempFiles;
  progress: UploadProgress;
  queue: SendQueue;
  network: NetworkStatus;
  link: QueueLink;
  draft: {
    /** Writes the draft, waiting at most `ms`. */
    flushWithin(ms: number): Promise<void>;
    /** The slot a camera photo is asked for, as a text that outlives the app's process. */
    slotText(group: DraftGroup, index: number, slot: number): string;
  };
  /** A fresh initialised provider for one request. */
  provider: () => Zorva000e02Provider;
  /** The full-screen look at a picked photo before it goes up. */
  reviewPhoto: (picked: PickedPhoto, source: PhotoSource) => Promise<ReviewOutcome>;
  delay: (ms: number) => Promise<void>;
  now: () => Moment;
  /** A whole number from 0 to 9999. */
  random: () => number;
  /** A top toast on the inspection screen (none once it has gone). */
  toast: (text: string) => void;
  /** The server said the inspection cannot be saved now: it is read again. */
  reload: () => void;
}

export class PhotoUploads {
  constructor(
    private readonly record: InspectionRecord,
    private readonly deps: PhotoUploadDeps,
  ) {}

  /**
   * Picks one photo from the camera or the gallery, shows it full screen until the worker uses it (marked or
   * not) or picks another, uploads it under the progress dialog and puts its address into the slot of the
   * item at `index` of `items`. Cancelling the picker or the preview, a failing picker or a failed upload
   * leave the slot as it was.
   */
  async pickInto(source: PhotoSource, slot: number, index: number, items: readonly Detail_CheckList[]): Promise<void> {
    const group = this.record.groupOf(items);
    let chosen: { blob: Blob; name: string } | null = null;
    while (!chosen) {
      const picked = await this.pickOne(source, group ? this.deps.draft.slotText(group, index, slot) : null);
      if (!picked) return;
      const outcome = await this.deps.reviewPhoto(picked, source);
      if (outcome.kind === 'cancel') return;
      if (outcome.kind === 'use') chosen = outcome;
    }
    const at = group ? identityAt(group, index) : null;
    const job: UploadJob = { kind: 'photo', blob: chosen.blob, name: chosen.name, waitFirst: 200 };
    if (at) job.target = { list: at.list, code: at.code, nth: at.nth, slot };
    const address = await runUpload(this.host(), job);
    if (address !== null) runInAction(() => items[index]?.setPhoto(slot, address));
  }

  /** One photo from the picker; null when cancelled or failing. */
  private async pickOne(source: PhotoSource, slotText: string | null): Promise<PickedPhoto | null> {
    const { draft, photos } = this.deps;
    // The camera or the gallery may be the last the app sees of this process.
    await draft.flushWithin(DRAFT_BEFORE_PICKER_MS);
    const restoring = restoringPicker(photos);
    try {
      return restoring && slotText !== null ? await restoring.pick(source, PHOTO_LIMITS, slotText) : await photos.pick(source, PHOTO_LIMITS);
    } catch (e) {
      devLog(`사진 선택 실패: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Uploads a camera photo that came back after Android had ended the app into the slot it was taken for.
   * True when it is settled (went up, or its item is no longer listed); false when the upload failed, so the
   * draft keeps it for the next visit.
   */
  async restore(photo: DraftPhoto): Promise<boolean> {
    const at = locateItems(this.record).find((l) => l.list === photo.list && l.code === photo.code && l.nth === photo.nth);
    if (!at) {
      devLog('복원된 사진: 그 항목이 더는 없어 버림');
      return true;
    }
    // It skipped the preview, not the rule that only the moment taken goes along (no place, no device).
    const bytes = new Uint8Array(photo.bytes);
    const stamped = withOnlyTaken(bytes, readTaken(bytes) ?? takenAt(this.deps.now().date));
    const blob = new Blob([stamped as Uint8Array<ArrayBuffer>], { type: photo.type });
    const address = await runUpload(this.host(), {
      kind: 'photo',
      blob,
      name: photo.name,
      target: { list: photo.list, code: photo.code, nth: photo.nth, slot: photo.slot },
    });
    if (address === null) return false;
    runInAction(() => this.record.group(at.list)?.items[at.index]?.setPhoto(photo.slot, address));
    return true;
  }

  /** Empties a photo slot on the device; the server learns of it with the next save. */
  clear(slot: number, index: number, items: readonly Detail_CheckList[]): void {
    devLog('삭제로직입니다');
    items[index]?.setPhoto(slot, '');
  }

  /** Uploads the signature image (PNG bytes) and keeps its address in `chkSign`; a failure keeps the old one. */
  async signature(bytes: Uint8Array | Blob): Promise<void> {
    const name = signatureFileName(this.deps.now(), this.deps.random());
    const image = bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' });
    try {
      await this.deps.tempFiles.write(name, image);
    } catch (e) {
      // The upload does not need the temporary copy.
      devLog(`임시파일 저장 실패: ${errorText(e)}`);
    }
    const address = await runUpload(this.host(), { kind: 'sign', blob: image, name });
    if (address !== null) {
      runInAction(() => {
        this.record.chkSign = address;
      });
    }
  }

  /** The inspection as an upload sees it. */
  private host(): UploadHost {
    const d = this.deps;
    return {
      progress: d.progress,
      queue: d.queue,
      network: d.network,
      queueRef: () => d.link.ref,
      post: (form) => d.provider().postFILE(form),
      delay: (ms) => d.delay(ms),
      toast: d.toast,
      reload: d.reload,
      log: devLog,
    };
  }
}
