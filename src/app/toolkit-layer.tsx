import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { forwardRef, useCallback, useMemo } from 'react';

// Ionic is set up when its first component is about to be drawn: the screens a phone shows
// first are drawn without it, and everything that uses it loads through `loadToolkit`.
// The back action is the app's own (the page stack closes sheets and dialogs first, on the phone
// and in the browser): Ionic's own handling of Android's back would close them a second time.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

/**
 * Ionic's frame: the navigation stack, whose root page takes over the screen the app drew first
 * (`rootHost`, moved in with its scroll positions and focus), and the place its overlays
 * (dialogs, sheets, notices) are put.
 */
export const ToolkitLayer = forwardRef<HTMLIonNavElement, { rootHost: HTMLElement }>(function ToolkitLayer({ rootHost }, ref) {
  const root = useMemo(() => () => <RootPage host={rootHost} />, [rootHost]);
  return (
    <IonApp>
      <IonNav ref={ref} root={root} swipeGesture={false} />
    </IonApp>
  );
});

function RootPage({ host }: { host: HTMLElement }) {
  const adopt = useCallback((slot: HTMLDivElement | null) => {
    if (slot !== null && host.parentElement !== slot) moveKeepingPlace(host, slot);
  }, [host]);
  return <div className="dv-stack-slot" ref={adopt} />;
}

/** Moves `element` into `into`; what scrolled inside it keeps its place, and the focus stays. */
function moveKeepingPlace(element: HTMLElement, into: HTMLElement): void {
  const scrolled = [element, ...element.querySelectorAll<HTMLElement>('*')].filter((e) => e.scrollTop !== 0 || e.scrollLeft !== 0).map((e) => [e, e.scrollTop, e.scrollLeft] as const);
  const focused = document.activeElement instanceof HTMLElement && element.contains(document.activeElement) ? document.activeElement : null;
  into.appendChild(element);
  for (const [e, top, left] of scrolled) {
    e.scrollTop = top;
    e.scrollLeft = left;
  }
  focused?.focus({ preventScroll: true });
}
