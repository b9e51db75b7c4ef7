import { checkShareName, type FileSharer, type SharedFile, type ShareOutcome } from './share';

interface ShareNavigator {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[]; title?: string }) => Promise<void>;
}

/**
 * The Web Share API with the file where the browser offers it (Chrome on Android, Safari), else a
 * download through a link.
 */
export class WebFileSharer implements FileSharer {
  constructor(
    private readonly nav: ShareNavigator = globalThis.navigator as ShareNavigator,
    private readonly download: (blob: Blob, name: string) => void = downloadBlob,
  ) {}

  async share(file: SharedFile): Promise<ShareOutcome> {
    const name = checkShareName(file.name);
    const blob = new Blob([file.bytes as BlobPart], { type: file.type });
    if (typeof File === 'function' && this.nav?.share && this.nav.canShare) {
      const f = new File([blob], name, { type: file.type });
      let shareable = false;
      try {
        shareable = this.nav.canShare({ files: [f] });
      } catch {
        shareable = false;
      }
      if (shareable) {
        try {
          await this.nav.share({ files: [f], title: file.title });
          return 'shared';
        } catch (e) {
          if (e instanceof Error && e.name === 'AbortError') return 'cancelled';
          // NotAllowedError (no user activation left after a long make) and the like: the download still works.
        }
      }
    }
    this.download(blob, name);
    return 'downloaded';
  }
}

function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The download has taken the bytes once the click's task is over; a minute leaves slow devices time.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

