/** Which camera a photo is taken with. */
export type CameraFacing = 'rear' | 'front';

export interface PhotoRequest {
  /** The camera, or the phone's picture gallery. */
  source: 'camera' | 'gallery';
  facing?: CameraFacing;
  /** Larger pictures are scaled down to this width, keeping their shape. */
  maxWidth?: number;
  /** JPEG quality 0–100; the picker's default when left out. */
  quality?: number;
}

/** Takes or chooses one picture. */
export interface ImagePicker {
  /** The picture file in standard Base64, or null when the member cancelled. */
  pick(request: PhotoRequest): Promise<string | null>;
}

/** The permission to use the camera, asked for when a feature needs it. */
export interface CameraPermission {
  request(): Promise<boolean>;
}

/** Hands out prepared pictures in order; null stands for a cancelled picker. */
export class MemoryImagePicker implements ImagePicker {
  readonly requests: PhotoRequest[] = [];
  constructor(public queue: Array<string | null> = []) {}

  pick(request: PhotoRequest): Promise<string | null> {
    this.requests.push(request);
    return Promise.resolve(this.queue.length > 0 ? (this.queue.shift() ?? null) : null);
  }
}

export class MemoryCameraPermission implements CameraPermission {
  asked = 0;
  constructor(public granted = true) {}

  request(): Promise<boolean> {
    this.asked += 1;
    return Promise.resolve(this.granted);
  }
}
