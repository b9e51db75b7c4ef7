/** The app's temporary files (the signature image before it goes up). */
export interface TempFiles {
  /** Writes a new file under a plain name (no folders); resolves with its path. */
  write(name: string, data: Blob): Promise<string>;
  remove(path: string): Promise<void>;
}

function checkName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) throw new Error(`bad file name: ${name}`);
}

/** Files held in memory: the fake for tests, and the fallback where the device has no file system. */
export class MemoryTempFiles implements TempFiles {
  readonly files = new Map<string, Blob>();
  async write(name: string, data: Blob): Promise<string> {
    checkName(name);
    const path = `tmp/${name}`;
    this.files.set(path, data);
    return path;
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
}

/** The browser's private file system (folder "tmp"), or memory where the browser has none. */
export class WebTempFiles implements TempFiles {
  private readonly memory = new MemoryTempFiles();
  private opening: Promise<FileSystemDirectoryHandle | null> | null = null;

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle | undefined> = async () => navigator.storage?.getDirectory?.(),
  ) {}

  /**
   * The folder, opened once per run. Nothing reads a file back after its run, and the browser
   * never empties this folder by itself, so what earlier runs left there goes first.
   */
  private folder(): Promise<FileSystemDirectoryHandle | null> {
    this.opening ??= (async () => {
      try {
        const root = await this.root();
        if (!root) return null;
        await root.removeEntry('tmp', { recursive: true }).catch(() => {});
        return await root.getDirectoryHandle('tmp', { create: true });
      } catch {
        return null;
      }
    })();
    return this.opening;
  }

  async write(name: string, data: Blob): Promise<string> {
    checkName(name);
    const dir = await this.folder();
    if (dir) {
      try {
        const handle = await dir.getFileHandle(name, { create: true });
        const out = await handle.createWritable();
        await out.write(data);
        await out.close();
        return `tmp/${name}`;
      } catch {
        // Browsers without writable streams on the page keep the file in memory.
      }
    }
    return this.memory.write(name, data);
  }

  async remove(path: string): Promise<void> {
    await this.memory.remove(path);
    const dir = await this.folder();
    const name = path.replace(/^tmp\//, '');
    if (!dir || name.includes('/')) return;
    try {
      await dir.removeEntry(name);
    } catch {
      // Already gone.
    }
  }
}
