import { Directory, Filesystem } from '@capacitor/filesystem';
import type { TempFiles } from '../temp_files';
import { blobToBase64 } from './bytes';

/** Files in the app's cache directory, which the system may clear when space runs low. */
export class NativeTempFiles implements TempFiles {
  /** What this run wrote: only those files may be removed through here. */
  private readonly written = new Set<string>();

  async write(name: string, data: Blob): Promise<string> {
    const { uri } = await Filesystem.writeFile({
      path: checkName(name),
      data: await blobToBase64(data),
      directory: Directory.Cache,
    });
    this.written.add(uri);
    return uri;
  }

  async remove(path: string): Promise<void> {
    if (!this.written.delete(path)) return;
    await Filesystem.deleteFile({ path });
  }
}

/** Only a plain name: a folder part could reach outside the cache directory. */
export function checkName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) throw new Error(`bad file name: ${name}`);
  return name;
}
