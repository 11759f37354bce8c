/** A file being written, chunk by chunk. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/**
 * The folders of the app's temporary directory: the recorder's takes sit in the directory
 * itself, downloaded updates in a folder of their own (the only one the installer is shown),
 * files handed to the share sheet (a calendar entry) in another.
 */
export type TempFolder = 'takes' | 'updates' | 'handed';

/** One folder of the app's temporary directory and plain file reading and writing in it. */
export interface TempFiles {
  /** The folder's absolute path, without a trailing slash. */
  directory(): Promise<string>;
  /** Creates the file, or truncates it when it exists. */
  create(path: string): Promise<FileSink>;
  /** The file's length in bytes. */
  size(path: string): Promise<number>;
  /** The file's bytes. */
  read(path: string): Promise<Uint8Array>;
  /** The absolute paths of the files in the folder. */
  list(): Promise<string[]>;
  /** Removes the file; one that is not there is no failure. */
  remove(path: string): Promise<void>;
}

/** For a platform without a temporary directory: every call fails. */
export const noTempFiles: TempFiles = {
  directory: () => Promise.reject(new Error('This platform has no temporary directory')),
  create: () => Promise.reject(new Error('This platform has no temporary directory')),
  size: () => Promise.reject(new Error('This platform has no temporary directory')),
  read: () => Promise.reject(new Error('This platform has no temporary directory')),
  list: () => Promise.reject(new Error('This platform has no temporary directory')),
  remove: () => Promise.reject(new Error('This platform has no temporary directory')),
};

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
    return (await this.read(path)).length;
  }

  async read(path: string): Promise<Uint8Array> {
    const file = this.files.get(path);
    if (file === undefined) throw new Error(`No such file: ${path}`);
    return file;
  }

  async list(): Promise<string[]> {
    return [...this.files.keys()].filter((path) => path.startsWith(`${this.root}/`) && !path.slice(this.root.length + 1).includes('/'));
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
}
