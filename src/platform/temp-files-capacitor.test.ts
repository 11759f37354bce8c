/*
 * Runs NativeTempFiles against a Filesystem plugin kept in memory, to check that bytes survive the
 * base64 batches and that paths stay within the chosen folder. Tests write or list through the
 * class, then look straight into the fake's map, whose keys are paths relative to the cache
 * directory. Files seeded in that map play the part of what earlier runs or other code left there.
 */
import { describe, expect, it } from 'vitest';
import { NativeTempFiles, type CacheFilesystem } from './temp-files-capacitor';

/** The Filesystem plugin as the phone runs it: base64 data is decoded and appended as bytes. */
function fakeCache() {
  const files = new Map<string, Buffer>();
  // Decoded size of each append, in call order, so a test can check how the batches were cut.
  const appends: number[] = [];
  const fs = {
    // Folders exist only as prefixes of the map's keys, so there is nothing to create.
    mkdir: async () => undefined,
    getUri: async ({ path }: { path: string }) => ({ uri: `file:///data/user/0/za.drumveld.app/cache/${path}` }),
    writeFile: async ({ path, data, encoding }: { path: string; data: string; encoding?: string }) => {
      // With an encoding the data is plain text, without one it is base64; `create` passes an
      // encoding with its empty text.
      files.set(path, encoding ? Buffer.from(data, 'utf8') : Buffer.from(data, 'base64'));
      return { uri: path };
    },
    appendFile: async ({ path, data }: { path: string; data: string }) => {
      // Android decodes each call's base64 on its own: padding inside would corrupt the file.
      expect(data.slice(0, -2)).not.toContain('=');
      const bytes = Buffer.from(data, 'base64');
      appends.push(bytes.length);
      files.set(path, Buffer.concat([files.get(path) ?? Buffer.alloc(0), bytes]));
    },
    stat: async ({ path }: { path: string }) => {
      const file = files.get(path);
      // `remove` depends on this throw: after a failed delete it asks `stat` whether the file is
      // still there.
      if (file === undefined) throw new Error('File does not exist');
      return { size: file.length };
    },
    readFile: async ({ path }: { path: string }) => ({ data: (files.get(path) ?? Buffer.alloc(0)).toString('base64') }),
    readdir: async ({ path }: { path: string }) => {
      const prefix = path === '' ? '' : `${path}/`;
      const names = [...files.keys()].filter((name) => name.startsWith(prefix)).map((name) => name.slice(prefix.length));
      // A name with a further slash lies in a subfolder and is reported as that directory: listed
      // from the cache root, "updates/x.apk" becomes the directory "updates", which `list` filters
      // out.
      return { files: names.map((name) => (name.includes('/') ? { name: name.slice(0, name.indexOf('/')), type: 'directory' } : { name, type: 'file' })) };
    },
    deleteFile: async ({ path }: { path: string }) => {
      if (!files.delete(path)) throw new Error('File does not exist');
    },
  } as unknown as CacheFilesystem;
  return { fs, files, appends };
}

