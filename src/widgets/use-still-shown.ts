import { useCallback, useEffect, useRef } from 'react';

/**
 * The guard for async work in screens: after every wait, change state or show a notice only
 * when `stillShown()` is true.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
