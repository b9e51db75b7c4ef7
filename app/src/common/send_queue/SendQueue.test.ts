import { describe, expect, it } from 'vitest';
import { FakeNetwork } from '../../platform/network';
import { backoffAfter, fillTokens, tokenOf, tokensIn, type InspectionRef, type QueueItem, type SendOutcome } from './queue_model';
import { MemoryQueueStore } from './queue_store';
import { QueueFullError, SendQueue, type QueueEvent } from './SendQueue';

const REF: InspectionRef = { permit: 'P-1', day: '20240503', point: 'S', charge: 'A', title: '대한건설' };
const OTHER: InspectionRef = { ...REF, permit: 'P-2' };

type Answer = SendOutcome | ((item: QueueItem) => SendOutcome);

/** A queue over a memory store with a scripted server, a hand-worked clock and timers run by hand. */
function setup(options: { store?: MemoryQueueStore; user?: string; limitBytes?: number } = {}) {
  const store = options.store ?? new MemoryQueueStore();
  const network = new FakeNetwork();
  const sent: { item: QueueItem; body?: Record<string, string> }[] = [];
  const answers: Answer[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  const events: QueueEvent[] = [];
  let user = options.user ?? 'kim';
  let urls = 0;
  const q = new SendQueue({
    store,
    network,
    user: () => user,
    log: () => {},
    limitBytes: options.limitBytes,
    send: async (item, address) => {
      sent.push({ item, body: item.kind === 'save' ? fillTokens(item.body, address) : undefined });
      const a = answers.shift() ?? (item.kind === 'save' ? { kind: 'ok', answer: {} } : { kind: 'ok', url: `http://f/${++urls}.jpg` });
      return typeof a === 'function' ? a(item) : a;
    },
    setTimer: (run, ms) => {
      const t = { run, ms };
      timers.push(t);
      return t;
    },
    clearTimer: (t) => {
      const i = timers.indexOf(t as (typeof timers)[number]);
      if (i >= 0) timers.splice(i, 1);
    },
  });
  q.onChange((e) => events.push(e));
  return { q, store, network, sent, answers, timers, events, setUser: (u: string) => (user = u) };
}

const photo = (ref = REF, size = 10) => ({ kind: 'photo' as const, ref, name: 'a.jpg', type: 'image/jpeg', bytes: new Uint8Array(size).fill(7).buffer });

function saveBody(url = '', img1 = ''): Record<string, string> {
  return { full_permission_no: 'P-1', url, protection_img_url1: img1, protection_act_remarks: 'queue:notatoken♬' };
}

describe('SendQueue', () => {
  it('sends in order of arrival, one request at a time, and removes each item only after its confirmation', async () => {
    const { q, store, network, sent } = setup();
    network.set(false);
    const a = await q.enqueueUpload(photo());
    const b = await q.enqueueUpload(photo(OTHER));
    const s = await q.enqueueSave({ ref: REF, body: saveBody() });
    expect(store.items.size).toBe(3);
    expect(sent).toHaveLength(0);

    let inFlight = 0;
    let most = 0;
    const seenOnDevice: number[] = [];
    const original = q['deps'].send;
    q['deps'].send = async (item, address) => {
      inFlight++;
      most = Math.max(most, inFlight);
      seenOnDevice.push(store.items.size);
      await Promise.resolve();
      inFlight--;
      return original(item, address);
    };
    network.set(true);
    await q.sendNow();
    expect(sent.map((x) => x.item.id)).toEqual([a.id, b.id, s.id]);
    expect(most).toBe(1);
    // Each item was still on the device while its request was out.
    expect(seenOnDevice).toEqual([3, 2, 1]);
    expect(store.items.size).toBe(0);
    expect(q.items).toHaveLength(0);
  });

  it('fills the addresses of confirmed uploads into the save at their positions, and holds the save until then', async () => {
    const { q, network, sent, answers } = setup();
    network.set(false);
    const p1 = await q.enqueueUpload(photo());
    const sig = await q.enqueueUpload({ ...photo(), kind: 'sign' });
    const body = saveBody(tokenOf(sig.id), `http://old/0.jpg,${tokenOf(p1.id)},,`);
    expect(tokensIn(body)).toEqual([tokenOf(sig.id), tokenOf(p1.id)]);
    await q.enqueueSave({ ref: REF, body });
    // The first photo is answered with a server error: the save must not go ahead of it.
    answers.push({ kind: 'status', status: 503, text: 'Service Unavailable' });
    network.set(true);
    await q.sendNow();
    expect(sent.map((x) => x.item.kind)).toEqual(['photo']);
    await q.sendNow();
    const save = sent.find((x) => x.item.kind === 'save');
    expect(save?.body).toEqual({
      full_permission_no: 'P-1',
      url: 'http://f/2.jpg',
      protection_img_url1: 'http://old/0.jpg,http://f/1.jpg,,',
      protection_act_remarks: 'queue:notatoken♬',
    });
    expect(q.addressOf(tokenOf(p1.id))).toBe('http://f/1.jpg');
  });

  it('replaces an earlier queued save of the same permit, day and check point, and only that', async () => {
    const { q, store, network, sent } = setup();
    network.set(false);
    await q.enqueueSave({ ref: REF, body: saveBody('first') });
    await q.enqueueSave({ ref: { ...REF, point: 'I' }, body: saveBody('other point') });
    await q.enqueueSave({ ref: OTHER, body: saveBody('other permit') });
    await q.enqueueSave({ ref: { ...REF, title: '' }, body: saveBody('last') });
    expect(store.items.size).toBe(3);
    network.set(true);
    await q.sendNow();
    expect(sent.map((x) => x.body?.url)).toEqual(['other point', 'other permit', 'last']);
  });

  it('a save queued while an earlier one is on its way goes after it, and only the later one is told as confirmed', async () => {
    const { q, network, sent, events } = setup();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    network.set(false);
    await q.enqueueSave({ ref: REF, body: saveBody('first') });
    const original = q['deps'].send;
    let calls = 0;
    q['deps'].send = async (item, address) => {
      if (calls++ === 0) await gate;
      return original(item, address);
    };
    network.set(true);
    const round = q.sendNow();
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    await q.enqueueSave({ ref: REF, body: saveBody('second') });
    release();
    await round;
    await q.sendNow();
    expect(sent.map((x) => x.body?.url)).toEqual(['first', 'second']);
    const confirmed = events.filter((e) => e.type === 'confirmed').map((e) => (e.type === 'confirmed' ? e.item : null));
    expect(confirmed.map((i) => (i?.kind === 'save' ? i.body.url : ''))).toEqual(['second']);
  });

  it('waits by the back-off table after failures in a row, and a success starts the table again', async () => {
    expect([1, 2, 3, 4, 5, 6, 9].map(backoffAfter)).toEqual([30_000, 60_000, 120_000, 300_000, 600_000, 600_000, 600_000]);
    const { q, network, answers, timers, sent } = setup();
    network.set(false);
    await q.enqueueUpload(photo());
    network.set(true);
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      answers.push(i % 2 === 0 ? { kind: 'network', text: 'Failed to fetch' } : { kind: 'status', status: 500, text: 'Internal Server Error' });
      if (i === 0) await q.sendNow();
      else {
        const t = timers.shift()!;
        t.run();
        await new Promise((r) => setTimeout(r, 0));
      }
      waits.push(timers[0]?.ms ?? -1);
    }
    expect(waits).toEqual([30_000, 60_000, 120_000, 300_000, 600_000, 600_000]);
    expect(q.items[0].attempts).toBe(6);
    timers.shift()!.run();
    await new Promise((r) => setTimeout(r, 0));
    expect(q.items).toHaveLength(0);
    expect(q.failures).toBe(0);
    expect(sent).toHaveLength(7);
  });

  it('sends nothing while the device is offline, and starts when it comes online', async () => {
    const { q, network, sent } = setup();
    network.set(false);
    await q.start();
    await q.enqueueUpload(photo());
    await q.sendNow();
    expect(sent).toHaveLength(0);
    network.set(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toHaveLength(1);
    expect(q.items).toHaveLength(0);
  });

  it.each([
    [403, 'save', '이 허가원의 점검 권한이 없습니다. 담당자에게 문의해 주세요.'],
    [409, 'save', '이 점검은 지금 저장할 수 없습니다. 다른 작업자가 완료했거나 점검 차례가 바뀌었습니다.'],
    [413, 'photo', '사진이 너무 커서 올릴 수 없습니다.'],
    [415, 'photo', '이 사진 형식은 올릴 수 없습니다.'],
  ] as const)('a %i refuses the %s: kept until deleted, the rest goes on', async (status, kind, text) => {
    const { q, network, answers, sent, events } = setup();
    network.set(false);
    const first = kind === 'save' ? await q.enqueueSave({ ref: REF, body: saveBody() }) : await q.enqueueUpload(photo());
    await q.enqueueUpload(photo(OTHER));
    answers.push({ kind: 'status', status, text: 'x' });
    network.set(true);
    await q.sendNow();
    expect(sent).toHaveLength(2);
    expect(q.items.map((i) => [i.id, q.stateOf(i), i.reason])).toEqual([[first.id, 'refused', text]]);
    expect(events.some((e) => e.type === 'refused')).toBe(true);
    // Never tried again by itself.
    await q.sendNow();
    expect(sent).toHaveLength(2);
    await q.remove(first.id);
    expect(q.items).toHaveLength(0);
  });

  it('a deleted refused photo leaves an empty slot in the save that named it, which then goes', async () => {
    const { q, network, answers, sent } = setup();
    network.set(false);
    const p = await q.enqueueUpload(photo());
    await q.enqueueSave({ ref: REF, body: saveBody('', `${tokenOf(p.id)},`) });
    answers.push({ kind: 'status', status: 413, text: 'Payload Too Large' });
    network.set(true);
    await q.sendNow();
    expect(sent).toHaveLength(1);
    expect(q.items.map((i) => i.kind)).toEqual(['photo', 'save']);
    await q.remove(p.id);
    await q.sendNow();
    expect(sent.at(-1)?.body?.protection_img_url1).toBe(',');
  });

  it('a 401 stops the sending until the next sign-in, then the same item goes', async () => {
    const { q, network, answers, sent } = setup();
    network.set(false);
    const s = await q.enqueueSave({ ref: REF, body: saveBody() });
    await q.enqueueUpload(photo(OTHER));
    answers.push({ kind: 'status', status: 401, text: 'Unauthorized' });
    network.set(true);
    await q.sendNow();
    expect(sent).toHaveLength(1);
    expect(q.stateOf(q.items[0])).toBe('waiting');
    await q.sendNow();
    expect(sent).toHaveLength(1);
    q.signedIn();
    await new Promise((r) => setTimeout(r, 0));
    expect(sent.map((x) => x.item.id)).toEqual([s.id, s.id, sent[2].item.id]);
    expect(q.items).toHaveLength(0);
  });

  it('an upload answered without an address stays and is tried again', async () => {
    const { q, network, answers, timers } = setup();
    network.set(false);
    await q.enqueueUpload(photo());
    answers.push({ kind: 'ok', answer: '<html>portal</html>' });
    network.set(true);
    await q.sendNow();
    expect(q.items).toHaveLength(1);
    expect(timers).toHaveLength(1);
  });

  it('keeps each user to their own items', async () => {
    const { q, network, sent, setUser } = setup();
    network.set(false);
    await q.enqueueUpload(photo());
    setUser('lee');
    q.signedIn();
    expect(q.items).toHaveLength(0);
    network.set(true);
    await q.sendNow();
    expect(sent).toHaveLength(0);
    setUser('kim');
    q.signedIn();
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toHaveLength(1);
  });

  it('refuses a photo past the bound and drops nothing already queued', async () => {
    const { q, network, store } = setup({ limitBytes: 25 });
    network.set(false);
    await q.enqueueUpload(photo(REF, 10));
    await q.enqueueUpload(photo(REF, 10));
    await expect(q.enqueueUpload(photo(REF, 10))).rejects.toBeInstanceOf(QueueFullError);
    // A save is small and always fits.
    await q.enqueueSave({ ref: REF, body: saveBody() });
    expect(store.items.size).toBe(3);
  });

  it('a full device storage is told as the bound', async () => {
    const { q, network, store } = setup();
    network.set(false);
    const quota = new Error('quota');
    quota.name = 'QuotaExceededError';
    store.failWith = quota;
    await expect(q.enqueueUpload(photo())).rejects.toBeInstanceOf(QueueFullError);
    expect(q.items).toHaveLength(0);
  });

  it('after a restart in the middle of a send the item is still there and goes once more; a confirmed one does not', async () => {
    const store = new MemoryQueueStore();
    const first = setup({ store });
    first.network.set(false);
    const a = await first.q.enqueueUpload(photo());
    const b = await first.q.enqueueUpload(photo());
    // The process ends while b's request is out: a was confirmed, b's answer never came.
    first.answers.push({ kind: 'ok', url: 'http://f/a.jpg' }, () => {
      throw new Error('killed');
    });
    first.network.set(true);
    await first.q.sendNow();
    first.q.stop();

    const second = setup({ store });
    second.network.set(false);
    await second.q.start();
    expect(second.q.items.map((i) => i.id)).toEqual([b.id]);
    expect(second.q.addressOf(tokenOf(a.id))).toBe('http://f/a.jpg');
    second.network.set(true);
    await second.q.sendNow();
    expect(second.sent.map((x) => x.item.id)).toEqual([b.id]);
  });
});
