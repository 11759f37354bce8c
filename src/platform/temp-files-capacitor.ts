import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FileSink, TempFiles, TempFolder } from './temp-files';

/**
 * Where each folder lies in the cache directory: takes in the directory itself, downloads in
 * "updates", the only folder the install bridge shares, and what the share sheet was handed in
 * "handed", the one the app's FileProvider shares.
 */
const FOLDERS: Record<TempFolder, string> = { takes: '', updates: 'updates', handed: 'handed' };

/**
 * Bytes go over the bridge in base64 batches of a multiple of 3 bytes, so no batch but the last
 * carries padding, and the bridge sees a few calls per megabyte rather than one per network chunk.
 */
const BATCH_BYTES = 3 * 256 * 1024;

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The part of the Filesystem plugin the temporary files use (replaced in tests). */
export type CacheFilesystem = Pick<typeof Filesystem, 'mkdir' | 'getUri' | 'writeFile' | 'appendFile' | 'stat' | 'readFile' | 'readdir' | 'deleteFile'>;

/** A folder of the phone's cache directory, through the Filesystem plugin. */
export class NativeTempFiles implements TempFiles {
  private root: Promise<string> | null = null;
  private readonly folder: string;

  constructor(folder: TempFolder, private readonly fs: CacheFilesystem = Filesystem) {
    this.folder = FOLDERS[folder];
  }

  directory(): Promise<string> {
    this.root ??= (async () => {
      if (this.folder !== '') {
        try {
          await this.fs.mkdir({ directory: Directory.Cache, path: this.folder, recursive: true });
        } catch {
          // it exists already
        }
      }
      const { uri } = await this.fs.getUri({ directory: Directory.Cache, path: this.folder });
      return decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
    })();
    const pending = this.root;
    pending.catch(() => {
      if (this.root === pending) this.root = null;
    });
    return pending;
  }

  private async relative(path: string): Promise<string> {
    const root = await this.directory();
    const name = path.startsWith(`${root}/`) ? path.slice(root.length + 1) : '';
    if (name === '' || name.includes('/') || name.startsWith('.')) throw new Error(`Not a file of the temporary directory: ${path}`);
    return this.folder === '' ? name : `${this.folder}/${name}`;
  }

  async create(path: string): Promise<FileSink> {
    const target = await this.relative(path);
    const fs = this.fs;
    // Creates the file, or empties the one a failed download left.
    await this.fs.writeFile({ directory: Directory.Cache, path: target, data: '', encoding: Encoding.UTF8 });
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const flush = async (all: boolean) => {
      if (pendingBytes === 0) return;
      const joined = new Uint8Array(pendingBytes);
      let at = 0;
      for (const piece of pending) {
        joined.set(piece, at);
        at += piece.length;
      }
      const cut = all ? joined.length : joined.length - (joined.length % 3);
      const rest = joined.subarray(cut);
      pending = rest.length > 0 ? [rest.slice()] : [];
      pendingBytes = rest.length;
      if (cut > 0) await fs.appendFile({ directory: Directory.Cache, path: target, data: base64(joined.subarray(0, cut)) });
    };
    return {
      async write(chunk) {
        pending.push(chunk.slice());
        pendingBytes += chunk.length;
        if (pendingBytes >= BATCH_BYTES) await flush(false);
      },
      close: () => flush(true),
    };
  }

  async size(path: string): Promise<number> {
    const { size } = await this.fs.stat({ directory: Directory.Cache, path: await this.relative(path) });
    return size;
  }

  async read(path: string): Promise<Uint8Array> {
    const { data } = await this.fs.readFile({ directory: Directory.Cache, path: await this.relative(path) });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async list(): Promise<string[]> {
    const root = await this.directory();
    const { files } = await this.fs.readdir({ directory: Directory.Cache, path: this.folder });
    return files.filter((entry) => entry.type === 'file').map((entry) => `${root}/${entry.name}`);
  }

  async remove(path: string): Promise<void> {
    const target = await this.relative(path);
    try {
      await this.fs.deleteFile({ directory: Directory.Cache, path: target });
    } catch (error) {
      // Gone already is what was asked for.
      if (await this.exists(target)) throw error;
    }
  }

  private async exists(target: string): Promise<boolean> {
    try {
      await this.fs.stat({ directory: Directory.Cache, path: target });
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * The browser build's temporary directory: the origin's private file system, whose root stands
 * for the cache directory. The browser cannot install a package; a download is written so that
 * it behaves as it does on the phone.
 */
class BrowserTempFiles implements TempFiles {
  private readonly folderName: string;

  constructor(folder: TempFolder) {
    this.folderName = FOLDERS[folder];
  }

  private async folder(): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return this.folderName === '' ? root : root.getDirectoryHandle(this.folderName, { create: true });
  }

  private get prefix(): string {
    return this.folderName === '' ? '' : `/${this.folderName}`;
  }

  async directory(): Promise<string> {
    return this.prefix;
  }

  private name(path: string): string {
    const name = path.startsWith(`${this.prefix}/`) ? path.slice(this.prefix.length + 1) : '';
    if (name === '' || name.includes('/') || name.startsWith('.')) throw new Error(`Not a file of the temporary directory: ${path}`);
    return name;
  }

  async create(path: string): Promise<FileSink> {
    const handle = await (await this.folder()).getFileHandle(this.name(path), { create: true });
    const writable = await handle.createWritable();
    return {
      write: (chunk) => writable.write(chunk.slice()),
      close: () => writable.close(),
    };
  }

  private async file(path: string): Promise<File> {
    const handle = await (await this.folder()).getFileHandle(this.name(path));
    return handle.getFile();
  }

  async size(path: string): Promise<number> {
    return (await this.file(path)).size;
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file(path)).arrayBuffer());
  }

  async list(): Promise<string[]> {
    const names: string[] = [];
    for await (const [name, handle] of (await this.folder()).entries()) if (handle.kind === 'file') names.push(`${this.prefix}/${name}`);
    return names;
  }

  async remove(path: string): Promise<void> {
    await (await this.folder()).removeEntry(this.name(path)).catch((error: unknown) => {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    });
  }
}

export function createTempFiles(folder: TempFolder): TempFiles {
  return Capacitor.isNativePlatform() ? new NativeTempFiles(folder) : new BrowserTempFiles(folder);
}
