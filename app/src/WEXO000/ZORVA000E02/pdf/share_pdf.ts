// "PDF로 공유": the one way a record becomes a shared PDF, from the inspection screen or from home.
import { makeAutoObservable, runInAction } from 'mobx';
import { devLog, errorText, whenIdle } from '../../../common/library';
import { platform } from '../../../platform';
import type { FileSharer, ShareOutcome } from '../../../platform/share';
import type { MadePdf } from './make_pdf';
import { footerText, pdfFileName, type InspectionPdfInput, type InspectionPdfSource } from './pdf_input';

export const PDF_SHARE_LABEL = 'PDF로 공유';
export const PDF_MAKING_TEXT = 'PDF를 만드는 중…';
export const PDF_FAILED_TEXT = 'PDF를 만들지 못했습니다. 다시 시도해 주세요.';
export const PDF_SHARE_FAILED_TEXT = 'PDF를 공유하지 못했습니다. 다시 시도해 주세요.';
export const PDF_DOWNLOADED_TEXT = 'PDF를 내려받았습니다.';
export const PDF_NOT_LOADED_TEXT = '점검 내용을 불러오는 중입니다. 불러온 뒤 다시 눌러 주세요.';

/** The line about missing pictures after a made document. */
export function missingPicturesText(n: number): string {
  return `사진 ${n}장을 불러오지 못해 그 자리에 표시했습니다.`;
}

/** The line when a font file could not be got (offline, in a browser that never had it). */
export const MISSING_CHARACTERS_TEXT = '글꼴을 불러오지 못한 글자는 ?로 표시했습니다. 인터넷에 연결해 다시 만들어 주세요.';

/** What a "PDF로 공유" button shows under itself: nothing, the progress line, or what happened. */
export class PdfShareState {
  making = false;
  /** The line under the button; "" for none. */
  line = '';
  /** The line tells of a failure. */
  failed = false;

  constructor() {
    makeAutoObservable(this);
  }

  set(making: boolean, line: string, failed = false): void {
    this.making = making;
    this.line = line;
    this.failed = failed;
  }
}

export interface ShareDeps {
  make: (source: InspectionPdfSource) => Promise<MadePdf>;
  sharer: () => FileSharer;
}

const APP_SHARE_DEPS: ShareDeps = {
  // The PDF library and its fonts come only when a document is asked for.
  make: async (source) => (await import('./make_pdf')).makeInspectionPdf(source),
  sharer: () => platform().share,
};

export type PdfShareResult = ShareOutcome | 'failed';

/** Loads the PDF's code and font files for `input` in idle time (see `warmUp`); failures change nothing. */
export function warmInspectionPdf(input: InspectionPdfInput): void {
  whenIdle(() => {
    Promise.all([import('./make_pdf').then((m) => m.warmUp(input)), APP_SHARE_DEPS.sharer().prepare?.()]).catch((e: unknown) =>
      devLog(`PDF 준비 실패: ${errorText(e)}`),
    );
  }, 5000);
}

/**
 * Makes the record's PDF on the device and hands it to the phone's share sheet (a browser's share, or a
 * download). `state` shows the progress and the outcome; a second tap while one is being made does nothing.
 */
export async function shareInspectionPdf(
  source: InspectionPdfSource,
  state: PdfShareState = new PdfShareState(),
  deps: ShareDeps = APP_SHARE_DEPS,
): Promise<PdfShareResult> {
  if (state.making) return 'cancelled';
  state.set(true, PDF_MAKING_TEXT);
  let made: MadePdf;
  try {
    made = await deps.make(source);
  } catch (e) {
    devLog(`PDF 만들기 실패: ${errorText(e)}`);
    runInAction(() => state.set(false, PDF_FAILED_TEXT, true));
    return 'failed';
  }
  try {
    const outcome = await deps.sharer().share({
      name: pdfFileName(source.input),
      type: 'application/pdf',
      bytes: made.bytes,
      title: footerText(source.input),
    });
    const notes = [
      outcome === 'downloaded' ? PDF_DOWNLOADED_TEXT : '',
      made.missingPictures > 0 ? missingPicturesText(made.missingPictures) : '',
      made.missingCharacters ? MISSING_CHARACTERS_TEXT : '',
    ];
    const line = notes.filter(Boolean).join(' ');
    runInAction(() => state.set(false, line));
    return outcome;
  } catch (e) {
    devLog(`PDF 공유 실패: ${errorText(e)}`);
    runInAction(() => state.set(false, PDF_SHARE_FAILED_TEXT, true));
    return 'failed';
  }
}
