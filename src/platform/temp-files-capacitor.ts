import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FileSink, TempFiles } from './temp-files';

/** Downloads live in this folder of the cache directory; the install bridge shares only it. */
const FOLDER = 'updates';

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

/** The part of the Filesystem plugin the downloads use (replaced in tests). */
export type CacheFilesystem = Pick<typeof Filesystem, 'mkdir' | 'getUri' | 'writeFile' | 'appendFile' | 'stat' | 'readdir' | 'deleteFile'>;

/** The phone's cache directory, through the Filesystem plugin. */
export class NativeTempFiles implements TempFiles {
  private root: Promise<string> | null = null;

  constructor(private readonly fs: CacheFilesystem = Filesystem) {}

  directory(): Promise<string> {
    this.root ??= (async () => {
      try {
        await this.fs.mkdir({ directory: Directory.Cache, path: FOLDER, recursive: true });
      } catch {
        // it exists already
      }
      const { uri } = await this.fs.getUri({ directory: Directory.Cache, path: FOLDER });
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
    return `${FOLDER}/${name}`;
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

  async list(): Promise<string[]> {
    const root = await this.directory();
    const { files } = await this.fs.readdir({ directory: Directory.Cache, path: FOLDER });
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
 * The browser build's temporary directory: the origin's private file system. The browser cannot
 * install a package; the file is written so the download behaves as it does on the phone.
 */
class BrowserTempFiles implements TempFiles {
  private async folder(): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(FOLDER, { create: true });
  }

  async directory(): Promise<string> {
    return `/${FOLDER}`;
  }

  private name(path: string): string {
    const name = path.startsWith(`/${FOLDER}/`) ? path.slice(FOLDER.length + 2) : '';
    if (name === '' || name.includes('/')) throw new Error(`Not a file of the temporary directory: ${path}`);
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

  async size(path: string): Promise<number> {
    const handle = await (await this.folder()).getFileHandle(this.name(path));
    return (await handle.getFile()).size;
  }

  async list(): Promise<string[]> {
    const names: string[] = [];
    for await (const [name, handle] of (await this.folder()).entries()) if (handle.kind === 'file') names.push(`/${FOLDER}/${name}`);
    return names;
  }

  async remove(path: string): Promise<void> {
    await (await this.folder()).removeEntry(this.name(path)).catch((error: unknown) => {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    });
  }
}

export function createTempFiles(): TempFiles {
  return Capacitor.isNativePlatform() ? new NativeTempFiles() : new BrowserTempFiles();
}
