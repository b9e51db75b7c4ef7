import { describe, expect, it, vi } from 'vitest';

const dev = vi.hoisted(() => ({
  writeFile: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/user/0/app/cache/${path}` })),
  share: vi.fn(async (_options: unknown) => ({})),
}));
vi.mock('@capacitor/filesystem', () => ({ Directory: { Cache: 'CACHE' }, Filesystem: { writeFile: dev.writeFile } }));
vi.mock('@capacitor/share', () => ({ Share: { share: dev.share } }));

import { NativeFileSharer } from './share';

const FILE = { name: 'SWP1_20270104_S.pdf', type: 'application/pdf', bytes: new Uint8Array([1, 2, 3]), title: 'SWP1 · 2027.01.04 · 사전' };

describe('NativeFileSharer', () => {
  it('writes the PDF under its name into the cache folder and offers that file to the share sheet', async () => {
    expect(await new NativeFileSharer().share(FILE)).toBe('shared');
    expect(dev.writeFile).toHaveBeenCalledWith({ path: FILE.name, data: 'AQID', directory: 'CACHE' });
    expect(dev.share).toHaveBeenCalledWith({ title: FILE.title, dialogTitle: FILE.title, files: [`file:///data/user/0/app/cache/${FILE.name}`] });
  });

  it('tells a sheet closed without a choice from a failure', async () => {
    dev.share.mockRejectedValueOnce(new Error('Share canceled'));
    expect(await new NativeFileSharer().share(FILE)).toBe('cancelled');
    dev.share.mockRejectedValueOnce(new Error('No Activity found'));
    await expect(new NativeFileSharer().share(FILE)).rejects.toThrow('No Activity found');
  });

  it.each(['../x.pdf', 'a/b.pdf', ''])('refuses the name %j before writing anything', async (name) => {
    dev.writeFile.mockClear();
    await expect(new NativeFileSharer().share({ ...FILE, name })).rejects.toThrow('bad file name');
    expect(dev.writeFile).not.toHaveBeenCalled();
  });
});
