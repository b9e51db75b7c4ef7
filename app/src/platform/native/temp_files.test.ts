import { describe, expect, it, vi } from 'vitest';

const dev = vi.hoisted(() => ({
  writeFile: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/user/0/app/cache/${path}` })),
  deleteFile: vi.fn(async () => {}),
}));
vi.mock('@capacitor/filesystem', () => ({ Directory: { Cache: 'CACHE' }, Filesystem: dev }));

import { NativeTempFiles } from './temp_files';

describe('NativeTempFiles', () => {
  it('writes the bytes as Base64 into the cache directory and removes only what it wrote', async () => {
    const files = new NativeTempFiles();
    const uri = await files.write('20240503_14221112345657img.jpg', new Blob([new Uint8Array([1, 2, 3])]));
    expect(dev.writeFile).toHaveBeenCalledWith({ path: '20240503_14221112345657img.jpg', data: 'AQID', directory: 'CACHE' });
    expect(uri).toBe('file:///data/user/0/app/cache/20240503_14221112345657img.jpg');
    await files.remove('file:///data/user/0/app/shared_prefs/CapacitorStorage.xml');
    expect(dev.deleteFile).not.toHaveBeenCalled();
    await files.remove(uri);
    expect(dev.deleteFile).toHaveBeenCalledWith({ path: uri });
  });

  it.each(['../x.xml', 'a/b.png', 'a\\b.png', '..', ''])('refuses the name %j', async (name) => {
    await expect(new NativeTempFiles().write(name, new Blob([]))).rejects.toThrow('bad file name');
  });
});
