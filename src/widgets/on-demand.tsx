import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';

/** What a page shows while its code is still loading. */
export function PageLoading() {
  return (
    <IonPage className="dv-page-loading">
      <IonContent>
        <div className="dv-centre" role="progressbar" aria-label="Loading">
          <IonSpinner name="circular" className="dv-accent-spinner" />
        </div>
      </IonContent>
    </IonPage>
  );
}

export type OnDemandComponent<P extends object> = ComponentType<P> & {
  /** Starts loading the code now, so a later first showing does not wait for it; settles once loaded or failed. */
  preload: () => Promise<void>;
};

/**
 * A screen whose code is loaded the first time it is shown, with a loading page meanwhile. Once
 * loaded it is drawn at once; a load that failed (an error card offers Try again) is tried again
 * at the next showing.
 */
export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode = <PageLoading />): OnDemandComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const start = () =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  function OnDemand(props: P) {
    // Fixed for the life of this showing, so the screen is never swapped for a copy of itself.
    const [shown] = useState<{ Screen: ComponentType<P> } | { Later: ComponentType<P> }>(() =>
      loaded !== null ? { Screen: loaded } : { Later: lazy(start) },
    );
    if ('Screen' in shown) return <shown.Screen {...props} />;
    return (
      <Suspense fallback={fallback}>
        <shown.Later {...props} />
      </Suspense>
    );
  }
  return Object.assign(OnDemand, {
    preload: () =>
      start().then(
        () => undefined,
        () => undefined,
      ),
  });
}
