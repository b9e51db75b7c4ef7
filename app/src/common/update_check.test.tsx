import { fireEvent, render, screen } from '@testing-library/react';
import { jsonAnswer, textAnswer, type FakePlatform } from '../platform/fake';
import type { HttpResponse } from '../platform/http';
import { _isOlder } from './update_check';

let p: FakePlatform;

/**
 * A fresh copy of the module (its running flag is process-wide), of the navigator it shows on and
 * of the platform registry, with every fake installed in `p`.
 */
async function fresh() {
  vi.resetModules();
  const uc = await import('./update_check');
  const { navigator } = await import('./route');
  const { ServerUrl } = await import('./constants');
  p = (await import('../platform/fake')).installFakePlatform();
  return { ...uc, navigator, ServerUrl };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('_isOlder, installed 0.0.6', () => {
  it.each<[string, boolean]>([
    ['0.0.7', true],
    ['0.0.6', false],
    ['0.0.6.0', false],
    ['0.0.5', false],
    ['0.0.10.x', false],
    ['0.1', true],
    ['1', true],
    ['0.0.10', true],
    ['1.0.0-beta', false],
    [' +1', true],
    ['0.0.6.1', true],
    ['0.0.06', false],
    [' 0 . 0 . 7 ', true],
    ['-1', false],
    ['', false],
    ['0..7', false],
    ['0.0.7.', false],
    ['0.0.99999999999999999999', true],
    ['٠.٠.٧', false],
  ])('%j → %s', (latest, older) => {
    expect(_isOlder(latest)).toBe(older);
  });

  it('compares from the installed side as well: an unreadable installed version is never older', () => {
    expect(_isOlder('9', '0.x')).toBe(false);
    expect(_isOlder('0.0.6', '0.0.5.9')).toBe(true);
    expect(_isOlder('0.0.5.9', '0.0.6')).toBe(false);
  });
});

const version = (ver: unknown) => jsonAnswer({ ver });

describe('the check', () => {
  it.each<[string, HttpResponse | (() => never), boolean]>([
    ['"ver" 0.0.7 shows the dialog', version('0.0.7'), true],
    ['"ver" as the JSON number 1 is read as "1" and shows it', version(1), true],
    ['"ver" 0.0.6 shows nothing', version('0.0.6'), false],
    ['"ver" with a part that is no number shows nothing', version('1.0.0-beta'), false],
    ['"ver" null shows nothing', version(null), false],
    ['no "ver" shows nothing', jsonAnswer({ version: '9' }), false],
    ['a status other than 200 shows nothing', { ...version('9'), status: 201, statusText: 'Created' }, false],
    ['a 500 shows nothing', textAnswer('oops', 500, 'Internal Server Error'), false],
    ['a body that is not a JSON object shows nothing', jsonAnswer(['9']), false],
    ['a body that is no JSON at all shows nothing', textAnswer('<html>', 200, 'OK', 'text/html'), false],
    ['no answer shows nothing', () => { throw new Error('connect ECONNREFUSED'); }, false],
  ])('%s', async (_name, answer, shown) => {
    const { updateCheck, navigator } = await fresh();
    p.http.on('GET', '/ZORVA000/version', typeof answer === 'function' ? answer : () => answer);
    void navigator.open('/login');
    const done = updateCheck();
    await vi.waitFor(() => expect(p.http.requests).toHaveLength(1));
    if (shown) {
      await vi.waitFor(() => expect(navigator.top?.kind).toBe('dialog'));
      expect(navigator.top?.options).toMatchObject({ permanent: true, refusesBack: true, barrierDismissible: false });
    } else {
      await done;
      expect(navigator.stack.map((e) => e.kind)).toEqual(['page']);
    }
  });

  it('asks the server host for the version plainly: no Authorization, no content type, 10 s', async () => {
    const { updateCheck, ServerUrl } = await fresh();
    await p.secure.set('TOKEN', 'secret-token');
    p.http.on('GET', '/ZORVA000/version', version('0.0.6'));
    await updateCheck();
    const [req] = p.http.requests;
    expect(req.url).toBe(new URL('/ZORVA000/version?os=android', ServerUrl).toString());
    expect(req.method).toBe('GET');
    expect(req.headers).toEqual({});
    expect(req.body).toBeUndefined();
    expect(req.timeoutMs).toBe(10_000);
  });

  it('an answer that takes longer than 10 s in all counts as none, and the flag is cleared', async () => {
    vi.useFakeTimers();
    const { updateCheck, isUpdateCheckRunning, navigator } = await fresh();
    let cancelled = false;
    p.http.on('GET', '/ZORVA000/version', (req) => {
      req.signal?.addEventListener('abort', () => (cancelled = true));
      return new Promise((resolve) => setTimeout(() => resolve(version('9')), 11_000));
    });
    const done = updateCheck();
    await vi.advanceTimersByTimeAsync(10_001);
    await done;
    expect(cancelled).toBe(true);
    expect(isUpdateCheckRunning()).toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(navigator.stack).toHaveLength(0);
  });

  it('runs once at a time: a call while one runs returns at once without a second query', async () => {
    const { updateCheck, isUpdateCheckRunning } = await fresh();
    let release: (r: HttpResponse) => void = () => {};
    p.http.on('GET', '/ZORVA000/version', () => new Promise<HttpResponse>((r) => (release = r)));
    const first = updateCheck();
    await vi.waitFor(() => expect(p.http.requests).toHaveLength(1));
    await updateCheck();
    expect(isUpdateCheckRunning()).toBe(true);
    release(version('0.0.6'));
    await first;
    expect(isUpdateCheckRunning()).toBe(false);
    p.http.on('GET', '/ZORVA000/version', version('0.0.6'));
    await updateCheck();
    expect(p.http.requests).toHaveLength(2);
  });

  it('with the dialog up, later checks return at once and no second dialog appears', async () => {
    const { updateCheck, navigator } = await fresh();
    p.http.on('GET', '/ZORVA000/version', version('0.0.7'));
    void navigator.open('/login');
    let settled = false;
    void updateCheck().finally(() => (settled = true));
    await vi.waitFor(() => expect(navigator.top?.kind).toBe('dialog'));
    await updateCheck();
    await updateCheck();
    expect(p.http.requests).toHaveLength(1);
    expect(navigator.stack.filter((e) => e.kind === 'dialog')).toHaveLength(1);
    expect(navigator.systemBack()).toBe(true);
    expect(navigator.top?.kind).toBe('dialog');
    expect(settled).toBe(false);
  });
});

describe('the dialog and the download', () => {
  it('shows both versions and opens the package address externally; the dialog stays', async () => {
    const { UpdateDialog, packageUrl } = await fresh();
    render(<UpdateDialog latest="0.0.7" />);
    expect(screen.getByRole('heading', { name: '앱 업데이트 알림' })).toBeTruthy();
    expect(screen.getByText('현재 버전 0.0.6')).toBeTruthy();
    expect(screen.getByText('최신 버전 0.0.7')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '다운로드' }));
    fireEvent.click(screen.getByRole('button', { name: '다운로드' }));
    await vi.waitFor(() => expect(p.opener.opened).toHaveLength(2));
    expect(p.opener.opened[0]).toEqual({ url: packageUrl(), how: 'external' });
    expect(packageUrl('http://web.example:8080/')).toBe('http://web.example:8080/static/app/zorva.apk');
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
  });

  it('an address that cannot be opened writes "Could not launch " and the address to the log only', async () => {
    const { UpdateDialog, DownloadWeb, packageUrl } = await fresh();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    p.opener.result = false;
    await expect(DownloadWeb()).rejects.toThrow('Could not launch ' + packageUrl());
    render(<UpdateDialog latest="1" />);
    fireEvent.click(screen.getByRole('button', { name: '다운로드' }));
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Could not launch ' + packageUrl()));
    log.mockRestore();
  });
});
