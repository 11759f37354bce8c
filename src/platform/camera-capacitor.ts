import { Capacitor } from '@capacitor/core';
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import type { CameraPermission, ImagePicker, PhotoRequest } from './camera';

/**
 * The Camera plugin. In the browser build it offers a file input with `capture`, so a phone
 * browser opens its camera and a desktop browser a file chooser.
 */
export class CapacitorImagePicker implements ImagePicker {
  async pick(request: PhotoRequest): Promise<string | null> {
    try {
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.Base64,
        source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        direction: request.facing === 'front' ? CameraDirection.Front : CameraDirection.Rear,
        width: request.maxWidth,
        quality: request.quality,
        correctOrientation: true,
        saveToGallery: false,
        webUseInput: true,
      });
      return photo.base64String ?? null;
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }
}

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

export class CapacitorCameraPermission implements CameraPermission {
  async request(): Promise<boolean> {
    if (Capacitor.isNativePlatform()) {
      const status = await Camera.requestPermissions({ permissions: ['camera'] });
      return status.camera === 'granted' || status.camera === 'limited';
    }
    return requestBrowserCamera();
  }
}

/** The browser asks for the camera when a page first opens it; open it once and release it at once. */
async function requestBrowserCamera(): Promise<boolean> {
  if (!navigator.mediaDevices?.getUserMedia) return false;
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}
