import { describe, expect, it, vi } from 'vitest';
import { FakeNetwork } from '../../platform/network';
import type { InspectionRef, SendOutcome } from './queue_model';
import { MemoryQueueStore } from './queue_store';
import { RETRY_SOON_MS, SendQueue, STALL_MS, stallLimit } from './SendQueue';

const REF: InspectionRef = { permit: 'P-1', day: '20240503', point: 'S', charge: 'A', title: '대한건설' };
type Timer = { run: () => void; ms: number };

/**
 * A queue whose first send hangs until it is aborted (a request on a connection that died), and whose later
 * sends answer at once.
 */
function hanging(options: { held?: () => boolean } = {}) {
  const network = new FakeNetwork();
  const timers: Timer[] = [];
  const stalls: Timer[] = [];
  const signals: AbortSignal[] = [];
  const active = new Set<(a: boolean) => void>();
  let sends = 0;
  const hand = (list: Timer[]) => ({
    set: (run: () => void, ms: number) => {
      const t = { run, ms };
      list.push(t);
      return t;
    },
    clear: (t: unknown) => {
      const i = list.indexOf(t as Timer);
      if (i >= 0) list.splice(i, 1);
    },
  });
  const backoff = hand(timers);
  const q = new SendQueue({
    store: new MemoryQueueStore(),
    network,
    user: () => 'kim',
    log: () => {},
    held: options.held,
    onActiveChange: (h) => (active.add(h), () => active.delete(h)),
    send: (_item, _address, signal) => {
      sends++;
      if (signal) signals.push(signal);
      if (sends > 1) return Promise.resolve<SendOutcome>({ kind: 'ok', answer: {} });
      // Never answers by itself; the abort makes the transport fail as fetch does.
      return new Promise<SendOutcome>((_resolve, reject) => signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    },
    setTimer: backoff.set,
    clearTimer: backoff.clear,
    stallTimer: hand(stalls),
  });
  return { q, network, timers, stalls, signals, sends: () => sends, foreground: () => active.forEach((h) => h(true)) };
}

const save = (q: SendQueue) => q.enqueueSave({ ref: REF, body: { full_permission_no: 'P-1' } });

describe('the queue when the network comes back', () => {
  it('a send without an answer for 30 s is given up, its request aborted, and tried again at once', async () => {
    const { q, stalls, timers, signals, sends } = hanging();
    await save(q);
    await vi.waitFor(() => expect(sends()).toBe(1));
    expect(stalls.map((t) => t.ms)).toEqual([STALL_MS]);
    stalls[0].run();
    await vi.waitFor(() => expect(timers).toHaveLength(1));
    expect(signals[0].aborted).toBe(true);
    expect(timers[0].ms).toBe(RETRY_SOON_MS);
    timers[0].run();
    await vi.waitFor(() => expect(q.items).toHaveLength(0));
    expect(sends()).toBe(2);
  });

  it('the offline event ends the send under way at once; the online event sends, whatever the back-off', async () => {
    const { q, network, timers, signals, sends } = hanging();
    await save(q);
    await vi.waitFor(() => expect(sends()).toBe(1));
    network.set(false);
    await vi.waitFor(() => expect(q.sendingId).toBeNull());
    expect(signals[0].aborted).toBe(true);
    // Offline: the back-off's wait is planned, and nothing goes.
    expect(timers.map((t) => t.ms)).toEqual([30_000]);
    network.set(true);
    await vi.waitFor(() => expect(q.items).toHaveLength(0));
    expect([sends(), timers.length]).toEqual([2, 0]);
  });

  it.each([
    ['the online event', (r: ReturnType<typeof hanging>) => r.network.set(true)],
    ['the app coming to the foreground', (r: ReturnType<typeof hanging>) => r.foreground()],
  ])('%s during a send that rode on the lost connection: given up and sent again without the back-off', async (_case, back) => {
    const r = hanging();
    await save(r.q);
    await vi.waitFor(() => expect(r.sends()).toBe(1));
    back(r);
    await vi.waitFor(() => expect(r.timers).toHaveLength(1));
    expect(r.timers[0].ms).toBe(RETRY_SOON_MS);
    r.timers[0].run();
    await vi.waitFor(() => expect(r.q.items).toHaveLength(0));
  });

  it('a photo gets the time a slow link needs for its bytes on top of the 30 s', async () => {
    const { q, stalls, sends } = hanging();
    await q.enqueueUpload({ kind: 'photo', ref: REF, name: 'a.jpg', type: 'image/jpeg', bytes: new ArrayBuffer(200_000) });
    await vi.waitFor(() => expect(sends()).toBe(1));
    expect(stalls.map((t) => t.ms)).toEqual([STALL_MS + 40_000]);
    expect(stallLimit(q.items[0])).toBe(70_000);
  });

  it('nothing goes while held (a sign-in owed); the sign-in sends', async () => {
    let held = true;
    const { q, sends } = hanging({ held: () => held });
    await save(q);
    await q.sendNow();
    expect(sends()).toBe(0);
    held = false;
    q.signedIn();
    await vi.waitFor(() => expect(sends()).toBe(1));
  });
});
