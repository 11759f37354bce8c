import { msg } from '@lingui/core/macro';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { loadToolkit } from '../app/toolkit';
import { loadAllTexts, textsOf } from '../services/i18n';
import { PlainButton, PlainSpinner } from './plain-frame';
import { useStillShown } from './use-still-shown';

export const ON_DEMAND_TEXTS = textsOf({
  offline: msg`This page needs a connection the first time it opens`,
  retry: msg`Retry`,
});

/** What a page shows while its code is still loading. */
export function PageLoading() {
  return (
    <div className="ion-page dv-page-loading">
      <PlainSpinner />
    </div>
  );
}

/** Shown in place of a page whose code could not be fetched: its first opening needs the network. */
export function ConnectionNeeded({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="ion-page dv-page-loading">
      <div className="dv-connection-needed" role="alert" data-testid="connection-needed">
        <p>{ON_DEMAND_TEXTS.offline}</p>
        <PlainButton kind="raised" onClick={onRetry}>
          {ON_DEMAND_TEXTS.retry}
        </PlainButton>
      </div>
    </div>
  );
}

export type OnDemandComponent<P extends object> = ComponentType<P> & {
  /** Starts loading the code now, so a later first showing does not wait for it; settles once loaded or failed. */
  preload: () => Promise<void>;
};

export interface OnDemandOptions {
  /** The screen draws Ionic components, so Ionic is loaded (and set up) with it. True unless said otherwise. */
  toolkit?: boolean;
}

/**
 * A screen whose code is loaded the first time it is shown, with a loading page meanwhile. Once
 * loaded it is drawn at once, also at the next showings; a load that failed (no connection, the
 * code not yet kept by the service worker) says the page needs a connection and offers Retry.
 */
export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode = <PageLoading />, options: OnDemandOptions = {}): OnDemandComponent<P> {
  const withToolkit = options.toolkit ?? true;
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () =>
    (loading ??= Promise.all([withToolkit ? loadToolkit() : null, loadAllTexts(), load()]).then(
      ([, , component]) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  function OnDemand(props: P) {
    const stillShown = useStillShown();
    // Fixed once loaded, so the screen is never swapped for a copy of itself.
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Screen !== null || failed) return;
      start().then(
        (component) => {
          if (stillShown()) setScreen(() => component);
        },
        () => {
          if (stillShown()) setFailed(true);
        },
      );
    }, [Screen, failed, stillShown]);
    if (Screen !== null) return <Screen {...props} />;
    if (failed) return <ConnectionNeeded onRetry={() => setFailed(false)} />;
    return fallback;
  }
  return Object.assign(OnDemand, {
    preload: () =>
      start().then(
        () => undefined,
        () => undefined,
      ),
  });
}
