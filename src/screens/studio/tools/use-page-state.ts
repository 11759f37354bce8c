import { useEffect, useReducer, useState } from 'react';
import type { ScreenState } from '../../../widgets/screen-state';

/**
 * A page's state object, made when the page opens and disposed when it closes (which releases
 * its timers and players); the page redraws on every change. Null until the page is on screen.
 */
export function usePageState<T extends ScreenState>(create: () => T): T | null {
  const [state, setState] = useState<T | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [factory] = useState(() => create);
  useEffect(() => {
    const made = factory();
    const unsubscribe = made.subscribe(redraw);
    setState(made);
    return () => {
      unsubscribe();
      made.dispose();
    };
  }, [factory]);
  return state;
}
