import { describe, expect, it } from 'vitest';
import type { QueueItem } from '../../common/send_queue/queue_model';
import type { ItemState } from '../../common/send_queue/SendQueue';
import { queueLines } from './QueuePanelModel';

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
