/*
 * Implements the `TempFiles` interface on the real disk through Node's promise-based file calls.
 * Each call of the factory makes its own directory, which stays until `removeAll`. Paths are used
 * as given, so callers build them from `directory()` or take them from `list`, which returns full
 * paths.
 */
import { mkdtemp, open, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileSink, TempFiles } from '../src/platform/temp-files';

/** A real temporary directory on this machine, for the download tests. */
export async function nodeTempFiles(): Promise<TempFiles & { removeAll(): Promise<void> }> {
  const root = await mkdtemp(join(tmpdir(), 'dv-update-'));
  return {
    directory: async () => root,
    async create(path: string): Promise<FileSink> {
      // Flag `w` empties an existing file, so creating the same path again starts over.
      const handle = await open(path, 'w');
      return {
        write: async (chunk) => {
          await handle.write(chunk);
        },
        close: () => handle.close(),
      };
    },
    size: async (path: string) => (await stat(path)).size,
    read: async (path: string) => new Uint8Array(await readFile(path)),
    list: async () => (await readdir(root, { withFileTypes: true })).filter((entry) => entry.isFile()).map((entry) => join(root, entry.name)),
    // With `force`, removing a path that is already gone succeeds.
    remove: (path: string) => rm(path, { force: true }),
    /** Removes the whole directory. */
    removeAll: () => rm(root, { recursive: true, force: true }),
  };
}
