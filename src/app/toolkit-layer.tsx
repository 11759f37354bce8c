import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { forwardRef } from 'react';

// Ionic is set up when its first component is about to be drawn: the screens a phone shows
// first are drawn without it, and everything that uses it loads through `loadToolkit`.
setupIonicReact({ mode: 'md' });
// The app frame's touch feedback puts a ripple in every tapped button; the buttons' own
// modules leave that element to whoever draws the frame.
defineRipple();

/**
 * Ionic's layer over the app's first screens: the navigation stack of pushed pages, and the
 * place its overlays (dialogs, sheets, notices) are put. The stack's own root is an empty page,
 * so the screen underneath shows (and takes the taps) while nothing is pushed.
 */
export const ToolkitLayer = forwardRef<HTMLIonNavElement>(function ToolkitLayer(_props, ref) {
  return (
    <IonApp className="dv-toolkit-layer">
      <IonNav ref={ref} root={EmptyRoot} swipeGesture={false} />
    </IonApp>
  );
});

function EmptyRoot() {
  return <div className="dv-stack-base" />;
}
