/** One code the camera saw; only its raw text is used, and some codes have none. */
export interface DetectedCode {
  rawValue: string | null;
}

/** A running camera; `stop` releases it and may be called more than once. */
export interface QrCameraController {
  stop(): Promise<void>;
}

/**
 * A live camera view that reports every frame's codes. The picture is shown in `view` (on the
 * phone the camera is drawn behind a transparent web view, inside the same box).
 */
export interface QrScanner {
  start(view: HTMLElement, onDetect: (codes: DetectedCode[]) => void): Promise<QrCameraController>;
}

/** A scanner whose detections a test reports by hand. */
export class MemoryQrScanner implements QrScanner {
  started = 0;
  stopped = 0;
  private listener: ((codes: DetectedCode[]) => void) | null = null;

  get running(): boolean {
    return this.listener !== null;
  }

  start(_view: HTMLElement, onDetect: (codes: DetectedCode[]) => void): Promise<QrCameraController> {
    this.started += 1;
    this.listener = onDetect;
    let done = false;
    return Promise.resolve({
      stop: () => {
        if (!done) {
          done = true;
          this.stopped += 1;
          if (this.listener === onDetect) this.listener = null;
        }
        return Promise.resolve();
      },
    });
  }

  /** Reports one frame's codes; texts stand for codes with that raw text, null for one without. */
  detect(...raw: Array<string | null>): void {
    this.listener?.(raw.map((rawValue) => ({ rawValue })));
  }
}
