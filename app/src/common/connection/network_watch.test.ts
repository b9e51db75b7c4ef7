import { describe, expect, it, vi } from 'vitest';
import { FakeNetwork } from '../../platform/network';
import { ProviderError } from '../extends/base_provider';
import { Connection, isNoAnswer } from './connection';
import { NetworkWatch, PROBE_EVERY_MS, type QuietOutcome } from './network_watch';

function rig(options: { online?: boolean; owed?: boolean; probe?: boolean[]; quiet?: QuietOutcome[] } = {}) {
  const state = new Connection();
  if (options.owed) state.startedOffline();
  const network = new FakeNetwork();
  network.set(options.online ?? true);
  const timers: { run: () => void; ms: number }[] = [];
  const active = new Set<(a: boolean) => void>();
  const probes = [...(options.probe ?? [])];
  const quiet = [...(options.quiet ?? [])];
  const calls = { probe: 0, quiet: 0, back: 0, ask: [] as string[] };
  const watch = new NetworkWatch({
    state,
    network,
    onActiveChange: (h) => (active.add(h), () => active.delete(h)),
    probe: async () => (calls.probe++, probes.shift() ?? true),
    signInQuietly: async () => (calls.quiet++, quiet.shift() ?? { kind: 'ok' }),
    askToSignIn: (m) => calls.ask.push(m),
    onBack: () => calls.back++,
    log: () => {},
    setTimer: (run, ms) => {
      const t = { run, ms };
      timers.push(t);
      return t;
    },
    clearTimer: (t) => timers.splice(timers.indexOf(t as (typeof timers)[number]), 1),
  });
  watch.start();
  const tick = async () => {
    timers.shift()!.run();
    await vi.waitFor(() => expect(timers).toHaveLength(1));
  };
  const foreground = () => active.forEach((h) => h(true));
  return { state, network, watch, calls, timers, tick, foreground };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('which failures are no answer of the server', () => {
  it.each([
    [new ProviderError('Failed to fetch'), true],
    [new ProviderError('Bad Gateway', 502), true],
    [new ProviderError('Service Unavailable', 503), true],
    [new ProviderError('Gateway Timeout', 504), true],
    [new ProviderError('Unauthorized', 401), false],
    [new ProviderError('Too Many Requests', 429), false],
    [new ProviderError('Internal Server Error', 500), false],
    [new ProviderError('Not Found', 404), false],
    [new Error('Failed to fetch'), false],
  ])('%s', (e, expected) => expect(isNoAnswer(e)).toBe(expected));
});

describe('the network watch', () => {
  it('after an offline start, the network back: one look, one quiet sign-in, then the app is told', async () => {
    const { state, network, calls } = rig({ online: false, owed: true });
    expect(state.offline).toBe(true);
    network.set(true);
    network.set(false);
    network.set(true);
    await flush();
    await flush();
    expect(calls).toMatchObject({ quiet: 1, back: 1, ask: [] });
    expect([state.offline, state.signInOwed, state.deviceOffline]).toEqual([false, false, false]);
  });

  it('a refused quiet sign-in asks for the sign-in with its message, tells nothing, and is not tried again', async () => {
    const { state, calls, foreground, tick } = rig({ owed: true, quiet: [{ kind: 'refused', message: '비밀번호가 맞지 않습니다. 다시 입력해 주세요.' }] });
    foreground();
    await flush();
    await flush();
    expect(calls).toMatchObject({ quiet: 1, back: 0, ask: ['비밀번호가 맞지 않습니다. 다시 입력해 주세요.'] });
    expect([state.signInOwed, state.quietRefused]).toEqual([true, true]);
    await tick();
    expect(calls.quiet).toBe(1);
    // The worker's own sign-in settles it.
    state.signInSettled();
    expect(state.offline).toBe(false);
  });

  it.each<[string, QuietOutcome]>([
    ['automatic sign-in switched off meanwhile', { kind: 'off' }],
    ['an answer the server would not give (a portal page)', { kind: 'failed' }],
  ])('%s: the sign-in stays owed and nothing is told', async (_case, outcome) => {
    const { state, calls, foreground } = rig({ owed: true, quiet: [outcome] });
    foreground();
    await flush();
    await flush();
    expect(calls).toMatchObject({ quiet: 1, back: 0, ask: [] });
    expect([state.signInOwed, state.offline]).toEqual([true, true]);
  });

  it('looks every 30 s only while offline; a sign-in without an answer leaves it offline to look again', async () => {
    const { state, calls, timers, tick } = rig({ owed: true, probe: [false, true, true], quiet: [{ kind: 'no-answer' }] });
    expect(timers.map((t) => t.ms)).toEqual([PROBE_EVERY_MS]);
    await tick();
    expect(calls).toMatchObject({ probe: 1, quiet: 0, back: 0 });
    await tick();
    expect(calls).toMatchObject({ probe: 2, quiet: 1, back: 0 });
    expect(state.signInOwed).toBe(true);
    await tick();
    expect(calls).toMatchObject({ probe: 3, quiet: 2, back: 1 });
    expect(state.lookingForServer).toBe(false);
    await tick();
    expect(calls.probe).toBe(3);
  });

  it('a server that stopped answering is looked for; its return tells the app without a sign-in', async () => {
    const { state, calls, tick } = rig();
    state.noAnswer();
    await tick();
    expect(calls).toMatchObject({ probe: 1, quiet: 0, back: 1 });
    expect(state.serverUnreachable).toBe(false);
  });

  it('the device going offline is known at once; the foreground looks only when something is missing', async () => {
    const { state, network, calls, foreground } = rig();
    foreground();
    await flush();
    expect(calls.probe).toBe(0);
    network.set(false);
    expect(state.offline).toBe(true);
    foreground();
    await flush();
    expect([calls.probe, state.deviceOffline]).toEqual([0, true]);
  });
});
