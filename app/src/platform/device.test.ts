import { describe, expect, it } from 'vitest';
import { MemoryStore } from './store';
import { userAgentModel, WEB_DEVICE_ID_KEY, WebDevice } from './device';

describe('WebDevice', () => {
  it('makes its id once and keeps it in the local store across runs', async () => {
    const store = new MemoryStore();
    const first = await new WebDevice(() => store, { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' }).getInfo();
    expect(first.id).toMatch(/^web-[0-9a-f]{32}$/);
    expect(store.get(WEB_DEVICE_ID_KEY)).toBe(first.id);
    expect(first.model).toBe('Web');
    const again = await new WebDevice(() => store, { userAgent: '' }).getInfo();
    expect(again.id).toBe(first.id);
  });

  it('prefers the model the browser reports', async () => {
    const nav = {
      userAgent: 'Mozilla/5.0 (Linux; Android 10; K) Chrome/120 Mobile',
      userAgentData: { platform: 'Android', getHighEntropyValues: async () => ({ model: 'SM-S918N', platformVersion: '14.0.0' }) },
    };
    const info = await new WebDevice(() => new MemoryStore(), nav).getInfo();
    expect(info.model).toBe('SM-S918N');
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 13; SM-A536N Build/TP1A.220624.014; wv) AppleWebKit/537.36', 'SM-A536N'],
    ['Mozilla/5.0 (Linux; Android 9; LM-Q725K) AppleWebKit/537.36', 'LM-Q725K'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', ''],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', ''],
  ])('model from %s', (ua, model) => {
    expect(userAgentModel(ua)).toBe(model);
  });
});
