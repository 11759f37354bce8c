import { MemoryTempFiles, type TempFiles } from './temp-files';

/** A small text file the app made for the member (a calendar entry). */
export interface HandedFile {
  name: string;
  mediaType: string;
  text: string;
}

/**
 * Hands a file the app made to the member: the phone's share sheet (a calendar app takes an
 * iCalendar file from it), or in the browser a download.
 */
export interface FileHandoff {
  readonly way: 'share' | 'download';
  handOff(file: HandedFile): Promise<'shared' | 'downloaded' | 'cancelled'>;
  /**
   * Where handed files stay on the phone: a share sheet's receiver may read one long after the
   * sheet closed, so they go at sign-out (`MemberData`), not at once. A download leaves none.
   */
  readonly files: TempFiles;
}

export class MemoryFileHandoff implements FileHandoff {
  readonly handed: HandedFile[] = [];
  /** What a shared file left on the phone. */
  readonly files = new MemoryTempFiles('/tmp/dv-memory/handed');

  constructor(readonly way: FileHandoff['way'] = 'download') {}

  async handOff(file: HandedFile): Promise<'shared' | 'downloaded' | 'cancelled'> {
    this.handed.push({ ...file });
    if (this.way === 'download') return 'downloaded';
    const sink = await this.files.create(`${this.files.root}/${file.name}`);
    await sink.write(new TextEncoder().encode(file.text));
    await sink.close();
    return 'shared';
  }
}
