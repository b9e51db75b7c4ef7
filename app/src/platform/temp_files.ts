/** The app's temporary files (the signature image before it goes up). */
export interface TempFiles {
  write(name: string, data: Blob): Promise<string>;
  remove(path: string): Promise<void>;
}

export class MemoryTempFiles implements TempFiles {
  readonly files = new Map<string, Blob>();
  async write(name: string, data: Blob): Promise<string> {
    const path = `tmp/${name}`;
    this.files.set(path, data);
    return path;
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
}
