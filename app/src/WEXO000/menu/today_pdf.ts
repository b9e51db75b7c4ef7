// "PDF로 공유" on home's rows of today's inspections: each row's document is made from what the device keeps of
// that inspection (the six reads' last answers, kept for the day once a save is confirmed, and a save of it
// still waiting in the send queue), so it works offline. A row whose reads are not on the device offers none.
import { makeAutoObservable, reaction, runInAction } from 'mobx';
import { devLog, errorText } from '../../common/library';
import type { HttpTransport } from '../../platform/http';
import type { ReadCache, CachedReads, ReadName } from '../ZORVA000E02/read_cache';
import { pdfSourceFromDevice, type QueueView } from '../ZORVA000E02/pdf/device_source';
import type { SixReads } from '../ZORVA000E02/pdf/from_reads';
import type { InspectionPdfSource } from '../ZORVA000E02/pdf/pdf_input';
import { PdfShareState, shareInspectionPdf } from '../ZORVA000E02/pdf/share_pdf';
import type { SavedToday, TodayWorkRow } from './today_work';

/** The line when the row's reads went from the device between the list's look and the tap. */
export const PDF_NOT_ON_DEVICE_TEXT = '이 기기에 점검 내용이 없어 PDF를 만들 수 없습니다.';

export interface TodayPdfDeps {
  cache: Pick<ReadCache, 'get'> & Partial<Pick<ReadCache, 'onChange'>>;
  queue: () => QueueView;
  http: () => HttpTransport;
  /** The signed-in user's id, or undefined. */
  user: () => string | undefined;
  /** Today's confirmed saves on the device: the latest of a row goes over its kept reads. */
  saves: () => readonly SavedToday[];
  /** The rows on home (observable). */
  rows: () => readonly TodayWorkRow[];
  share?: (source: InspectionPdfSource, state: PdfShareState) => Promise<unknown>;
}

const READS: readonly ReadName[] = ['A', 'B', 'C', 'D', 'E', 'F'];

/**
 * The six reads as the document needs them; null without the permit's header (A) and the checklist (C), which a
 * record cannot be told without. A read the device never got is taken as empty.
 */
export function sixReadsOf(kept: CachedReads | null): SixReads | null {
  if (!kept?.A || !kept.C) return null;
  const out = {} as Record<ReadName, Record<string, unknown>[]>;
  for (const r of READS) out[r] = (kept[r] ?? []) as Record<string, unknown>[];
  return out as unknown as SixReads;
}

/** Home's per-row PDF states and sources; the row view only reads `offered` and `stateOf`, and calls `share`. */
export class TodayPdfs {
  /** Row key -> whether the device holds the row's reads (absent: not looked at yet). */
  private readonly held = new Map<string, boolean>();
  private readonly states = new Map<string, PdfShareState>();
  private stopWatching: (() => void) | null = null;
  private looking = 0;

  constructor(private readonly deps: TodayPdfDeps) {
    makeAutoObservable<TodayPdfs, 'deps' | 'states' | 'stopWatching' | 'looking'>(
      this,
      // Read in render: tracked, so not actions.
      { deps: false, states: false, stopWatching: false, looking: false, offered: false, stateOf: false },
      { autoBind: true },
    );
  }

  /** Looks for each row's reads now and after each change of the rows (a save, a draft, a dropped record). */
  start(): void {
    if (this.stopWatching) return;
    const offRows = reaction(
      () => this.deps.rows().map((r) => `${r.key}\u0001${r.state}\u0001${r.at}`).join('\u0002'),
      () => void this.look(),
      { fireImmediately: true },
    );
    // The cache changes after home's rows do (a confirmed save lays its body over the reads a moment later).
    const offCache = this.deps.cache.onChange?.(() => void this.look());
    this.stopWatching = () => {
      offRows();
      offCache?.();
    };
  }

  stop(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /** The row's document can be made from what the device holds. */
  offered(row: TodayWorkRow): boolean {
    return this.held.get(row.key) === true;
  }

  /** The row's own button state (one per row, kept while home lives). */
  stateOf(row: Pick<TodayWorkRow, 'key'>): PdfShareState {
    let s = this.states.get(row.key);
    if (!s) {
      s = new PdfShareState();
      this.states.set(row.key, s);
    }
    return s;
  }

  /** The row's source from the device's reads and queue, read afresh; null when its reads are not kept. */
  async sourceOf(row: TodayWorkRow): Promise<InspectionPdfSource | null> {
    const user = this.deps.user();
    if (user === undefined) return null;
    const reads = sixReadsOf(await this.deps.cache.get({ user, permit: row.permit, day: row.day, point: row.point }));
    if (!reads) return null;
    let confirmed: SavedToday | null = null;
    for (const s of this.deps.saves()) {
      if (s.user === user && s.permit === row.permit && s.day === row.day && s.point === row.point && s.body && (!confirmed || s.at > confirmed.at)) confirmed = s;
    }
    const ref = { permit: row.permit, day: row.day, point: row.point };
    return pdfSourceFromDevice(ref, reads, this.deps.queue(), this.deps.http(), confirmed?.body ? { at: confirmed.at, body: confirmed.body } : null);
  }

  /** Makes and shares the row's document; a tap while one is being made does nothing. */
  async share(row: TodayWorkRow): Promise<void> {
    const state = this.stateOf(row);
    if (state.making) return;
    let source: InspectionPdfSource | null;
    try {
      source = await this.sourceOf(row);
    } catch (e) {
      devLog(`PDF 원본 읽기 실패: ${errorText(e)}`);
      source = null;
    }
    if (!source) {
      runInAction(() => {
        state.set(false, PDF_NOT_ON_DEVICE_TEXT, true);
        this.held.set(row.key, false);
      });
      return;
    }
    await (this.deps.share ?? shareInspectionPdf)(source, state);
  }

  private async look(): Promise<void> {
    const turn = ++this.looking;
    const user = this.deps.user();
    const rows = this.deps.rows();
    const found = await Promise.all(
      rows.map(async (r) => {
        if (user === undefined) return false;
        try {
          return sixReadsOf(await this.deps.cache.get({ user, permit: r.permit, day: r.day, point: r.point })) !== null;
        } catch (e) {
          devLog(`점검 응답 읽기 실패: ${errorText(e)}`);
          return false;
        }
      }),
    );
    if (turn !== this.looking) return;
    runInAction(() => {
      this.held.clear();
      rows.forEach((r, i) => this.held.set(r.key, found[i]));
    });
  }
}
