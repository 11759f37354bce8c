import { Capacitor } from '@capacitor/core';
import type { DetectedCode, QrCameraController, QrScanner } from './qr-scanner';

const FRAME_INTERVAL_MS = 200;
const SCANNING_CLASS = 'dv-native-scanning';

/** ML Kit on the phone; in the browser the camera stream read by the ZXing decoder. */
export function createQrScanner(): QrScanner {
  return Capacitor.isNativePlatform() ? new MlKitQrScanner() : new BrowserQrScanner();
}

/**
 * ML Kit draws the camera behind the web view, so while scanning the page is made transparent
 * (see the `dv-native-scanning` rules in the theme) and the view box shows the picture.
 */
class MlKitQrScanner implements QrScanner {
  async start(_view: HTMLElement, onDetect: (codes: DetectedCode[]) => void): Promise<QrCameraController> {
    const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
    const handle = await BarcodeScanner.addListener('barcodesScanned', (event) => {
      onDetect(event.barcodes.map((code) => ({ rawValue: code.rawValue ?? null })));
    });
    document.body.classList.add(SCANNING_CLASS);
    try {
      await BarcodeScanner.startScan();
    } catch (error) {
      document.body.classList.remove(SCANNING_CLASS);
      await handle.remove();
      throw error;
    }
    let stopped: Promise<void> | null = null;
    return {
      stop: () =>
        (stopped ??= (async () => {
          document.body.classList.remove(SCANNING_CLASS);
          await handle.remove();
          await BarcodeScanner.stopScan();
        })()),
    };
  }
}

/** getUserMedia into a video element; frames are decoded by zxing-wasm, whose module ships with the app. */
class BrowserQrScanner implements QrScanner {
  async start(view: HTMLElement, onDetect: (codes: DetectedCode[]) => void): Promise<QrCameraController> {
    const [{ prepareZXingModule, readBarcodes }, { default: wasmUrl }] = await Promise.all([
      import('zxing-wasm/reader'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ]);
    prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    });

    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    video.className = 'dv-qr-video';
    view.appendChild(video);
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });

    let running = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const readFrame = async () => {
      if (!running) return;
      if (context && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        context.drawImage(video, 0, 0);
        try {
          const results = await readBarcodes(context.getImageData(0, 0, canvas.width, canvas.height), {
            formats: [],
            maxNumberOfSymbols: 8,
          });
          const codes = results.filter((r) => r.isValid).map((r) => ({ rawValue: r.text }));
          if (running && codes.length > 0) onDetect(codes);
        } catch {
          // an unreadable frame: try the next one
        }
      }
      if (running) timer = setTimeout(() => void readFrame(), FRAME_INTERVAL_MS);
    };
    await video.play().catch(() => undefined);
    void readFrame();

    return {
      stop: () => {
        if (running) {
          running = false;
          clearTimeout(timer);
          for (const track of stream.getTracks()) track.stop();
          video.srcObject = null;
          video.remove();
        }
        return Promise.resolve();
      },
    };
  }
}
