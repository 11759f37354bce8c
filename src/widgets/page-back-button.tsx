import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { usePageStack } from '../app/page-stack-context';

/** The title bar's back arrow on a pushed page; it goes back the same way as the system back. */
export function PageBackButton() {
  const stack = usePageStack();
  return (
    <IonButton aria-label="Back" onClick={() => void stack.pop()}>
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
    </IonButton>
  );
}