describe('the phone\'s temporary directory', () => {
  it('writes network chunks of any size in few, unpadded appends, and the file holds exactly the bytes', async () => {
    const cache = fakeCache();
    const temp = new NativeTempFiles('updates', cache.fs);
    const root = await temp.directory();
    expect(root).toBe('/data/user/0/za.drumveld.app/cache/updates');

    const sent = Buffer.alloc(2_000_001);
    // The pattern repeats every 251 bytes and 65,537 is no multiple of that, so chunks swapped or
    // repeated would change the content.
    for (let i = 0; i < sent.length; i += 1) sent[i] = (i * 7919) % 251;
    const sink = await temp.create(`${root}/drumveld_self_b8.apk`);
    // Twelve chunks make 786,444 bytes, the first total to reach the batch size of 786,432. That
    // happens twice, and `close` sends the remaining 427,113, so three appends carry all 2,000,001
    // bytes.
    for (let at = 0; at < sent.length; at += 65_537) await sink.write(new Uint8Array(sent.subarray(at, at + 65_537)));
    await sink.close();

    expect(cache.files.get('updates/drumveld_self_b8.apk')?.equals(sent)).toBe(true);
    expect(await temp.size(`${root}/drumveld_self_b8.apk`)).toBe(sent.length);
    expect(cache.appends.length).toBeLessThanOrEqual(4);
    // The last append is left out because it alone may have a length that is not a multiple of 3.
    for (const size of cache.appends.slice(0, -1)) expect(size % 3).toBe(0);
  });

  it('empties a file a failed download left, and writes nothing but files of its own folder', async () => {
    const cache = fakeCache();
    const temp = new NativeTempFiles('updates', cache.fs);
    const root = await temp.directory();
    cache.files.set('updates/drumveld_self_b8.apk', Buffer.from('old and longer'));
    const sink = await temp.create(`${root}/drumveld_self_b8.apk`);
    await sink.write(new Uint8Array([1, 2]));
    // Two bytes are far below a batch, so nothing is appended until this close; without it the
    // file would stay empty.
    await sink.close();
    expect([...(cache.files.get('updates/drumveld_self_b8.apk') ?? [])]).toEqual([1, 2]);

    // In turn: a name containing a slash, an empty name, a path outside the root, and a name
    // starting with a dot.
    for (const path of [`${root}/../shared_prefs/CapacitorStorage.xml`, `${root}/`, '/sdcard/x.apk', `${root}/.hidden`]) {
      await expect(temp.create(path)).rejects.toThrow('Not a file of the temporary directory');
    }
  });

  it('lists and removes the files of its own folder only; removing one that is gone is no failure', async () => {
    const cache = fakeCache();
    const temp = new NativeTempFiles('updates', cache.fs);
    const root = await temp.directory();
    cache.files.set('updates/drumveld_self_b7.apk', Buffer.from('old'));
    cache.files.set('updates/drumveld_self_b8.apk', Buffer.from('new'));
    cache.files.set('dv_take_1.m4a', Buffer.from('a take'));
    // Sorted because the order of a directory listing is not part of what is promised.
    expect((await temp.list()).sort()).toEqual([`${root}/drumveld_self_b7.apk`, `${root}/drumveld_self_b8.apk`]);

    await temp.remove(`${root}/drumveld_self_b7.apk`);
    // The second removal fails in `deleteFile`, then `stat` fails too, so the file counts as gone
    // and the error is dropped.
    await temp.remove(`${root}/drumveld_self_b7.apk`);
    expect(await temp.list()).toEqual([`${root}/drumveld_self_b8.apk`]);
    expect(cache.files.has('dv_take_1.m4a')).toBe(true);
    await expect(temp.remove(`${root}/../dv_take_1.m4a`)).rejects.toThrow('Not a file of the temporary directory');
    const takes = new NativeTempFiles('takes', cache.fs);
    // The takes folder is the cache root, so the remaining update shows up there as a directory
    // and is left out.
    expect(await takes.list()).toEqual([`${await takes.directory()}/dv_take_1.m4a`]);
  });

  it('keeps the recorder\'s takes in the cache directory itself, beside the updates folder', async () => {
    const cache = fakeCache();
    const takes = new NativeTempFiles('takes', cache.fs);
    const root = await takes.directory();
    // The fake's URI ends in "cache/" for an empty folder path; the trailing slash must go, or
    // joined paths would contain two.
    expect(root).toBe('/data/user/0/za.drumveld.app/cache');
    const sink = await takes.create(`${root}/dv_take_1700000000123.webm`);
    await sink.write(new Uint8Array([7, 8, 9, 10]));
    await sink.close();
    expect([...(cache.files.get('dv_take_1700000000123.webm') ?? [])]).toEqual([7, 8, 9, 10]);
    expect([...(await takes.read(`${root}/dv_take_1700000000123.webm`))]).toEqual([7, 8, 9, 10]);

    // The first path does lie below the root, but its name still contains a slash: takes may not
    // reach into the updates folder.
    for (const path of [`${root}/updates/drumveld_self_b8.apk`, `${root}/../files/x`, `${root}/.hidden`]) {
      await expect(takes.create(path)).rejects.toThrow('Not a file of the temporary directory');
    }
  });

  it('sees the share sheet\'s "handed" folder, where the calendar files are written, and only it', async () => {
    const cache = fakeCache();
    const handed = new NativeTempFiles('handed', cache.fs);
    const root = await handed.directory();
    expect(root).toBe('/data/user/0/za.drumveld.app/cache/handed');
    // Where the file handoff writes (`handed/{name}` of the cache).
    cache.files.set('handed/Drum-Night-2027-01-16.ics', Buffer.from('BEGIN:VCALENDAR'));
    // A file in a neighbouring folder, which must neither be listed nor disappear with the removal
    // below.
    cache.files.set('updates/drumveld_self_b8.apk', Buffer.from('new'));
    expect(await handed.list()).toEqual([`${root}/Drum-Night-2027-01-16.ics`]);
    await handed.remove(`${root}/Drum-Night-2027-01-16.ics`);
    expect([...cache.files.keys()]).toEqual(['updates/drumveld_self_b8.apk']);
  });
});
