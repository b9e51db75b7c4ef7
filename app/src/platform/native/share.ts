import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { checkShareName, type FileSharer, type SharedFile, type ShareOutcome } from '../share';
import { blobToBase64 } from './bytes';

/** Android's share sheet: the file is written to the app's cache folder under its own name, then offered. */
export class NativeFileSharer implements FileSharer {
  async share(file: SharedFile): Promise<ShareOutcome> {
    const { uri } = await Filesystem.writeFile({
      path: checkShareName(file.name),
      data: await blobToBase64(new Blob([file.bytes as BlobPart], { type: file.type })),
      directory: Directory.Cache,
    });
    try {
      await Share.share({ title: file.title, files: [uri], dialogTitle: file.title });
      return 'shared';
    } catch (e) {
      // The plugin rejects a sheet closed without a choice with "Share canceled".
      if (e instanceof Error && /cancel/i.test(e.message)) return 'cancelled';
      throw e;
    }
  }
}
