import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetOldPicture, forgetOldPictureLater, OLD_PICTURE_KEY } from './picture';
import { drawFirstScreen, MSG_APP_NOT_LOADED, watchAppLoad } from './first_screen';
import { START_FAILED_EVENT } from './start_failed';
import { startShell } from './shell';

/** What an earlier build kept: the sign-in screen's markup, for this build's files and this window. */
const oldPicture = () =>
  JSON.stringify({
    stamp: `./assets/index-A1.js ./assets/index-B2.css|${window.innerWidth}x${window.innerHeight}@${window.devicePixelRatio}`,
    html: '<div data-testid="login-screen"><button>로그인하기</button><img src="x" onerror="window.ran = 1"></div>',
  });

beforeEach(() => {
  localStorage.clear();
  document.head.innerHTML = '<script type="module" src="./assets/index-A1.js"></script><link rel="stylesheet" href="./assets/index-B2.css">';
  document.body.innerHTML = '<div id="root"></div>';
});
afterEach(() => vi.useRealTimers());

describe('the page\'s start-up script', () => {
  it('makes the first face from its bytes where the browser can', () => {
    const added: unknown[] = [];
    class FakeFace {
      constructor(readonly family: string, readonly data: Uint8Array, readonly desc: FontFaceDescriptors) {}
    }
    vi.stubGlobal('FontFace', FakeFace);
    Object.defineProperty(document, 'fonts', { configurable: true, value: { add: (f: unknown) => added.push(f) } });
    try {
      startShell({ family: 'Nanum Gothic', data: btoa('wOF2'), range: 'U+AC00' });
      expect(added).toHaveLength(1);
      const face = added[0] as FakeFace;
      expect([face.family, new TextDecoder().decode(face.data), face.desc.unicodeRange]).toEqual(['Nanum Gothic', 'wOF2', 'U+AC00']);
    } finally {
      vi.unstubAllGlobals();
      delete (document as { fonts?: unknown }).fonts;
    }
  });
});

describe('what an earlier build kept', () => {
  it('is removed in idle time after the start', async () => {
    vi.useFakeTimers();
    localStorage.setItem(OLD_PICTURE_KEY, oldPicture());
    localStorage.setItem('zorva-fit.sizes', '{}');
    forgetOldPictureLater();
    await vi.runAllTimersAsync();
    expect(localStorage.getItem(OLD_PICTURE_KEY)).toBeNull();
    expect(localStorage.getItem('zorva-fit.sizes')).toBe('{}');
  });

  it('is left where the storage refuses, without a failure', () => {
    const refusing = { removeItem: () => { throw new DOMException('denied', 'SecurityError'); } } as unknown as Storage;
    expect(() => forgetOldPicture(refusing)).not.toThrow();
    expect(() => forgetOldPicture(null)).not.toThrow();
  });
});

describe('the app\'s script not loading', () => {
  const failed = () => document.querySelector('[data-testid="start-failed"]');
  const tapSignIn = () => document.querySelector<HTMLButtonElement>('.login-button')!.click();

  it.each([
    ['the module script fails', () => document.head.querySelector('script')!.dispatchEvent(new Event('error')), 0],
    ['a preloaded part fails', () => {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      document.head.appendChild(link);
      link.dispatchEvent(new Event('error'));
    }, 0],
    ['a piece of the start fails after its own error went unheard', () => window.dispatchEvent(new Event(START_FAILED_EVENT)), 0],
    ['nothing comes in 15 s', () => {}, 15_000],
  ])('%s: the busy mark stops and the screen says so, with a button that loads the page again', async (_case, happen, wait) => {
    vi.useFakeTimers();
    const reload = vi.fn();
    const screen = drawFirstScreen(document, document.getElementById('root')!, 844, localStorage)!;
    watchAppLoad(window, screen, reload);
    tapSignIn();
    happen();
    await vi.advanceTimersByTimeAsync(wait);
    expect(failed()?.textContent).toContain(MSG_APP_NOT_LOADED);
    expect(document.querySelector('[data-testid="start-busy"]')).toBeNull();
    expect(document.querySelector('.login-button')!.hasAttribute('aria-busy')).toBe(false);
    // A tap now is kept for the app, but shows no wait.
    tapSignIn();
    expect(document.querySelector('[data-testid="start-busy"]')).toBeNull();
    expect(document.querySelectorAll('[data-testid="start-failed"]')).toHaveLength(1);
    document.querySelector<HTMLButtonElement>('[data-testid="start-retry"]')!.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('says nothing before the limit, for another element\'s error, or once the app has taken over', async () => {
    vi.useFakeTimers();
    startShell(null);
    tapSignIn();
    const img = document.createElement('img');
    document.body.appendChild(img);
    img.dispatchEvent(new Event('error'));
    await vi.advanceTimersByTimeAsync(14_900);
    expect(failed()).toBeNull();
    expect(document.querySelector('[data-testid="start-busy"]')).not.toBeNull();
    // Taken over: the page's screen is gone, the app's is there.
    document.getElementById('root')!.replaceChildren();
    await vi.advanceTimersByTimeAsync(1_000);
    document.head.querySelector('script')!.dispatchEvent(new Event('error'));
    expect(failed()).toBeNull();
  });
});
