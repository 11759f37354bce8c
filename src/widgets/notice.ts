import { useCallback, useRef } from 'react';
import { loadToolkit } from '../app/toolkit';

export const NOTICE_MS = 4000;

/**
 * Marks what a notice never covers: the home shell's tab bar, a page's or sheet's main button at
 * the bottom (`data-notice-above=""` on the element). A notice sits above the highest of them on view.
 */
export const NOTICE_ABOVE = 'data-notice-above';

// The notice's code (Ionic's toast) comes with the first notice; most screens show none at start.
let toasts: Promise<typeof import('./notice-toast')> | null = null;
const loadToasts = () =>
  (toasts ??= loadToolkit()
    .then(() => import('./notice-toast'))
    .catch((caught: unknown) => {
      toasts = null;
      throw caught;
    }));

/**
 * The transient notice at the bottom of the screen: 4 s unless told otherwise. A new notice
 * replaces the one on screen. It sits above the tab bar and any main button marked with
 * `NOTICE_ABOVE`, and with `aboveElementId` also above that element (a floating button stays
 * tappable); taps beside its text reach what is under it.
 */
export function useNotice(options: { aboveElementId?: string } = {}): (message: string, durationMs?: number) => void {
  const { aboveElementId } = options;
  const queue = useRef<Promise<void>>(Promise.resolve());
  const shown = useRef<import('./notice-toast').NoticeToasts | null>(null);
  return useCallback(
    (message: string, durationMs: number = NOTICE_MS) => {
      queue.current = queue.current
        .then(async () => {
          const { NoticeToasts } = await loadToasts();
          shown.current ??= new NoticeToasts();
          await shown.current.show(message, durationMs, aboveElementId);
        })
        .catch(() => undefined);
    },
    [aboveElementId],
  );
}
