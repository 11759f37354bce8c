/** One file the member chose; its content is read only when asked for, after its size was checked. */
export interface PickedFile {
  name: string;
  /** Size in bytes as the picker reports it. */
  size: number;
  /** The whole content, or null when the file could not be read. */
  read(): Promise<Uint8Array | null>;
}

export interface FileRequest {
  /** File name extensions without the dot, lower case ("mp3", "pdf"). */
  extensions: readonly string[];
}

export interface ImageRequest {
  /** Larger pictures are scaled down to this width, keeping their shape. */
  maxWidth: number;
  /** JPEG quality 0–100. */
  quality: number;
}

/** The system pickers for one document or media file and for one picture from the gallery. */
export interface FilePicker {
  /** The chosen file, or null when the member cancelled. */
  pickFile(request: FileRequest): Promise<PickedFile | null>;
  /** The chosen picture, or null when the member cancelled. */
  pickImage(request: ImageRequest): Promise<PickedFile | null>;
}

/** A picked file held in memory; `bytes` null stands for one that cannot be read. */
export function memoryFile(name: string, bytes: Uint8Array | null, size = bytes?.length ?? 0): PickedFile {
  return { name, size, read: () => Promise.resolve(bytes) };
}

/** Hands out prepared files in order; null (or an empty queue) stands for a cancelled picker. */
export class MemoryFilePicker implements FilePicker {
  readonly fileRequests: FileRequest[] = [];
  readonly imageRequests: ImageRequest[] = [];
  constructor(
    public files: Array<PickedFile | null> = [],
    public images: Array<PickedFile | null> = [],
  ) {}

  pickFile(request: FileRequest): Promise<PickedFile | null> {
    this.fileRequests.push(request);
    return Promise.resolve(this.files.shift() ?? null);
  }

  pickImage(request: ImageRequest): Promise<PickedFile | null> {
    this.imageRequests.push(request);
    return Promise.resolve(this.images.shift() ?? null);
  }
}
