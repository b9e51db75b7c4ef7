import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../common/route';
import type { QueueItem } from '../../common/send_queue/queue_model';
import type { ItemState, SendQueue } from '../../common/send_queue/SendQueue';
import { NOT_CONNECTED_TEXT, ONLY_REFUSED_TEXT, QueuePanelModel, queueLines } from './QueuePanelModel';

const ref = (permit: string, point = 'S', title = '') => ({ permit, day: '20240503', point, charge: 'A', title });
let seq = 0;
function item(kind: QueueItem['kind'], r = ref('P-1', 'S', '대한건설'), extra: Partial<QueueItem> = {}): QueueItem {
  seq++;
  const base = { id: `i${seq}`, user: 'kim', seq, ref: r, createdAt: seq, state: 'waiting' as const, attempts: 0, ...extra };
  return (kind === 'save' ? { ...base, kind, body: {} } : { ...base, kind, name: 'a.jpg', type: 'image/jpeg', bytes: new ArrayBuffer(1) }) as QueueItem;
}

describe('the lines of the home panel', () => {
  it('per inspection: waiting photos counted together, the signature, the save; each refusal on its own with its reason', () => {
    const refused = item('photo', undefined, { state: 'refused', reason: '사진이 너무 커서 올릴 수 없습니다.' });
    const items = [item('photo'), item('photo'), refused, item('photo'), item('sign'), item('save'), item('photo', ref('SWP-9', 'E')), item('save', ref('SWP-9', 'E'))];
    const sending = items[1].id;
    const state = (i: QueueItem): ItemState => (i.id === sending ? 'sending' : i.state === 'refused' ? 'refused' : 'waiting');
    expect(queueLines(items, state).map((l) => [l.inspection, l.what, l.state, l.reason])).toEqual([
      ['대한건설 · 사전', '사진 3장', 'sending', ''],
      ['대한건설 · 사전', '사진 1장', 'refused', '사진이 너무 커서 올릴 수 없습니다.'],
      ['대한건설 · 사전', '서명', 'waiting', ''],
      ['대한건설 · 사전', '저장', 'waiting', ''],
      ['SWP-9 · 사후', '사진 1장', 'waiting', ''],
      ['SWP-9 · 사후', '저장', 'waiting', ''],
    ]);
  });
});

describe('the panel\'s count and "지금 보내기"', () => {
  function model(items: QueueItem[], offline: boolean) {
    const sendNow = vi.fn(async () => {});
    const queue = { items, stateOf: (i: QueueItem) => (i.state === 'refused' ? 'refused' : 'waiting'), sendingId: null, sendNow } as unknown as SendQueue;
    const nav = new Navigator();
    const toasts: string[] = [];
    vi.spyOn(nav, 'showToast').mockImplementation((render) => {
      const el = render() as ReactElement<{ text: string }>;
      toasts.push(el.props.text);
    });
    return { m: new QueuePanelModel(queue, nav, () => offline), sendNow, toasts };
  }
  const refused = () => item('save', undefined, { state: 'refused', reason: '거절' });

  it.each([
    ['waiting only, online: sends', [item('photo'), item('save')], false, '전송 대기 2건', null],
    ['waiting and refused, offline: not connected', [item('photo'), refused()], true, '전송 대기 1건 · 거절됨 1건', NOT_CONNECTED_TEXT],
    ['refused only: nothing to send, offline or not', [refused(), refused()], false, '전송 대기 0건 · 거절됨 2건', ONLY_REFUSED_TEXT],
  ])('%s', (_case, items, offline, title, toast) => {
    const { m, sendNow, toasts } = model(items, offline);
    expect(m.title).toBe(title);
    m.sendNow();
    expect(toasts).toEqual(toast ? [toast] : []);
    expect(sendNow).toHaveBeenCalledTimes(toast ? 0 : 1);
  });
});
