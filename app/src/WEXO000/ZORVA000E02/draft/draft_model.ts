// What a draft holds and how it meets the record: the worker's entries as differences from what the
// server last answered, items matched by their code.
import { isToken } from '../../../common/send_queue/queue_model';
import type { ChecklistName } from '../inspection_types';
import type { Detail_CheckList } from '../Detail_CheckList';
import type { TextHolder } from '../TextHolder';

/** The part of the record a draft reads and writes. */
export interface DraftGroup {
  readonly name: ChecklistName;
  readonly items: readonly Detail_CheckList[];
  readonly actRemarks: readonly TextHolder[];
  readonly completeConts: readonly TextHolder[];
  readonly detailFlags: boolean[];
}

export interface DraftRecord {
  readonly checklists: readonly DraftGroup[];
  readonly WORK_PLAN: TextHolder;
  readonly USER_NAME: TextHolder;
  chkSign: string;
  endCheck: boolean;
}

/** Everything the worker can enter on one item. */
export interface ItemValues {
  chkYn: string;
  imgUrl1: string;
  imgUrl2: string;
  sImgUrl1: string;
  sImgUrl2: string;
  /** Improvement remark. */
  act: string;
  /** Safety-measure remark. */
  done: string;
  /** Detail flag (only ever raised). */
  flag: boolean;
}

export const ITEM_TEXT_FIELDS = ['chkYn', 'imgUrl1', 'imgUrl2', 'sImgUrl1', 'sImgUrl2', 'act', 'done'] as const;

/** One item's entries: the item by its list, its code and which of that code's items in the list it is. */
export interface DraftItem {
  list: ChecklistName;
  code: string;
  /** 0 for the first item of this code in the list, 1 for a second one, ... */
  nth: number;
  values: Partial<ItemValues>;
}

/** The worker's entries: only what differs from the server's answer. */
export interface DraftEntries {
  items: DraftItem[];
  workPlan?: string;
  userName?: string;
  chkSign?: string;
  endCheck?: boolean;
}

/** The reads whose answers hold entries: C the checklists, D signature, plan and name, E the end check. */
export type DraftRead = 'C' | 'D' | 'E';

/** What the server last answered for the fields of the entries. */
export interface Baseline {
  items: Map<string, ItemValues>;
  workPlan: string;
  userName: string;
  chkSign: string;
  endCheck: boolean;
}

export const emptyEntries = (): DraftEntries => ({ items: [] });

export function emptyBaseline(): Baseline {
  return { items: new Map(), workPlan: '', userName: '', chkSign: '', endCheck: false };
}

export function itemKey(list: string, code: string, nth: number): string {
  return `${list}\u0000${code}\u0000${nth}`;
}

interface Located {
  key: string;
  list: ChecklistName;
  code: string;
  nth: number;
  group: DraftGroup;
  index: number;
}

/** Every item of the record with its identity. */
export function locateItems(record: DraftRecord): Located[] {
  const out: Located[] = [];
  for (const group of record.checklists) {
    const seen = new Map<string, number>();
    group.items.forEach((item, index) => {
      const nth = seen.get(item.chkCode) ?? 0;
      seen.set(item.chkCode, nth + 1);
      out.push({ key: itemKey(group.name, item.chkCode, nth), list: group.name, code: item.chkCode, nth, group, index });
    });
  }
  return out;
}

/** The identity of the item at `index` of `group`. */
export function identityAt(group: DraftGroup, index: number): { list: ChecklistName; code: string; nth: number } | null {
  const item = group.items[index];
  if (!item) return null;
  let nth = 0;
  for (let i = 0; i < index; i++) if (group.items[i].chkCode === item.chkCode) nth++;
  return { list: group.name, code: item.chkCode, nth };
}

