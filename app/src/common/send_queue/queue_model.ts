// What the send queue holds: uploads and saves of inspections that did not reach the server, and the rules
// by which they wait, replace each other and go out.

/** Which inspection an item belongs to: one permit, one day, one check point, as the worker's charge. */
export interface InspectionRef {
  permit: string;
  day: string;
  point: string;
  charge: string;
  /** What the worker knows the permit by (the contractor's name); the number when empty. */
  title: string;
}

/** Where a queued photo goes: the item of a checklist (by code and its n-th place) and the slot. */
export interface PhotoTarget {
  list: string;
  code: string;
  nth: number;
  slot: number;
}

export type QueueKind = 'photo' | 'sign' | 'save';

/** waiting: will be sent; refused: the server said no, kept until the worker deletes it. */
export type StoredState = 'waiting' | 'refused';

interface ItemBase {
  id: string;
  /** The signed-in user who made it; only that user's items are shown and sent. */
  user: string;
  /** Order of arrival: items go out in this order. */
  seq: number;
  ref: InspectionRef;
  createdAt: number;
  state: StoredState;
  /** Failed attempts so far. */
  attempts: number;
  /** The refusal's text (state refused), or why it last failed. */
  reason?: string;
  /** The server's status of the refusal. */
  status?: number;
}

/** A photo or the signature: the exact bytes that would have gone up. */
export interface UploadItem extends ItemBase {
  kind: 'photo' | 'sign';
  name: string;
  type: string;
  bytes: ArrayBuffer;
  target?: PhotoTarget;
}

/** A save: the record as built when it was tapped; queued uploads are named by their tokens. */
export interface SaveItem extends ItemBase {
  kind: 'save';
  body: Record<string, string>;
}

export type QueueItem = UploadItem | SaveItem;

/** A new item as its maker gives it; the queue adds the rest. */
export type NewUpload = Pick<UploadItem, 'kind' | 'ref' | 'name' | 'type' | 'bytes' | 'target'>;
export type NewSave = Pick<SaveItem, 'ref' | 'body'>;

/** How one send ended. */
export type SendOutcome =
  | { kind: 'ok'; url?: string; answer?: unknown }
  /** No answer: offline, a time-out, a broken transfer. */
  | { kind: 'network'; text: string }
  /** An answer that does not confirm the item (a page that is not the server's JSON): tried again later. */
  | { kind: 'unconfirmed'; text: string }
  | { kind: 'status'; status: number; text: string };

/** Waits between rounds while items wait: 30 s, 1, 2, 5, 10 minutes, then every 10 minutes. */
export const BACKOFF_MS = [30_000, 60_000, 120_000, 300_000, 600_000] as const;

/** The wait after the `failures`-th failure in a row (1 = the first). */
export function backoffAfter(failures: number): number {
  if (failures < 1) return 0;
  return BACKOFF_MS[Math.min(failures, BACKOFF_MS.length) - 1];
}

/** At most this many bytes of photos and signatures wait on the device. */
export const QUEUE_LIMIT_BYTES = 300 * 1024 * 1024;

export const TOKEN_PREFIX = 'queue:';

/** The stand-in address of a queued upload, kept in the slot (and the draft) until the real one comes. */
export function tokenOf(id: string): string {
  return TOKEN_PREFIX + id;
}

export function isToken(value: string): boolean {
  return value.startsWith(TOKEN_PREFIX) && value.length > TOKEN_PREFIX.length;
}

export function idOfToken(value: string): string {
  return value.slice(TOKEN_PREFIX.length);
}

/** The save's members that hold photo or signature addresses (comma lists, and `url`). */
export function isAddressKey(key: string): boolean {
  return key === 'url' || /_(s?img_url[12])$/.test(key);
}

/** Every token that a save names, in its address members. */
export function tokensIn(body: Record<string, string>): string[] {
  const out: string[] = [];
  for (const [k, v] of Object.entries(body)) {
    if (!isAddressKey(k)) continue;
    const pieces = k === 'url' ? [v] : v.split(',');
    for (const p of pieces) if (isToken(p)) out.push(p);
  }
  return out;
}

/** The save with each token replaced by its address, at its position; other text stays as it is. */
export function fillTokens(body: Record<string, string>, address: (token: string) => string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(body)) {
    if (!isAddressKey(k)) out[k] = v;
    else if (k === 'url') out[k] = isToken(v) ? address(v) : v;
    else out[k] = v.split(',').map((p) => (isToken(p) ? address(p) : p)).join(',');
  }
  return out;
}

/** Two saves of the same permit, day and check point: the later replaces the earlier (a save is the whole record). */
export function sameInspection(a: InspectionRef, b: InspectionRef): boolean {
  return a.permit === b.permit && a.day === b.day && a.point === b.point;
}

/** Bytes of the photos and signatures among the items. */
export function queuedBytes(items: readonly QueueItem[]): number {
  let n = 0;
  for (const it of items) if (it.kind !== 'save') n += it.bytes.byteLength;
  return n;
}

/** How the worker sees what an item is: 사진, 서명 or 저장. */
export function kindLabel(kind: QueueKind): string {
  return kind === 'photo' ? '사진' : kind === 'sign' ? '서명' : '저장';
}

export const POINT_LABEL: Record<string, string> = { S: '사전', I: '중점', E: '사후' };

/** What the worker sees of a refusal, by the answer's status; null for statuses that are tried again. */
export function refusalText(status: number, kind: QueueKind): string | null {
  switch (status) {
    case 403:
      return '이 허가원의 점검 권한이 없습니다. 담당자에게 문의해 주세요.';
    case 409:
      return '이 점검은 지금 저장할 수 없습니다. 다른 작업자가 완료했거나 점검 차례가 바뀌었습니다.';
    case 413:
      return '사진이 너무 커서 올릴 수 없습니다.';
    case 415:
      return '이 사진 형식은 올릴 수 없습니다.';
  }
  if (status === 401 || status === 408 || status === 429 || status >= 500) return null;
  return kind === 'save' ? `서버가 저장을 받지 않았습니다. (${status})` : `서버가 사진을 받지 않았습니다. (${status})`;
}

/** The message of a failure that will be tried again (429, 5xx). */
export function retryText(kind: QueueKind): string {
  return kind === 'save' ? '저장하지 못했습니다. 잠시 후 다시 시도해 주세요.' : '사진을 올리지 못했습니다. 잠시 후 다시 시도해 주세요.';
}

export const STORAGE_FULL_TEXT = '기기에 저장 공간이 부족합니다.';
