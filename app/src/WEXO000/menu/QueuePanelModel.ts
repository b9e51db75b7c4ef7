import { computed, makeObservable } from 'mobx';
import { createElement } from 'react';
import { navigator as appNavigator, inspectionRoute, type Navigator } from '../../common/route';
import { kindLabel, POINT_LABEL, sameInspection, type InspectionRef, type QueueItem } from '../../common/send_queue/queue_model';
import type { ItemState, SendQueue } from '../../common/send_queue/SendQueue';
import { QueueToast } from '../ZORVA000E02/dialogs/QueueToast';
import { QueueDeleteDialog } from './QueueDeleteDialog';

const NOTICE_MS = 4000;

/** One line of the panel: what of one inspection waits, and in which state. */
export interface QueueLine {
  key: string;
  ref: InspectionRef;
  /** "허가원 제목 · 사전" */
  inspection: string;
  /** "사진 3장", "서명", "저장" */
  what: string;
  state: ItemState;
  /** The refusal's text, for a refused line. */
  reason: string;
  /** The refused item (a refused line holds one item). */
  itemId: string | null;
}

const STATE_ORDER: Record<ItemState, number> = { sending: 0, waiting: 1, refused: 2 };

/** The lines of the panel: per inspection, waiting photos together, the signature, the save; each refusal on its own. */
export function queueLines(items: readonly QueueItem[], stateOf: (i: QueueItem) => ItemState): QueueLine[] {
  const lines: QueueLine[] = [];
  for (const item of items) {
    const state = stateOf(item);
    const inspection = `${item.ref.title || item.ref.permit} · ${POINT_LABEL[item.ref.point] ?? item.ref.point}`;
    if (state !== 'refused') {
      const same = lines.find((l) => l.state !== 'refused' && l.itemId === null && sameInspection(l.ref, item.ref) && l.key.endsWith(`:${item.kind}`));
      if (same) {
        if (item.kind === 'photo') same.what = `사진 ${Number(/\d+/.exec(same.what)?.[0] ?? 1) + 1}장`;
        if (STATE_ORDER[state] < STATE_ORDER[same.state]) same.state = state;
        continue;
      }
    }
    lines.push({
      key: state === 'refused' ? item.id : `${item.ref.permit}:${item.ref.day}:${item.ref.point}:${item.kind}`,
      ref: item.ref,
      inspection,
      what: item.kind === 'photo' ? '사진 1장' : kindLabel(item.kind),
      state,
      reason: state === 'refused' ? (item.reason ?? '') : '',
      itemId: state === 'refused' ? item.id : null,
    });
  }
  return lines;
}

export const NOT_CONNECTED_TEXT = '연결되지 않았습니다. 연결되면 자동으로 보냅니다.';
export const ONLY_REFUSED_TEXT = '보낼 항목이 없습니다. 거절된 항목은 열거나 삭제해 주세요.';

/** The panel's title: "전송 대기 N건", and "거절됨 M건" beside it when some were refused. */
export function panelTitle(waiting: number, refused: number): string {
  return refused > 0 ? `전송 대기 ${waiting}건 · 거절됨 ${refused}건` : `전송 대기 ${waiting}건`;
}

/** Home's view of the send queue: what waits, "지금 보내기", opening and deleting a refused item. */
export class QueuePanelModel {
  constructor(
    private readonly queue: SendQueue,
    private readonly nav: Navigator = appNavigator,
    /** Whether the app is offline (the device, or an offline start whose sign-in is owed). */
    private readonly offline: () => boolean = () => false,
  ) {
    makeObservable(this, { count: computed, waitingCount: computed, refusedCount: computed, title: computed, lines: computed, sending: computed });
  }

  /** Items of the signed-in user still on the device. */
  get count(): number {
    return this.queue.items.length;
  }

  /** Items that will go by themselves. */
  get waitingCount(): number {
    return this.queue.items.filter((i) => i.state !== 'refused').length;
  }

  /** Items the server refused, kept until the worker opens or deletes them. */
  get refusedCount(): number {
    return this.queue.items.filter((i) => i.state === 'refused').length;
  }

  get title(): string {
    return panelTitle(this.waitingCount, this.refusedCount);
  }

  get lines(): QueueLine[] {
    return queueLines(this.queue.items, (i) => this.queue.stateOf(i));
  }

  get sending(): boolean {
    return this.queue.sendingId !== null;
  }

  /** "지금 보내기": sends now, or says why nothing can go. */
  sendNow = (): void => {
    if (this.waitingCount === 0) return this.notice(ONLY_REFUSED_TEXT);
    if (this.offline()) return this.notice(NOT_CONNECTED_TEXT);
    void this.queue.sendNow();
  };

  private notice(text: string): void {
    this.nav.showToast(() => createElement(QueueToast, { title: '지금 보내기', text, alert: true }), NOTICE_MS);
  }

  /** Opens the inspection of a line (read-only when the server says it may no longer be changed). */
  open = (line: QueueLine): void => {
    void this.nav.open(
      inspectionRoute({ P_FULL_PERMISSION_NO: line.ref.permit, P_STD_DATE: line.ref.day, P_DIRECTOR_CODE: line.ref.charge, P_POINT: line.ref.point }),
    );
  };

  /** Deletes a refused item once the worker has said yes to "삭제할까요?". */
  remove = async (line: QueueLine): Promise<void> => {
    if (!line.itemId) return;
    if (await this.confirmDelete()) await this.queue.remove(line.itemId);
  };

  private confirmDelete(): Promise<boolean> {
    const nav = this.nav;
    let yes = false;
    const box: { draw?: () => ReturnType<typeof createElement> } = {};
    const draw = () =>
      createElement(QueueDeleteDialog, {
        onAnswer: (answer: boolean) => {
          yes = answer;
          const entry = nav.stack.find((e) => e.render === box.draw);
          if (entry) nav.remove(entry);
        },
      });
    box.draw = draw;
    return nav.showDialog(draw, { barrierDismissible: true }).then(() => yes);
  }
}