export function valuesAt(group: DraftGroup, index: number): ItemValues {
  const item = group.items[index];
  return {
    chkYn: item.chkYn,
    imgUrl1: item.imgUrl1,
    imgUrl2: item.imgUrl2,
    sImgUrl1: item.sImgUrl1,
    sImgUrl2: item.sImgUrl2,
    act: group.actRemarks[index]?.text ?? '',
    done: group.completeConts[index]?.text ?? '',
    flag: group.detailFlags[index] === true,
  };
}

const NO_VALUES: ItemValues = { chkYn: '', imgUrl1: '', imgUrl2: '', sImgUrl1: '', sImgUrl2: '', act: '', done: '', flag: false };

/** The server's values of a read, taken from the record right after its answer was applied. */
export function captureItems(record: DraftRecord): Map<string, ItemValues> {
  const m = new Map<string, ItemValues>();
  for (const at of locateItems(record)) m.set(at.key, valuesAt(at.group, at.index));
  return m;
}

/** The items' entries: each field that differs from the baseline. */
export function diffItems(record: DraftRecord, base: Map<string, ItemValues>): DraftItem[] {
  const out: DraftItem[] = [];
  for (const at of locateItems(record)) {
    const now = valuesAt(at.group, at.index);
    const was = base.get(at.key) ?? NO_VALUES;
    const values: Partial<ItemValues> = {};
    let any = false;
    for (const f of ITEM_TEXT_FIELDS) {
      if (now[f] !== was[f]) {
        values[f] = now[f];
        any = true;
      }
    }
    if (now.flag && !was.flag) {
      values.flag = true;
      any = true;
    }
    if (any) out.push({ list: at.list, code: at.code, nth: at.nth, values });
  }
  return out;
}

/** The entries of read D's and E's fields that differ from the baseline. */
export function diffScalars(record: DraftRecord, base: Baseline, read: 'D' | 'E'): Omit<DraftEntries, 'items'> {
  const out: Omit<DraftEntries, 'items'> = {};
  if (read === 'D') {
    if (record.WORK_PLAN.text !== base.workPlan) out.workPlan = record.WORK_PLAN.text;
    if (record.USER_NAME.text !== base.userName) out.userName = record.USER_NAME.text;
    if (record.chkSign !== base.chkSign) out.chkSign = record.chkSign;
  } else if (record.endCheck !== base.endCheck) {
    out.endCheck = record.endCheck;
  }
  return out;
}

/** Item entries of both, the newer's fields winning. */
export function mergeItems(older: readonly DraftItem[], newer: readonly DraftItem[]): DraftItem[] {
  const by = new Map<string, DraftItem>();
  for (const it of older) by.set(itemKey(it.list, it.code, it.nth), { ...it, values: { ...it.values } });
  for (const it of newer) {
    const k = itemKey(it.list, it.code, it.nth);
    const old = by.get(k);
    by.set(k, old ? { ...old, values: { ...old.values, ...it.values } } : { ...it, values: { ...it.values } });
  }
  return [...by.values()];
}

/** Both sets of entries, the newer's winning field by field. */
export function mergeEntries(older: DraftEntries, newer: DraftEntries): DraftEntries {
  const { items: oi, ...os } = older;
  const { items: ni, ...ns } = newer;
  return { ...os, ...ns, items: mergeItems(oi, ni) };
}

export function isEmptyEntries(e: DraftEntries): boolean {
  return (
    e.items.length === 0 &&
    e.workPlan === undefined &&
    e.userName === undefined &&
    e.chkSign === undefined &&
    e.endCheck === undefined
  );
}

