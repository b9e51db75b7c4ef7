import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RestoredListenerEvent } from '@capacitor/app';

const dev = vi.hoisted(() => ({
  files: new Map<string, string>(),
  restored: null as null | ((e: RestoredListenerEvent) => void),
  log: [] as string[],
  getPhoto: vi.fn(),
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (event: string, fn: (e: RestoredListenerEvent) => void) => {
      if (event === 'appRestoredResult') dev.restored = fn;
      return { remove: async () => {} };
    }),
  },
}));

vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: dev.getPhoto },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS', Prompt: 'PROMPT' },
  CameraDirection: { Rear: 'REAR', Front: 'FRONT' },
  CameraResultType: { Uri: 'uri', Base64: 'base64', DataUrl: 'dataUrl' },
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    writeFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
      dev.log.push(`write ${path}`);
      dev.files.set(path, data);
      return { uri: `file:///data/${path}` };
    }),
    readFile: vi.fn(async ({ path }: { path: string }) => {
      const data = dev.files.get(path);
      if (data === undefined) throw new Error('File does not exist');
      return { data };
    }),
    deleteFile: vi.fn(async ({ path }: { path: string }) => {
      dev.log.push(`delete ${path}`);
      if (!dev.files.delete(path)) throw new Error('File does not exist');
    }),
  },
}));

import { NativePhotoPicker } from './photos';

const PHOTO = {
  path: 'file:///data/user/0/kr.zorva.field/cache/JPEG_20240503_1422.jpg',
  webPath: 'http://localhost/_capacitor_file_/data/user/0/kr.zorva.field/cache/JPEG_20240503_1422.jpg',
  format: 'jpeg',
  saved: false,
};

beforeEach(() => {
  dev.files.clear();
  dev.log = [];
  dev.restored = null;
  dev.getPhoto.mockReset();
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(new Uint8Array([0xff, 0xd8, 0xff]), { headers: { 'content-type': 'image/jpeg' } })),
  );
});
afterEach(() => vi.unstubAllGlobals());

describe('NativePhotoPicker', () => {
  it('asks the plugin for a rear-camera JPEG within the limits and names it after its file', async () => {
    dev.getPhoto.mockImplementation(async () => {
      dev.log.push('camera');
      return PHOTO;
    });
    const picker = new NativePhotoPicker();
    const picked = await picker.pick('camera', { maxWidth: 1024, quality: 0.6 }, 'slot-a');
    expect(dev.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ source: 'CAMERA', direction: 'REAR', resultType: 'uri', width: 1024, quality: 60 }),
    );
    expect(picked?.name).toBe('JPEG_20240503_1422.jpg');
    expect(picked?.blob.size).toBe(3);
    // The asking slot is on disk before the camera opens and gone once the photo is back.
    expect(dev.log).toEqual(['write pending_photo_slot.json', 'camera', 'delete pending_photo_slot.json']);
  });

  it('answers null when the user cancels, and passes other failures on', async () => {
    const picker = new NativePhotoPicker();
    dev.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    await expect(picker.pick('gallery', { maxWidth: 1024, quality: 0.6 })).resolves.toBeNull();
    expect(dev.getPhoto.mock.calls[0][0]).toMatchObject({ source: 'PHOTOS' });
    dev.getPhoto.mockRejectedValueOnce(new Error("Device doesn't have a camera available"));
    await expect(picker.pick('camera')).rejects.toThrow(/camera available/);
    expect(dev.files.size).toBe(0);
  });

  it('hands a photo restored after Android ended the app to the slot that asked for it, once', async () => {
    // The earlier process saved its slot, then died with the camera open.
    dev.files.set('pending_photo_slot.json', JSON.stringify({ slot: '{"list":"B","pos":1,"slot":3}' }));
    const picker = new NativePhotoPicker();
    const seen: string[] = [];
    picker.onRestored((r) => seen.push(r.slot));
    await vi.waitFor(() => expect(dev.restored).not.toBeNull());
    dev.restored?.({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: PHOTO });

    const restored = await picker.takeRestored();
    expect(restored?.slot).toBe('{"list":"B","pos":1,"slot":3}');
    expect(restored?.photo.name).toBe('JPEG_20240503_1422.jpg');
    expect(seen).toEqual(['{"list":"B","pos":1,"slot":3}']);
    await expect(picker.takeRestored()).resolves.toBeNull();
    expect(dev.files.has('pending_photo_slot.json')).toBe(false);
  });

  it('ignores restored results of other plugins and a camera that was cancelled', async () => {
    dev.files.set('pending_photo_slot.json', JSON.stringify({ slot: 's' }));
    const picker = new NativePhotoPicker();
    await vi.waitFor(() => expect(dev.restored).not.toBeNull());
    dev.restored?.({ pluginId: 'SpeechRecognition', methodName: 'start', success: true, data: {} });
    await expect(picker.takeRestored()).resolves.toBeNull();
    expect(dev.files.has('pending_photo_slot.json')).toBe(true);
    dev.restored?.({ pluginId: 'Camera', methodName: 'getPhoto', success: false, error: { message: 'User cancelled photos app' } });
    await expect(picker.takeRestored()).resolves.toBeNull();
    expect(dev.files.has('pending_photo_slot.json')).toBe(false);
  });
});
