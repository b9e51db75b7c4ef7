// The draft's copies on the device: the stored draft, the journal of the last change before the page went,
// and the drafts of earlier days that can no longer be saved.
import { errorText } from '../../../common/library';
import type { DraftStore } from '../../../platform/drafts';
import { draftKey, isEarlierDay, mergeEntries, parseDraftKey, parseStoredDraft, type StoredDraft } from './draft_model';

/** A synchronous key-value store for the last change before the page goes. */
export interface DraftJournal {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

const JOURNAL_PREFIX = 'zorva-draft-journal:';

/** The device's copies of the draft under one key. */
export class DeviceCopy {
  constructor(
    private readonly store: DraftStore,
    private readonly journal: DraftJournal | undefined,
    private readonly key: string,
    private readonly log: (line: string) => void,
  ) {}

  /** The stored draft with a newer journal's entries over it; null when there is none (or it cannot be read). */
  async read(): Promise<StoredDraft | null> {
    try {
      const raw = await this.store.get(this.key);
      let stored = parseStoredDraft(raw);
      if (raw !== undefined && !stored) this.log('점검 임시저장: 읽을 수 없는 임시저장 삭제');
      if (stored && draftKey(stored) !== this.key) stored = null;
      return this.foldJournal(stored);
    } catch (e) {
      this.log(`점검 임시저장 읽기 실패: ${errorText(e)}`);
      return null;
    }
  }

  /** The journal holds a change that the store may not have yet. */
  get journalled(): boolean {
    return this.journalText() !== null;
  }

  get hasJournal(): boolean {
    return this.journal !== undefined;
  }

  /** Keeps `draft` synchronously, for the next start to fold into the stored one. */
  writeJournal(draft: StoredDraft): void {
    try {
      this.journal?.set(JOURNAL_PREFIX + this.key, JSON.stringify(draft));
    } catch (e) {
      this.log(`점검 임시저장 기록 실패: ${errorText(e)}`);
    }
  }

  clearJournal(): void {
    try {
      this.journal?.remove(JOURNAL_PREFIX + this.key);
    } catch {
      // Nothing kept there.
    }
  }

  /** Drafts of days before `today` can no longer be saved: they go. */
  async discardEarlierDays(today: string): Promise<void> {
    try {
      for (const k of await this.store.keys()) {
        const other = parseDraftKey(k);
        if (!other || isEarlierDay(other.day, today)) await this.store.delete(k);
      }
    } catch (e) {
      this.log(`점검 임시저장 정리 실패: ${errorText(e)}`);
    }
  }

  private journalText(): string | null {
    try {
      return this.journal?.get(JOURNAL_PREFIX + this.key) ?? null;
    } catch {
      return null;
    }
  }

  private foldJournal(stored: StoredDraft | null): StoredDraft | null {
    const text = this.journalText();
    if (text === null) return stored;
    let journal: StoredDraft | null = null;
    try {
      journal = parseStoredDraft(JSON.parse(text));
    } catch {
      journal = null;
    }
    if (!journal || draftKey(journal) !== this.key || (stored && stored.savedAt > journal.savedAt)) {
      this.clearJournal();
      return stored;
    }
    this.log('점검 임시저장: 마지막 변경을 되살림');
    if (!stored) return journal;
    const out: StoredDraft = { ...stored, savedAt: journal.savedAt, entries: mergeEntries(stored.entries, journal.entries) };
    const base = journal.base ?? stored.base;
    if (base) out.base = base;
    else delete out.base;
    return out;
  }
}
