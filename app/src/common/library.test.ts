import { devLog, urlReplace, whenIdleInTurn } from './library';

describe('urlReplace', () => {
  it.each([
    ['a+b/c=d', 'a%2Bb/c=d'],
    ['++==//', '%2B%2B==//'],
    ['x&y+z', 'x%26y%2Bz'],
    // "&" first: the "%26" it writes holds no "+" to be replaced again.
    ['&+&', '%26%2B%26'],
    ['AbC09%20', 'AbC09%20'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(urlReplace(text)).toBe(expected);
  });
});

describe('devLog', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });

  it.each([
    ['a development build writes the line', false, ['qrcode SWP-1 for worker1']],
    ['a production build writes nothing', true, []],
  ])('%s', (_what, prod, expected) => {
    vi.stubEnv('PROD', prod);
    const lines: unknown[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(line));
    devLog('qrcode SWP-1 for worker1');
    expect(lines).toEqual(expected);
  });
});

describe('whenIdleInTurn', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('starts a job only in idle time and once the one before has settled, a failed one included', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
    const log: string[] = [];
    let finishFirst!: () => void;
    const first = whenIdleInTurn(() => new Promise<void>((r) => (finishFirst = () => (log.push('first done'), r()))));
    const failing = whenIdleInTurn(() => {
      log.push('failing');
      throw new Error('chunk not loaded');
    });
    const third = whenIdleInTurn(() => void log.push('third'));
    const flush = () => new Promise((r) => setTimeout(r, 0));

    await flush();
    expect(idle).toHaveLength(1);
    idle.shift()!();
    await flush();
    // The first one runs; the next waits for it, not for the next idle slot.
    expect(idle).toHaveLength(0);
    finishFirst();
    await first;
    await flush();
    expect(idle).toHaveLength(1);
    idle.shift()!();
    await expect(failing).resolves.toBeUndefined();
    await flush();
    idle.shift()!();
    await third;
    expect(log).toEqual(['first done', 'failing', 'third']);
  });
});
