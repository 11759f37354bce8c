import { useIonToast } from '@ionic/react';
import { useCallback, useRef } from 'react';

export const NOTICE_MS = 4000;

// The toast's own code comes with the first notice; most screens show none at start.
let toastDefined: Promise<void> | null = null;
const defineToast = () =>
  (toastDefined ??= import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement()).catch((caught: unknown) => {
    toastDefined = null;
    throw caught;
  }));

/**
 * The transient notice at the bottom of the screen: 4 s unless told otherwise. A new notice
 * replaces the one on screen; Ionic's toast hook would otherwise drop it while one is open.
 * With `aboveElementId` the notice sits above that element (a floating button stays tappable).
 */
export function useNotice(options: { aboveElementId?: string } = {}): (message: string, durationMs?: number) => void {
  const { aboveElementId } = options;
  const [present, dismiss] = useIonToast();
  const queue = useRef<Promise<void>>(Promise.resolve());
  return useCallback(
    (message: string, durationMs: number = NOTICE_MS) => {
      queue.current = queue.current
        .then(async () => {
          await defineToast();
          await dismiss();
          await present({ message, duration: durationMs, position: 'bottom', positionAnchor: aboveElementId, cssClass: 'dv-notice' });
        })
        .catch(() => undefined);
    },
    [present, dismiss, aboveElementId],
  );
}
