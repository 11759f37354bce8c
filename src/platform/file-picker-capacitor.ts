import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { FilePicker as CapawesomeFilePicker, type PickedFile as PluginFile } from '@capawesome/capacitor-file-picker';
import type { FilePicker, FileRequest, ImageRequest, PickedFile } from './file-picker';
import { jpegName, scaleToJpeg } from './image-scale';

/** Android's file chooser filters by media type; the browser's file input takes the extensions. */
const MEDIA_TYPES: Record<string, readonly string[]> = {
  mp3: ['audio/mpeg'],
  wav: ['audio/wav', 'audio/x-wav'],
  m4a: ['audio/mp4', 'audio/x-m4a'],
  aac: ['audio/aac'],
  flac: ['audio/flac'],
  mp4: ['video/mp4'],
  mov: ['video/quicktime'],
  webm: ['video/webm', 'audio/webm'],
  jpg: ['image/jpeg'],
  jpeg: ['image/jpeg'],
  png: ['image/png'],
  webp: ['image/webp'],
  gif: ['image/gif'],
  pdf: ['application/pdf'],
  txt: ['text/plain'],
  doc: ['application/msword'],
  docx: ['application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
};

/** The file picker plugin (Capawesome); pictures come from the Camera plugin on the phone, so they are scaled there. */
export class CapacitorFilePicker implements FilePicker {
  async pickFile(request: FileRequest): Promise<PickedFile | null> {
    const native = Capacitor.isNativePlatform();
    const types = native
      ? [...new Set(request.extensions.flatMap((ext) => MEDIA_TYPES[ext] ?? []))]
      : request.extensions.map((ext) => `.${ext}`);
    // The content is not read by the plugin: a large file would cross the bridge as one Base64 text.
    const picked = await pickOrCancel(() => CapawesomeFilePicker.pickFiles({ types, limit: 1, readData: false }));
    const file = picked?.[0];
    return file ? fromPlugin(file) : null;
  }

  async pickImage(request: ImageRequest): Promise<PickedFile | null> {
    if (!Capacitor.isNativePlatform()) {
      const picked = await pickOrCancel(() => CapawesomeFilePicker.pickImages({ limit: 1, readData: false }));
      const file = picked?.[0];
      return file?.blob ? scaledPicture(file.name, file.blob, request) : null;
    }
    let photo;
    try {
      photo = await Camera.getPhoto({
        resultType: CameraResultType.Uri,
        source: CameraSource.Photos,
        width: request.maxWidth,
        quality: request.quality,
        correctOrientation: true,
        saveToGallery: false,
      });
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    const address = photo.webPath ?? (photo.path ? Capacitor.convertFileSrc(photo.path) : null);
    if (!address) return null;
    const bytes = await readAddress(address);
    const name = lastSegment(photo.path ?? '') || `cover.${photo.format === 'png' ? 'png' : 'jpg'}`;
    return { name, size: bytes?.length ?? 0, read: () => Promise.resolve(bytes) };
  }
}

/** The browser's file input hands over the picture as it is: scale it here, as the phone's picker does. */
async function scaledPicture(name: string, original: Blob, request: ImageRequest): Promise<PickedFile> {
  const { blob, converted } = await scaleToJpeg(original, request.maxWidth, request.quality);
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return { name: converted ? jpegName(name) : name, size: bytes.length, read: () => Promise.resolve(bytes) };
}

async function pickOrCancel(pick: () => Promise<{ files: PluginFile[] }>): Promise<PluginFile[] | null> {
  try {
    return (await pick()).files;
  } catch (error) {
    if (isCancel(error)) return null;
    throw error;
  }
}

function fromPlugin(file: PluginFile): PickedFile {
  const blob = file.blob;
  const path = file.path;
  return {
    name: file.name,
    size: file.size,
    async read() {
      if (blob) return new Uint8Array(await blob.arrayBuffer());
      if (path) return readAddress(Capacitor.convertFileSrc(path));
      return null;
    },
  };
}

/** Reads a local file the web view can address (a blob or the app's file server); null when it cannot. */
async function readAddress(address: string): Promise<Uint8Array | null> {
  try {
    const response = await fetch(address);
    if (!response.ok) return null;
    return new Uint8Array(await response.arrayBuffer());
  } catch {
    return null;
  }
}

function lastSegment(path: string): string {
  const segment = path.split(/[/\\]/).pop() ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}
