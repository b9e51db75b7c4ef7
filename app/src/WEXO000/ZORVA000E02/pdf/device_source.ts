// The PDF of an inspection that is not open: for a row of today's inspections on home, from what the device
// keeps of it (the six reads, and a save of it still waiting in the send queue).
import { sameInspection, type InspectionRef, type QueueItem, type SaveItem } from '../../../common/send_queue/queue_model';
import type { HttpTransport } from '../../../platform/http';
import { devicePictures, type QueuedPictures } from './device_pictures';
import { pdfInputFromReads, type SixReads } from './from_reads';
import type { InspectionPdfSource } from './pdf_input';

/** What of the send queue the source reads: its items, and its pictures. */
export interface QueueView extends QueuedPictures {
  readonly items: readonly QueueItem[];
}

/** A save of the inspection the server confirmed to this device: its time and the body that was sent. */
export interface ConfirmedSave {
  at: number;
  body: Readonly<Record<string, string>>;
}

/**
 * The source for `shareInspectionPdf`: the reads of `ref` with the latest save of it that still waits in the
 * queue over them ("전송 대기"); without one, this device's `confirmed` save over them (the reads kept may be
 * from before it); else carried out ("START_CHK_YN" "Y" in read E) or what the server holds of a check point
 * still open.
 */
export function pdfSourceFromDevice(
  ref: Pick<InspectionRef, 'permit' | 'day' | 'point'>,
  reads: SixReads,
  queue: QueueView,
  http: HttpTransport,
  confirmed: ConfirmedSave | null = null,
): InspectionPdfSource {
  let waiting: SaveItem | null = null;
  for (const item of queue.items) {
    if (item.kind === 'save' && sameInspection(item.ref, { ...ref, charge: '', title: '' }) && (!waiting || item.seq > waiting.seq)) waiting = item;
  }
  const carriedOut = reads.E.some((row) => row['START_CHK_YN'] === 'Y');
  const save = waiting
    ? { state: 'queued' as const, at: waiting.createdAt, body: waiting.body }
    : confirmed
      ? { state: 'confirmed' as const, at: confirmed.at, body: confirmed.body }
      : { state: carriedOut ? ('confirmed' as const) : ('open' as const), at: null };
  return { input: pdfInputFromReads(ref, reads, save), pictures: devicePictures(queue, http) };
}
