import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const dev = vi.hoisted(() => ({
  state: 'prompt' as string,
  answer: 'granted' as string,
  listeners: new Map<string, () => void>(),
  removed: [] as string[],
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
}));

vi.mock('@capacitor/camera', () => ({
  Camera: {
    checkPermissions: dev.checkPermissions,
    requestPermissions: dev.requestPermissions,
  },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (event: string, fn: () => void) => {
      dev.listeners.set(event, fn);
      return { remove: async () => void dev.removed.push(event) };
    }),
  },
}));

import { NativeCamera } from './camera';

const getUserMedia = vi.fn(async () => ({ getTracks: () => [] }) as unknown as MediaStream);

beforeEach(() => {
  dev.state = 'prompt';
  dev.answer = 'granted';
  dev.listeners.clear();
  dev.removed = [];
  dev.checkPermissions.mockReset().mockImplementation(async () => ({ camera: dev.state, photos: 'granted' }));
  dev.requestPermissions.mockReset().mockImplementation(async () => ({ camera: dev.answer, photos: 'granted' }));
  getUserMedia.mockClear();
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
});
afterEach(() => {
  Reflect.deleteProperty(navigator, 'mediaDevices');
});

describe('NativeCamera', () => {
  it('asks for the camera permission before opening the stream', async () => {
    await new NativeCamera().open('environment');
    expect(dev.requestPermissions).toHaveBeenCalledWith({ permissions: ['camera'] });
    expect(getUserMedia).toHaveBeenCalledOnce();
  });

  it('fails with a readable error when the permission is refused, without opening a stream', async () => {
    dev.answer = 'denied';
    await expect(new NativeCamera().open('environment')).rejects.toThrow('camera permission denied');
    dev.state = 'denied';
    await expect(new NativeCamera().open('user')).rejects.toThrow('camera permission denied');
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it('reports the app going to the background and back, until unsubscribed', async () => {
    const seen: boolean[] = [];
    const off = new NativeCamera().onActiveChange((a) => seen.push(a));
    await vi.waitFor(() => expect(dev.listeners.size).toBe(2));
    dev.listeners.get('pause')?.();
    dev.listeners.get('resume')?.();
    expect(seen).toEqual([false, true]);
    off();
    await vi.waitFor(() => expect(dev.removed.sort()).toEqual(['pause', 'resume']));
  });
});
