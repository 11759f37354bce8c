/** A file being written, chunk by chunk. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** The app's temporary directory and plain file writing in it (downloads land here). */
export interface TempFiles {
  /** The absolute path of the temporary directory, without a trailing slash. */
  directory(): Promise<string>;
  /** Creates the file, or truncates it when it exists. */
  create(path: string): Promise<FileSink>;
  /** The file's length in bytes. */
  size(path: string): Promise<number>;
  /** The absolute paths of the files in the temporary directory. */
  list(): Promise<string[]>;
  /** Removes the file; one that is not there is no failure. */
  remove(path: string): Promise<void>;
}

/** In memory, for tests and tools; `files` shows what was written. */
export class MemoryTempFiles implements TempFiles {
  readonly files = new Map<string, Uint8Array>();

  constructor(readonly root = '/tmp/dv-memory') {}

  async directory(): Promise<string> {
    return this.root;
  }

  async create(path: string): Promise<FileSink> {
    const files = this.files;
    files.set(path, new Uint8Array(0));
    return {
      async write(chunk) {
        const before = files.get(path) ?? new Uint8Array(0);
        const after = new Uint8Array(before.length + chunk.length);
        after.set(before);
        after.set(chunk, before.length);
        files.set(path, after);
      },
      async close() {},
    };
  }

  async size(path: string): Promise<number> {
    const file = this.files.get(path);
    if (file === undefined) throw new Error(`No such file: ${path}`);
    return file.length;
  }

  async list(): Promise<string[]> {
    return [...this.files.keys()].filter((path) => path.startsWith(`${this.root}/`));
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
}
