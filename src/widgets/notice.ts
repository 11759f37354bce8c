import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

export const NOTICE_MS = 4000;

/** The transient notice at the bottom of the screen: 4 s unless told otherwise. */
export function useNotice(): (message: string, durationMs?: number) => void {
  const [present] = useIonToast();
  return useCallback(
    (message: string, durationMs: number = NOTICE_MS) => {
      void present({ message, duration: durationMs, position: 'bottom', cssClass: 'dv-notice' });
    },
    [present],
  );
}
