// This inspection and the send queue: its name there, the stand-ins of pictures still on the device, the
// saves it handed over, and the queue's news of them while the screen is open.
import { runInAction } from 'mobx';
import { fillTokens, isToken, sameInspection, tokenOf, type InspectionRef } from '../../common/send_queue/queue_model';
import type { QueueEvent, SendQueue } from '../../common/send_queue/SendQueue';
import type { Baseline } from './draft/draft_model';
import { mediaOf, type Media } from './queued_media';
import type { InspectionRecord } from './record';

export interface QueueLinkDeps {
  queue: SendQueue;
  /** Watches the queue for this inspection's confirmations; returns the unsubscribe. */
  watchQueue: (handler: (e: QueueEvent) => boolean) => () => void;
  /** A queued save was confirmed: the server holds `sent` now. */
  saved: (sent: Baseline) => void;
  /** The server refused a queued item because the inspection moved on (409): it is read again. */
  reload: () => void;
}

export class QueueLink {
  /** Saves handed to the send queue in this visit, with the record each carries (for the draft). */
  private readonly queuedSaves = new Map<string, Baseline>();
  private unwatch: (() => void) | null = null;

  constructor(
    private readonly record: InspectionRecord,
    private readonly deps: QueueLinkDeps,
  ) {}

  /** This inspection as the send queue names it. */
  get ref(): InspectionRef {
    return this.record.queueRef;
  }

  /** From now on the queue's news of this inspection reaches the record. */
  start(): void {
    this.unwatch = this.deps.watchQueue((e) => this.onEvent(e));
  }

  stop(): void {
    this.unwatch?.();
    this.unwatch = null;
  }

  /** The save body with the server's addresses of the photos that went up from the queue meanwhile. */
  filled(body: Record<string, string>): Record<string, string> {
    return fillTokens(body, (t) => this.deps.queue.addressOf(t) ?? t);
  }

  /** An earlier save of this inspection still waits in the queue: a later one must go after it. */
  get saveWaiting(): boolean {
    const ref = this.ref;
    return this.deps.queue.items.some((i) => i.kind === 'save' && sameInspection(i.ref, ref));
  }

  /** When this inspection's latest save waiting in the queue was handed over; null when none waits. */
  get waitingSaveAt(): number | null {
    const ref = this.ref;
    let at: number | null = null;
    for (const i of this.deps.queue.items) if (i.kind === 'save' && sameInspection(i.ref, ref)) at = Math.max(at ?? 0, i.createdAt);
    return at;
  }

  /** Hands a save to the queue; throws when the device cannot keep it. */
  async enqueueSave(body: Record<string, string>, sent: Baseline, afterFailure: boolean): Promise<void> {
    const { id } = await this.deps.queue.enqueueSave({ ref: this.ref, body }, { afterFailure });
    this.queuedSaves.set(id, sent);
  }

  /** What a photo slot or the signature shows for its value: a queued picture is the one on the device. */
  mediaOf(value: string): Media {
    return mediaOf(this.deps.queue, value);
  }

  /** Whether a value is a picture that still waits on the device to go up. */
  isQueued(value: string): boolean {
    return isToken(value) && this.mediaOf(value).queued;
  }

  /** The queue's news for this inspection: uploads that went up, saves confirmed or refused. */
  private onEvent(e: QueueEvent): boolean {
    if (e.type === 'changed') return false;
    const item = e.item;
    if (item.user !== this.record.userId || !sameInspection(item.ref, this.ref)) return false;
    runInAction(() => {
      if (e.type === 'confirmed' && item.kind !== 'save') this.record.replaceToken(tokenOf(item.id), e.url ?? '');
      if (e.type === 'confirmed' && item.kind === 'save') {
        const sent = this.queuedSaves.get(item.id);
        this.queuedSaves.delete(item.id);
        if (sent) this.deps.saved(sent);
      }
    });
    if (e.type === 'refused' && item.status === 409) this.deps.reload();
    return true;
  }
}
