import { MemoryTempFiles, WebTempFiles } from './temp_files';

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
});
