import { useContext, useEffect, useRef } from 'react';
import { usePlatform } from './platform-context';
import { PageDepthContext, PageVisibilityContext } from './page-stack-context';

export interface ShownAgainOptions {
  /** Also when the app returns to the foreground while this page is on top (back from a payment page). */
  onResume?: boolean;
}

/**
 * Runs `refresh` each time the page comes back into view: the pages pushed over it went (back,
 * the system back action), and with `onResume` the app returned to the foreground with this page
 * on top. Not on the page's first showing: its own start loads it.
 */
export function useShownAgain(refresh: () => void, options: ShownAgainOptions = {}): void {
  const visibility = useContext(PageVisibilityContext);
  const depth = useContext(PageDepthContext);
  const { appLifecycle } = usePlatform();
  const latest = useRef(refresh);
  latest.current = refresh;
  const onResume = options.onResume === true;

  useEffect(() => {
    if (visibility === null) return undefined;
    return visibility.onShownAgain(depth, () => latest.current());
  }, [visibility, depth]);

  useEffect(() => {
    if (!onResume) return undefined;
    return appLifecycle.onResume(() => {
      if (visibility === null || visibility.topDepth === depth) latest.current();
    });
  }, [appLifecycle, onResume, visibility, depth]);
}
