import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileHandoff, HandedFile } from './file-handoff';
import { noTempFiles, type TempFiles } from './temp-files';

const isCancel = (error: unknown) => /abort|cancel/i.test(error instanceof Error ? `${error.name} ${error.message}` : String(error));

/** The file goes to the cache's "handed" folder and from there to Android's share sheet. */
class NativeFileHandoff implements FileHandoff {
  readonly way = 'share';

  /** The same "handed" folder, as the temporary files see it. */
  constructor(readonly files: TempFiles) {}

  async handOff(file: HandedFile): Promise<'shared' | 'cancelled'> {
    const written = await Filesystem.writeFile({ path: `handed/${file.name}`, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8, recursive: true });
    try {
      await Share.share({ files: [written.uri], title: file.name });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      throw error;
    }
  }
}

/** The browser downloads it: the calendar opens it from the downloads. */
class BrowserFileHandoff implements FileHandoff {
  readonly way = 'download';
  readonly files = noTempFiles;

  handOff(file: HandedFile): Promise<'downloaded'> {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.mediaType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has its own copy once it started.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return Promise.resolve('downloaded');
  }
}

export function createFileHandoff(handedFiles: TempFiles): FileHandoff {
  return Capacitor.isNativePlatform() ? new NativeFileHandoff(handedFiles) : new BrowserFileHandoff();
}
