import { describe, expect, it, vi } from 'vitest';
import { keepOfflineCopy } from './offline_copy';

describe('keepOfflineCopy', () => {
  const withWorkers = (register: () => Promise<unknown>) => ({ serviceWorker: { register: vi.fn(register) } }) as unknown as Navigator;

  it.each([
    ['a secure page of the browser build', true, false, true],
    ['a plain-http page on a LAN address', false, false, false],
    ['the Android shell', true, true, false],
  ])('%s: registered %s', async (_case, secure, native, registered) => {
    const nav = withWorkers(async () => ({}));
    expect(await keepOfflineCopy(nav, secure, native)).toBe(registered);
    expect(nav.serviceWorker.register).toHaveBeenCalledTimes(registered ? 1 : 0);
    if (registered) expect(nav.serviceWorker.register).toHaveBeenCalledWith('./sw.js', { scope: './' });
  });

  it('a browser without service workers, or one that refuses the registration, leaves the app as it is', async () => {
    expect(await keepOfflineCopy({} as Navigator, true, false)).toBe(false);
    const refusing = withWorkers(() => Promise.reject(new DOMException('denied', 'SecurityError')));
    await expect(keepOfflineCopy(refusing, true, false)).resolves.toBe(false);
  });
});
