// What the inspection's PDF is made from, as plain data: no controller, no observables, nothing of the
// screen. The open inspection fills it from its controller (from_record.ts); a screen that has only the
// six reads' rows and the saved or queued save body fills it with `pdfInputFromReads` (from_reads.ts).
import { POINT_LABELS } from '../point_labels';

/** Where the record stands with the server. */
export type PdfSaveState =
  /** The server holds it: saved from this device or carried out earlier. */
  | 'confirmed'
  /** Kept on the device in the send queue, to go when the network is back. */
  | 'queued'
  /** What the server holds of a check point not carried out yet (perhaps nothing). */
  | 'open'
  /** Neither: entered on the screen and not saved. */
  | 'unsaved';

/** A photo slot's place beside its item: 1 before, 2 after the improvement, 3 and 4 the safety measures. */
export type PdfSlot = 1 | 2 | 3 | 4;

/** One photo of an item: its slot and its value as the record holds it (a server address or a queue stand-in). */
export interface PdfPhoto {
  slot: PdfSlot;
  value: string;
}

export interface PdfItem {
  /** The item's text (CODE_NAME). */
  text: string;
  /** The answer code: "Y" good, "S" (or "N") bad, "X" not applicable, anything else unanswered. */
  answer: string;
  /** "개선 내역". */
  actRemark: string;
  /** "안전조치 내역". */
  completeCont: string;
  /** Filled slots only, in slot order. */
  photos: PdfPhoto[];
}

export interface PdfChecklist {
  /** The section's title as the screen shows it ("안전보호구 체크리스트", ...). */
  title: string;
  items: PdfItem[];
}

/** Everything one page of the record shows, in the screen's order. */
export interface InspectionPdfInput {
  /** Read A and the route: the permit. */
  permit: {
    /** The full permit number. */
    number: string;
    /** WORK_COMPANY_NAME: what the permit is for (the bold line under its number on the screen). */
    title: string;
    /** CUST_CD: the contractor as the permit names it. */
    company: string;
    /** Read F, CUST_NAME: the contractor's name under the pledge. */
    contractor: string;
    /** WORK_START_DATE~WORK_END_DATE. */
    period: string;
    /** SAFE_EMP_NM. */
    safetyManager: string;
  };
  /** The day of the inspection as the server writes it (YYYYMMDD). */
  day: string;
  /** The check point shown: "S", "I" or "E". */
  point: string;
  /** Read B: the labels of the covered kinds of work, in the screen's order. */
  workTypes: string[];
  /** Read C (or the saved record): the non-empty checklists in the screen's order. */
  checklists: PdfChecklist[];
  /** Read D REMARK: the work plan (shown at E). */
  workPlan: string;
  /** Read D CHK_SIGN_USER: the inspector. */
  inspector: string;
  /** Read D CHK_SIGN: the signature's value ("" when none). */
  signature: string;
  /** Read E END_CHK: the works were closed (shown at E). */
  endCheck: boolean;
  /** The save this record comes from. */
  save: {
    state: PdfSaveState;
    /** When it was saved or queued (ms since the epoch); null when not known. */
    at: number | null;
  };
}

/** A picture's bytes as the document embeds them. */
export interface PdfPicture {
  bytes: Uint8Array;
  /** Its media type as far as known ("image/jpeg", "image/png", "image/webp", or ""). */
  type: string;
}

/** Finds the bytes of a photo or signature value: from the device, or the server's address; null when it cannot. */
export type PictureSource = (value: string) => Promise<PdfPicture | null>;

/** What `shareInspectionPdf` is given: the document's data and where its pictures come from. */
export interface InspectionPdfSource {
  input: InspectionPdfInput;
  pictures: PictureSource;
}

/** Every picture value the record names: item photos in order, then the signature. */
export function pictureValues(input: InspectionPdfInput): string[] {
  const out: string[] = [];
  for (const list of input.checklists) for (const item of list.items) for (const p of item.photos) if (p.value !== '') out.push(p.value);
  if (input.signature !== '') out.push(input.signature);
  return out;
}

/** The answer as the document words it. */
export function answerWord(code: string): string {
  switch (code) {
    case 'Y':
      return '양호';
    // The server writes a bad answer "N" at times; the screen counts it as bad too.
    case 'S':
    case 'N':
      return '불량';
    case 'X':
      return '해당없음';
    default:
      return '미답변';
  }
}

/** The check point's label, or the code itself when it has none. */
export function pointLabel(point: string): string {
  return POINT_LABELS[point] ?? point;
}

/** "20270104" → "2027.01.04"; another form as it is. */
export function dayText(day: string): string {
  const m = /^(\d{4})-?(\d{2})-?(\d{2})$/.exec(day.trim());
  return m ? `${m[1]}.${m[2]}.${m[3]}` : day;
}

/** The file's name: `<permit>_<YYYYMMDD>_<point>.pdf`, with nothing in it a file system or a share target refuses. */
export function pdfFileName(input: Pick<InspectionPdfInput, 'permit' | 'day' | 'point'>): string {
  const safe = (s: string, fallback: string) => {
    const t = s.trim().replace(/[^0-9A-Za-z가-힣._-]+/g, '_').replace(/^[._]+|[._]+$/g, '');
    return t === '' ? fallback : t.slice(0, 80);
  };
  const digits = input.day.replace(/\D/g, '');
  return `${safe(input.permit.number, 'permit')}_${digits === '' ? 'day' : digits}_${safe(input.point, 'point')}.pdf`;
}

/** The line in every page's footer, before its page number. */
export function footerText(input: Pick<InspectionPdfInput, 'permit' | 'day' | 'point'>): string {
  return `${input.permit.number} · ${dayText(input.day)} · ${pointLabel(input.point)}`;
}

/** "3 / 12". */
export function pageNumberText(page: number, pages: number): string {
  return `${page} / ${pages}`;
}

/** The save's state in the header. */
export function saveStateText(save: InspectionPdfInput['save']): string {
  if (save.state === 'confirmed') return '서버 저장 확인';
  if (save.state === 'queued') return '전송 대기';
  if (save.state === 'open') return '서버 기록 (미완료)';
  return '저장 전';
}

/** The photo slots' names beside an item, as the item dialog names them. */
export const SLOT_NAMES: Readonly<Record<PdfSlot, string>> = {
  1: '개선 전 사진',
  2: '개선 후 사진',
  3: '안전조치 사진 1',
  4: '안전조치 사진 2',
};

/** In place of a picture the device could not get. */
export const PICTURE_MISSING = '사진을 불러오지 못했습니다';
