// The app's one send queue for inspections, made at first use: its store, its sender and what the worker is
// told when a queued save is confirmed or refused.
import { createElement } from 'react';
import { connection } from '../../common/connection/connection';
import { devLog } from '../../common/library';
import { navigator as appNavigator } from '../../common/route';
import { onSignedIn } from '../../common/session';
import { fillTokens, POINT_LABEL, type QueueItem, type SendOutcome } from '../../common/send_queue/queue_model';
import { IndexedDbQueueStore } from '../../common/send_queue/queue_store';
import { SendQueue, type QueueEvent } from '../../common/send_queue/SendQueue';
import { platform } from '../../platform';
import { draftStore, type DraftStore } from '../../platform/drafts';
import { QueueToast } from './dialogs/QueueToast';
import { draftKey, parseStoredDraft } from './draft/draft_model';
import { droppingReadsWith, keepConfirmedSave, readCache, type ReadCache } from './read_cache';
import { recordConfirmedSave, todaySaves } from '../menu/today_work';
import { completionOf } from './save_body';
import { saveOutcomeLine } from './save_outcome';
import { failureOf, sendUpload } from './uploads';
import { Zorva000e02Provider } from './Zorva000e02Provider';

const TOAST_MS = 4000;
/** A draft written this soon after its save was queued is the same entries, only flushed later. */
const DRAFT_SAME_MS = 2000;

function provider(signal?: AbortSignal): Zorva000e02Provider {
  const p = new Zorva000e02Provider().withSignal(signal);
  p.onInit();
  return p;
}

/** Sends one queued item through a fresh initialised provider; `signal` ends it early. */
export async function sendQueued(item: QueueItem, address: (token: string) => string, signal?: AbortSignal): Promise<SendOutcome> {
  const outcome = await sendOnce(item, address, signal);
  // What the app knows of the server: a queued send that got no answer has it looked for.
  if (outcome.kind === 'network') connection.noAnswer();
  else connection.answered();
  return outcome;
}

async function sendOnce(item: QueueItem, address: (token: string) => string, signal?: AbortSignal): Promise<SendOutcome> {
  if (item.kind !== 'save') {
    return sendUpload((form) => provider(signal).postFILE(form), new Blob([item.bytes], { type: item.type }), item.name);
  }
  let answer: unknown;
  try {
    const body = fillTokens(item.body, address);
    body.checklist_complet = completionOf(body);
    answer = await provider(signal).putZorva000e02_Update(JSON.stringify(body));
  } catch (e) {
    return failureOf(e);
  }
  // The server answers its saves in JSON; any other body (a portal's page) may not have come from it.
  if (answer === null || typeof answer !== 'object') return { kind: 'unconfirmed', text: 'save answer is not JSON' };
  return { kind: 'ok', answer };
}

/** "허가원 · 사전": the permit by its title (or number) and the check point. */
export function inspectionLabel(item: QueueItem): string {
  return `${item.ref.title || item.ref.permit} · ${POINT_LABEL[item.ref.point] ?? item.ref.point}`;
}

/** Inspections open on the screen take a confirmation themselves (their draft is live). */
const openInspections = new Set<(e: QueueEvent) => boolean>();

/** An open inspection's handler: true when it took the event for its own record. */
export function watchQueueFor(handler: (e: QueueEvent) => boolean): () => void {
  openInspections.add(handler);
  return () => openInspections.delete(handler);
}

/**
 * A confirmed save of an inspection that is not open: its draft goes, unless it was written after the save
 * was queued (then it holds entries the save does not).
 */
export async function dropDraftOfSave(drafts: DraftStore, item: QueueItem, cache: ReadCache = readCache()): Promise<void> {
  const key = draftKey({ user: item.user, permit: item.ref.permit, day: item.ref.day, point: item.ref.point });
  try {
    const stored = parseStoredDraft(await drafts.get(key));
    if (stored && stored.savedAt <= item.createdAt + DRAFT_SAME_MS) await droppingReadsWith(drafts, cache).delete(key);
  } catch (e) {
    devLog(`전송 완료 후 임시저장 정리 실패: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** A confirmed save's body as the server got it: its stand-ins by their addresses, its completion worked out again. */
function sentBody(body: Record<string, string>): Record<string, string> {
  const sent = fillTokens(body, (t) => shared?.addressOf(t) ?? '');
  sent.checklist_complet = completionOf(sent);
  return sent;
}

function notify(e: QueueEvent): void {
  if (e.type === 'changed') return;
  const sent = e.type === 'confirmed' && e.item.kind === 'save' ? sentBody(e.item.body) : null;
  // Before an open screen lets its draft go: the kept reads stay, with the save over them.
  if (sent) void keepConfirmedSave(readCache(), e.item.user, sent, e.type === 'confirmed' ? e.answer : undefined);
  const taken = [...openInspections].some((h) => h(e));
  if (e.type === 'confirmed' && e.item.kind === 'save' && sent) {
    recordConfirmedSave(todaySaves(), e.item.user, e.item.ref.title, sent, e.answer);
    if (!taken) void dropDraftOfSave(draftStore(), e.item);
    const line = `${inspectionLabel(e.item)}: ${saveOutcomeLine(e.item.body, e.answer)}`;
    appNavigator.showToast(() => createElement(QueueToast, { title: '전송 완료', text: line }), TOAST_MS);
  } else if (e.type === 'refused') {
    const line = `${inspectionLabel(e.item)}: ${e.item.reason ?? ''}`;
    appNavigator.showToast(() => createElement(QueueToast, { title: '전송 거절', text: line, alert: true }), TOAST_MS);
  }
}

let shared: SendQueue | null = null;

/** The app's send queue (started on first use). */
export function inspectionQueue(): SendQueue {
  if (shared) return shared;
  const p = platform();
  const q = new SendQueue({
    store: new IndexedDbQueueStore(),
    network: p.network,
    send: sendQueued,
    user: () => {
      const uid = p.store.get('uid');
      return typeof uid === 'string' ? uid : 'nulluid';
    },
    onActiveChange: (h) => p.camera.onActiveChange(h),
    // Home opened offline: the stored token may be stale, the owed quiet sign-in goes first.
    held: () => connection.signInOwed,
    log: devLog,
  });
  q.onChange(notify);
  // Whatever waited for a sign-in (a 401) goes once the worker has signed in, on any road.
  onSignedIn(() => q.signedIn());
  shared = q;
  void q.start();
  return q;
}

/** For tests: the queue the app uses from now on. */
export function installInspectionQueue(q: SendQueue | null): void {
  shared = q;
  q?.onChange(notify);
}
