import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetOldPicture, forgetOldPictureLater, OLD_PICTURE_KEY } from './picture';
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
