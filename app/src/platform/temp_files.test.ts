import { MemoryTempFiles, WebTempFiles } from './temp_files';

/** A private file system root in memory: folders of named blobs. */
function fakeRoot() {
  const folders = new Map<string, Map<string, Blob>>();
  const folder = (files: Map<string, Blob>) => ({
    async getFileHandle(name: string) {
      return {
        async createWritable() {
          const parts: Blob[] = [];
          return { write: async (b: Blob) => void parts.push(b), close: async () => void files.set(name, new Blob(parts)) };
        },
      };
    },
    async removeEntry(name: string) {
      if (!files.delete(name)) throw new Error('NotFoundError');
    },
  });
  const root = {
    async getDirectoryHandle(name: string, { create = false } = {}) {
      if (!folders.has(name)) {
        if (!create) throw new Error('NotFoundError');
        folders.set(name, new Map());
      }
      return folder(folders.get(name)!);
    },
    async removeEntry(name: string) {
      if (!folders.delete(name)) throw new Error('NotFoundError');
    },
  };
  return { folders, root: async () => root as unknown as FileSystemDirectoryHandle };
}

describe('temporary files', () => {
  it.each([['memory', () => new MemoryTempFiles()], ['web without a private file system', () => new WebTempFiles()]])(
    '%s: writes under tmp/ and refuses names that would leave the folder',
    async (_label, make) => {
      const files = make();
      expect(await files.write('20240503_14221112345657img.jpg', new Blob([new Uint8Array([1])]))).toBe(
        'tmp/20240503_14221112345657img.jpg',
      );
      for (const bad of ['../x.jpg', 'a/b.jpg', '..', '', 'a\\b']) {
        await expect(files.write(bad, new Blob([]))).rejects.toThrow(/bad file name/);
      }
    },
  );

  it("web: files go to the private folder; an earlier run's leftovers are cleared once, this run's stay", async () => {
    const fs = fakeRoot();
    const earlier = new WebTempFiles(fs.root);
    await earlier.write('old.png', new Blob([new Uint8Array([1])]));
    expect([...fs.folders.get('tmp')!.keys()]).toEqual(['old.png']);

    const run = new WebTempFiles(fs.root);
    await run.write('a.png', new Blob([new Uint8Array([2])]));
    await run.write('b.png', new Blob([new Uint8Array([3])]));
    expect([...fs.folders.get('tmp')!.keys()]).toEqual(['a.png', 'b.png']);
    await run.remove('tmp/a.png');
    await run.remove('tmp/a.png');
    expect([...fs.folders.get('tmp')!.keys()]).toEqual(['b.png']);
  });
});
