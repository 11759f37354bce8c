import { IonSpinner } from '@ionic/react';

/** Shown while the app boots and while the profile gate loads: the same in both themes. */
export function LoadingPage() {
  return (
    <div className="dv-loading-page" data-testid="loading-page" role="progressbar" aria-label="Loading">
      <IonSpinner name="circular" />
    </div>
  );
}
