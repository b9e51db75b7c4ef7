import { devLog, urlReplace } from './library';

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