/** Puts item entries into the record; returns those whose item it does not list. */
export function applyItems(record: DraftRecord, items: readonly DraftItem[]): DraftItem[] {
  const at = new Map(locateItems(record).map((l) => [l.key, l]));
  const unmatched: DraftItem[] = [];
  for (const it of items) {
    const l = at.get(itemKey(it.list, it.code, it.nth));
    if (!l) {
      unmatched.push(it);
      continue;
    }
    const item = l.group.items[l.index];
    const v = it.values;
    if (v.chkYn !== undefined) item.setChkYn(v.chkYn);
    if (v.imgUrl1 !== undefined) item.imgUrl1 = v.imgUrl1;
    if (v.imgUrl2 !== undefined) item.imgUrl2 = v.imgUrl2;
    if (v.sImgUrl1 !== undefined) item.sImgUrl1 = v.sImgUrl1;
    if (v.sImgUrl2 !== undefined) item.sImgUrl2 = v.sImgUrl2;
    if (v.act !== undefined) l.group.actRemarks[l.index]?.setText(v.act);
    if (v.done !== undefined) l.group.completeConts[l.index]?.setText(v.done);
    if (v.flag === true && l.index < l.group.detailFlags.length) l.group.detailFlags[l.index] = true;
  }
  return unmatched;
}

/** Puts the entries of read D's or E's fields into the record. */
export function applyScalars(record: DraftRecord, e: Omit<DraftEntries, 'items'>): void {
  if (e.workPlan !== undefined) record.WORK_PLAN.setText(e.workPlan);
  if (e.userName !== undefined) record.USER_NAME.setText(e.userName);
  if (e.chkSign !== undefined) record.chkSign = e.chkSign;
  if (e.endCheck !== undefined) record.endCheck = e.endCheck;
}

/**
 * The entries that would change the record as it stands: fields equal to the record's are left out, and
 * so are items the record does not list and fields that `newer` (entries of this visit) already holds.
 */
export function differingEntries(e: DraftEntries, record: DraftRecord, newer: DraftEntries = emptyEntries()): DraftEntries {
  const at = new Map(locateItems(record).map((l) => [l.key, l]));
  const newerItems = new Map(newer.items.map((it) => [itemKey(it.list, it.code, it.nth), it.values]));
  const items: DraftItem[] = [];
  for (const it of e.items) {
    const k = itemKey(it.list, it.code, it.nth);
    const l = at.get(k);
    if (!l) continue;
    const now = valuesAt(l.group, l.index);
    const taken = newerItems.get(k) ?? {};
    const values: Partial<ItemValues> = {};
    let any = false;
    for (const f of ITEM_TEXT_FIELDS) {
      const v = it.values[f];
      if (v !== undefined && taken[f] === undefined && v !== now[f]) {
        values[f] = v;
        any = true;
      }
    }
    // A raised flag alone is no entry of the worker's: it follows a photo or a remark.
    if (any && it.values.flag === true && !now.flag) values.flag = true;
    if (any) items.push({ ...it, values });
  }
  const out: DraftEntries = { items };
  if (e.workPlan !== undefined && newer.workPlan === undefined && e.workPlan !== record.WORK_PLAN.text) out.workPlan = e.workPlan;
  if (e.userName !== undefined && newer.userName === undefined && e.userName !== record.USER_NAME.text) out.userName = e.userName;
  if (e.chkSign !== undefined && newer.chkSign === undefined && e.chkSign !== record.chkSign) out.chkSign = e.chkSign;
  if (e.endCheck !== undefined && newer.endCheck === undefined && e.endCheck !== record.endCheck) out.endCheck = e.endCheck;
  return out;
}

/** The entries that belong to one read's fields. */
export function entriesOf(e: DraftEntries, read: DraftRead): DraftEntries {
  if (read === 'C') return { items: e.items };
  if (read === 'D') {
    const out: DraftEntries = { items: [] };
    if (e.workPlan !== undefined) out.workPlan = e.workPlan;
    if (e.userName !== undefined) out.userName = e.userName;
    if (e.chkSign !== undefined) out.chkSign = e.chkSign;
    return out;
  }
  return e.endCheck !== undefined ? { items: [], endCheck: e.endCheck } : { items: [] };
}

// --- Stored form. ---

