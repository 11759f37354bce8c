import { useEffect, useRef } from 'react';
import { reportPlatformError } from './error-hooks';
import { usePlatform } from './platform-context';

/**
 * Calls `onChange` with each new kind of connection ("wifi", "none", …) while the component is
 * shown. A listener that is still registering when the component goes is removed once it is.
 */
export function useConnectivityChanges(onChange: (kind: string) => void): void {
  const platform = usePlatform();
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => {
    let gone = false;
    let stopListening: (() => Promise<void>) | null = null;
    platform.connectivity
      .listen((kind) => {
        if (!gone) latest.current(kind);
      })
      .then((stop) => {
        if (gone) void stop().catch(() => undefined);
        else stopListening = stop;
      })
      .catch((error: unknown) => reportPlatformError(platform.log, error));
    return () => {
      gone = true;
      void stopListening?.().catch(() => undefined);
    };
  }, [platform]);
}
