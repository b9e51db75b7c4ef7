/** A file handed to the system to share. */
export interface SharedFile {
  /** A plain file name, no folders. */
  name: string;
  /** Its media type ("application/pdf"). */
  type: string;
  bytes: Uint8Array;
  /** What the share sheet titles it. */
  title: string;
}

/** How a share ended: handed to another app, saved as a download, or closed by the user without a choice. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** Hands a file to the phone's share sheet, or where there is none, to a download. */
export interface FileSharer {
  /** Rejects (with a reason as message) when the file could be neither shared nor saved. */
  share(file: SharedFile): Promise<ShareOutcome>;
  /** Loads what sharing needs ahead, so a share works without a network later. */
  prepare?(): Promise<void>;
}

/** Only a plain name: a folder part could reach outside the folder the file is written to. */
export function checkShareName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) throw new Error(`bad file name: ${name}`);
  return name;
}

/** A sharer loaded on its first use: the start-up bundle carries none of its code. */
export function lazyFileSharer(load: () => Promise<FileSharer>): FileSharer {
  let loading: Promise<FileSharer> | null = null;
  const get = () => {
    loading ??= load();
    // A load that failed (offline before the first share) is tried again next time.
    loading.catch(() => (loading = null));
    return loading;
  };
  return {
    share: (file) => get().then((s) => s.share(file)),
    prepare: () => get().then(() => undefined),
  };
}

/** Records what it was given; `outcome` or `failure` scripts the answer. */
export class FakeFileSharer implements FileSharer {
  readonly shared: SharedFile[] = [];
  outcome: ShareOutcome = 'shared';
  failure: Error | null = null;
  async share(file: SharedFile): Promise<ShareOutcome> {
    checkShareName(file.name);
    if (this.failure) throw this.failure;
    this.shared.push(file);
    return this.outcome;
  }
}