/** A photo that came back from the camera after the app had been ended, waiting to go up. */
export interface DraftPhoto {
  list: ChecklistName;
  code: string;
  nth: number;
  slot: number;
  name: string;
  type: string;
  bytes: ArrayBuffer;
}

export interface StoredDraft {
  format: 1;
  /** The server's values that the entries' fields had when the worker changed them. */
  base?: DraftEntries;
  user: string;
  permit: string;
  day: string;
  point: string;
  /** When it was last written (ms since the epoch). */
  savedAt: number;
  entries: DraftEntries;
  photo?: DraftPhoto;
  /** The charge code the inspection was opened with: with the key's values, the route to open it again. */
  charge?: string;
  /** The permit's title (its company name line), for the home screen's list. */
  title?: string;
}

export interface DraftId {
  user: string;
  permit: string;
  day: string;
  point: string;
  /** Kept with the draft, not part of its key. */
  charge?: string;
}

/** The store key of the draft of one user, permit, inspection day and check point. */
export function draftKey(id: DraftId): string {
  return JSON.stringify(['ZORVA000E02', id.user, id.permit, id.day, id.point]);
}

export function parseDraftKey(key: string): DraftId | null {
  try {
    const v: unknown = JSON.parse(key);
    if (!Array.isArray(v) || v.length !== 5 || v[0] !== 'ZORVA000E02' || !v.every((x) => typeof x === 'string')) return null;
    return { user: v[1], permit: v[2], day: v[3], point: v[4] };
  } catch {
    return null;
  }
}

/** Whether a draft of `day` is from an earlier day than `today` (days as the server gives them). */
export function isEarlierDay(day: string, today: string): boolean {
  const ymd = /^\d{8}$/;
  if (ymd.test(day) && ymd.test(today)) return day < today;
  return day !== today;
}

const LISTS: readonly string[] = ['Protection', 'Inspection', 'ToolBoxMeeting'];
const isText = (v: unknown): v is string => typeof v === 'string';
const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

function parseItem(v: unknown): DraftItem | null {
  if (!isObject(v) || !isText(v.list) || !LISTS.includes(v.list) || !isText(v.code)) return null;
  if (typeof v.nth !== 'number' || !Number.isInteger(v.nth) || v.nth < 0 || !isObject(v.values)) return null;
  const values: Partial<ItemValues> = {};
  for (const f of ITEM_TEXT_FIELDS) {
    const x = v.values[f];
    if (x !== undefined) {
      if (!isText(x)) return null;
      values[f] = x;
    }
  }
  if (v.values.flag === true) values.flag = true;
  return { list: v.list as ChecklistName, code: v.code, nth: v.nth, values };
}

// Checked by shape: what IndexedDB hands back may come from another realm.
const isArrayBuffer = (v: unknown): v is ArrayBuffer => Object.prototype.toString.call(v) === '[object ArrayBuffer]';

function parsePhoto(v: unknown): DraftPhoto | undefined {
  if (!isObject(v) || !isText(v.list) || !LISTS.includes(v.list) || !isText(v.code) || !isText(v.name) || !isText(v.type)) {
    return undefined;
  }
  if (typeof v.nth !== 'number' || typeof v.slot !== 'number' || !isArrayBuffer(v.bytes)) return undefined;
  return { list: v.list as ChecklistName, code: v.code, nth: v.nth, slot: v.slot, name: v.name, type: v.type, bytes: v.bytes as ArrayBuffer };
}

