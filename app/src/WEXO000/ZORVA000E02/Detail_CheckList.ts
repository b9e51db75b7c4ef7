import { action, makeObservable, observable } from 'mobx';

/** Answer codes: "Y" good, "S" bad, "X" not applicable. The server may send others ("N" counts as bad). */
export type AnswerCode = 'Y' | 'S' | 'X';

/** Photo slots of an item: 1 before the improvement, 2 after, 3 and 4 the safety measures. */
export type PhotoSlot = 1 | 2 | 3 | 4;

/** The field that holds each photo slot's address. */
export const SLOT_FIELD = {
  1: 'imgUrl1',
  2: 'imgUrl2',
  3: 'sImgUrl1',
  4: 'sImgUrl2',
} as const satisfies Record<PhotoSlot, keyof Detail_CheckList>;

export type PhotoField = (typeof SLOT_FIELD)[PhotoSlot];

/** One row object of a server read. */
export type Row = Record<string, unknown>;

/**
 * The text form of a row value. A missing key or a JSON null gives "": the server means "nothing" by it,
 * and the text "null" would show as a broken photo and go back to the server as an address.
 */
export function rowText(row: Row, key: string): string {
  const v = row[key];
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

/** One checklist item with its answer code and four photo addresses ("" = empty slot). */
export class Detail_CheckList {
  /** The item's text and code, as the server named it; never changed, so not observed. */
  readonly codeName: string;
  chkYn: string;
  readonly chkCode: string;
  imgUrl1: string;
  imgUrl2: string;
  sImgUrl1: string;
  sImgUrl2: string;

  constructor(
    fields: Partial<
      Pick<Detail_CheckList, 'codeName' | 'chkYn' | 'chkCode' | 'imgUrl1' | 'imgUrl2' | 'sImgUrl1' | 'sImgUrl2'>
    > = {},
  ) {
    this.codeName = fields.codeName ?? '';
    this.chkYn = fields.chkYn ?? '';
    this.chkCode = fields.chkCode ?? '';
    this.imgUrl1 = fields.imgUrl1 ?? '';
    this.imgUrl2 = fields.imgUrl2 ?? '';
    this.sImgUrl1 = fields.sImgUrl1 ?? '';
    this.sImgUrl2 = fields.sImgUrl2 ?? '';
    // Each item is observable on its own, so a tap redraws only the rows (and sections) that read it. The
    // annotations are named rather than found (a list makes hundreds of items when it opens).
    makeObservable(this, ITEM_ANNOTATIONS);
  }

  /** An item made from one row of the checklist read. */
  static fromRow(row: Row): Detail_CheckList {
    return new Detail_CheckList({
      codeName: rowText(row, 'CODE_NAME'),
      chkYn: rowText(row, 'CHK_YN'),
      chkCode: rowText(row, 'CHK_CODE'),
      imgUrl1: rowText(row, 'IMG_URL1'),
      imgUrl2: rowText(row, 'IMG_URL2'),
      sImgUrl1: rowText(row, 'S_IMG_URL1'),
      sImgUrl2: rowText(row, 'S_IMG_URL2'),
    });
  }

  setChkYn(code: string): void {
    this.chkYn = code;
  }

  /** The address in a photo slot; "" for an empty slot or a slot number outside 1..4. */
  photo(slot: number): string {
    const field = isPhotoSlot(slot) ? SLOT_FIELD[slot] : null;
    return field ? this[field] : '';
  }

  /** Sets a photo slot's address; a slot number outside 1..4 changes nothing. */
  setPhoto(slot: number, url: string): void {
    if (isPhotoSlot(slot)) this[SLOT_FIELD[slot]] = url;
  }

  /** Whether any of the four photo slots holds an address (a plain getter: four reads cost less than a cache per item). */
  get hasPhoto(): boolean {
    return this.imgUrl1 !== '' || this.imgUrl2 !== '' || this.sImgUrl1 !== '' || this.sImgUrl2 !== '';
  }
}

const ITEM_ANNOTATIONS = {
  chkYn: observable,
  imgUrl1: observable,
  imgUrl2: observable,
  sImgUrl1: observable,
  sImgUrl2: observable,
  setChkYn: action,
  setPhoto: action,
} as const;

export function isPhotoSlot(n: number): n is PhotoSlot {
  return n === 1 || n === 2 || n === 3 || n === 4;
}
