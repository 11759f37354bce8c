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
}

export class MemoryFileHandoff implements FileHandoff {
  readonly handed: HandedFile[] = [];
  constructor(readonly way: FileHandoff['way'] = 'download') {}

  handOff(file: HandedFile): Promise<'shared' | 'downloaded' | 'cancelled'> {
    this.handed.push({ ...file });
    return Promise.resolve(this.way === 'share' ? 'shared' : 'downloaded');
  }
}
