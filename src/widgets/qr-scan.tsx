import { msg } from '@lingui/core/macro';
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePlatform } from '../app/platform-context';
import type { DetectedCode, QrScanner } from '../platform/qr-scanner';
import { i18n } from '../services/i18n';
import type { JsonObject } from '../services/json';
import { parseProfileSyncQr, type OdooService, type ProfileSyncQr } from '../services/odoo-service';
import type { AuthRequest, ProfileStore } from '../services/profile-store';
import { failureText, isSuccess, replyText } from '../services/reply';
import { useStillShown } from './use-still-shown';

/**
 * One opening of the QR camera. Each view that shows it attaches and detaches: React may draw
 * the view, take it away and draw it again (development builds do this on purpose), so a detach
 * releases only that view's camera, and the next attach opens it again once the last one is
 * released. `stop` closes it for good, releasing the camera also when it is still starting.
 */
export class QrCamera {
  private released: Promise<void> = Promise.resolve();
  private detachCurrent: (() => void) | null = null;
  private closed = false;

  constructor(private readonly scanner: QrScanner) {}

  /** Opens the camera in `view`; the returned detach releases it (once). */
  attach(view: HTMLElement, onDetect: (codes: DetectedCode[]) => void, onError: (error: unknown) => void): () => void {
    if (this.closed) return () => undefined;
    this.detachCurrent?.();
    let live = true;
    const wanted = () => live && !this.closed;
    // The phone has one camera: a new opening waits until the one before has let it go.
    const opened = this.released
      .then(() =>
        wanted()
          ? this.scanner.start(view, (codes) => {
              if (wanted()) onDetect(codes);
            })
          : null,
      )
      .catch((error: unknown) => {
        if (wanted()) onError(error);
        return null;
      });
    const detach = () => {
      if (!live) return;
      live = false;
      if (this.detachCurrent === detach) this.detachCurrent = null;
      this.released = opened.then((controller) => controller?.stop()).catch(() => undefined);
    };
    this.detachCurrent = detach;
    return detach;
  }

  async stop(): Promise<void> {
    this.closed = true;
    this.detachCurrent?.();
    await this.released;
  }
}

/** The 240-high box the camera picture fills. */
export function QrCameraView({ camera, onDetect, onError }: {
  camera: QrCamera;
  onDetect: (codes: DetectedCode[]) => void;
  onError: (error: unknown) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const handlers = useRef({ onDetect, onError });
  useEffect(() => {
    handlers.current = { onDetect, onError };
  });
  useEffect(() => {
    if (!box.current) return;
    return camera.attach(
      box.current,
      (codes) => handlers.current.onDetect(codes),
      (error) => handlers.current.onError(error),
    );
  }, [camera]);
  return <div ref={box} className="dv-camera-box" data-testid="qr-camera" />;
}

export interface QrScanOptions {
  /** Shown when the camera permission is refused. */
  permissionRefused: string;
  /** Runs when a claim starts, after the camera stopped (sets busy, and on some pages clears the error). */
  onClaimStart: () => void;
  /** Claims the recognised code with the backend. */
  api: OdooService;
  /** The profile the claim's reply may go into; the claim is taken as a request of this page. */
  store: ProfileStore;
  /** Takes in a successful claim reply (stores the profile while the request is current, moves on). */
  applyClaim: (reply: JsonObject, request: AuthRequest) => Promise<void>;
  /** Runs at the end of every claim while the page is still shown (clears busy). */
  onClaimEnd: () => void;
  setError: (text: string | null) => void;
}

/**
 * Opening and closing the profile-QR camera, and claiming the first profile QR it sees. While
 * a claim runs every further detection is ignored; a claim always closes the camera.
 */
export function useProfileQrScan(options: QrScanOptions) {
  const { cameraPermission, qrScanner } = usePlatform();
  const stillShown = useStillShown();
  const [camera, setCamera] = useState<QrCamera | null>(null);
  const scanning = useRef(false);
  const claiming = useRef(false);
  const cameraRef = useRef<QrCamera | null>(null);
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  const close = useCallback(() => {
    scanning.current = false;
    cameraRef.current = null;
    setCamera(null);
  }, []);

  const toggleQr = useCallback(async () => {
    if (scanning.current) {
      const open = cameraRef.current;
      close();
      await open?.stop();
      return;
    }
    const granted = await cameraPermission.request();
    if (!stillShown()) return;
    if (!granted) {
      latest.current.setError(latest.current.permissionRefused);
      return;
    }
    const opened = new QrCamera(qrScanner);
    scanning.current = true;
    cameraRef.current = opened;
    latest.current.setError(null);
    setCamera(opened);
  }, [cameraPermission, qrScanner, close, stillShown]);

  const onQrDetect = useCallback(
    async (codes: DetectedCode[]) => {
      if (!scanning.current || claiming.current) return;
      let qr: ProfileSyncQr | null = null;
      for (const code of codes) {
        if (code.rawValue === null || code.rawValue === '') continue;
        qr = parseProfileSyncQr(code.rawValue);
        if (qr !== null) break;
      }
      if (qr === null) return;
      claiming.current = true;
      const request = latest.current.store.beginAuth(stillShown);
      const open = cameraRef.current;
      await open?.stop();
      latest.current.onClaimStart();
      try {
        const reply = await latest.current.api.claimFromQr(qr.phone, qr.token);
        if (isSuccess(reply)) await latest.current.applyClaim(reply, request);
        else if (stillShown()) latest.current.setError(replyText(reply, ['message'], i18n._(msg`QR claim failed`)));
      } catch (caught) {
        if (stillShown()) latest.current.setError(failureText(caught));
      } finally {
        claiming.current = false;
        if (stillShown()) {
          latest.current.onClaimEnd();
          close();
        }
      }
    },
    [close, stillShown],
  );

  const onCameraError = useCallback(
    (error: unknown) => {
      if (!stillShown()) return;
      latest.current.setError(failureText(error));
      close();
    },
    [close, stillShown],
  );

  const view = camera ? <QrCameraView camera={camera} onDetect={(codes) => void onQrDetect(codes)} onError={onCameraError} /> : null;
  return { scanning: camera !== null, toggleQr, view };
}