/** A stored draft read back; null for anything this version did not write (or damaged). */
export function parseStoredDraft(v: unknown): StoredDraft | null {
  if (!isObject(v) || v.format !== 1 || !isObject(v.entries) || !Array.isArray(v.entries.items)) return null;
  if (!isText(v.user) || !isText(v.permit) || !isText(v.day) || !isText(v.point) || typeof v.savedAt !== 'number') return null;
  const e = v.entries;
  const items: DraftItem[] = [];
  for (const raw of e.items as unknown[]) {
    const it = parseItem(raw);
    if (!it) return null;
    items.push(it);
  }
  const entries: DraftEntries = { items };
  if (e.workPlan !== undefined) {
    if (!isText(e.workPlan)) return null;
    entries.workPlan = e.workPlan;
  }
  if (e.userName !== undefined) {
    if (!isText(e.userName)) return null;
    entries.userName = e.userName;
  }
  if (e.chkSign !== undefined) {
    if (!isText(e.chkSign)) return null;
    entries.chkSign = e.chkSign;
  }
  if (e.endCheck !== undefined) {
    if (typeof e.endCheck !== 'boolean') return null;
    entries.endCheck = e.endCheck;
  }
  const out: StoredDraft = { format: 1, user: v.user, permit: v.permit, day: v.day, point: v.point, savedAt: v.savedAt, entries };
  if (isObject(v.base) && Array.isArray(v.base.items)) {
    const base = parseStoredDraft({ ...v, base: undefined, entries: v.base });
    if (base) out.base = base.entries;
  }
  const photo = parsePhoto(v.photo);
  if (photo) out.photo = photo;
  if (isText(v.charge)) out.charge = v.charge;
  if (isText(v.title)) out.title = v.title;
  return out;
}

/** The server's whole record as the draft remembers it: what its entries were based on. */
export function baselineEntries(b: Baseline): DraftEntries {
  const items: DraftItem[] = [];
  for (const [key, v] of b.items) {
    const [list, code, nth] = key.split('\u0000');
    const values: Partial<ItemValues> = {};
    for (const f of ITEM_TEXT_FIELDS) values[f] = v[f];
    items.push({ list: list as ChecklistName, code, nth: Number(nth), values });
  }
  return { items, workPlan: b.workPlan, userName: b.userName, chkSign: b.chkSign, endCheck: b.endCheck };
}

/**
 * Whether the server now holds another record than the one the draft was based on (someone saved
 * meanwhile). A draft without a remembered record (an earlier version's) does not count.
 */
/**
 * Whether the server's values went from `before` to `after` in some field other than to what this worker
 * entered there (`mine`, the draft's entries): saved meanwhile by someone else, not this worker's own save.
 */
/** The server's value is this worker's entry: the same, or a photo of theirs that waited in the queue and went up. */
function isOwn(own: string | boolean | undefined, server: string | boolean): boolean {
  return own === server || (typeof own === 'string' && isToken(own));
}

export function changedByOthers(before: Baseline, after: Baseline, mine: DraftEntries): boolean {
  const entered = new Map(mine.items.map((it) => [itemKey(it.list, it.code, it.nth), it.values]));
  for (const [key, now] of after.items) {
    const was = before.items.get(key);
    if (!was) continue;
    const own = entered.get(key);
    for (const f of ITEM_TEXT_FIELDS) if (was[f] !== now[f] && !isOwn(own?.[f], now[f])) return true;
  }
  const scalars = ['workPlan', 'userName', 'chkSign', 'endCheck'] as const;
  return scalars.some((f) => before[f] !== after[f] && !isOwn(mine[f], after[f]));
}

export function serverChangedSince(base: DraftEntries | undefined, now: Baseline): boolean {
  if (!base) return false;
  const seen = new Set<string>();
  for (const it of base.items) {
    const key = itemKey(it.list, it.code, it.nth);
    seen.add(key);
    const cur = now.items.get(key);
    if (!cur) return true;
    for (const f of ITEM_TEXT_FIELDS) if (it.values[f] !== undefined && it.values[f] !== cur[f]) return true;
  }
  for (const key of now.items.keys()) if (!seen.has(key)) return true;
  return base.workPlan !== now.workPlan || base.userName !== now.userName || base.chkSign !== now.chkSign || base.endCheck !== now.endCheck;
}
