import { IonButton, IonContent, IonText } from '@ionic/react';
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import type { ReactNode } from 'react';
import { DvAppBar, DvScaffold } from './dv-scaffold';
import { PageBackButton } from './page-back-button';

export interface PlaceholderAction {
  label: string;
  run: () => void | Promise<void>;
}

/** A clearly marked stand-in for a screen that a later change builds. */
export function PlaceholderPage({ title, note, actions = [], pushed = false, inTab = false, children }: {
  title: string;
  note: string;
  actions?: PlaceholderAction[];
  /** Shown over another page: the title bar gets a back arrow. */
  pushed?: boolean;
  /** A tab page of the home shell: no frame or title bar of its own. */
  inTab?: boolean;
  children?: ReactNode;
}) {
  const { _ } = useLingui();
  const body = (
        <div className="ion-padding" data-testid="placeholder-page">
          <IonText color="medium">
            <p>
              <strong>{_(msg`Placeholder:`)}</strong> {note}
            </p>
          </IonText>
          {children}
          {actions.map((action) => (
            <IonButton key={action.label} expand="block" className="dv-outlined" fill="outline" onClick={() => void action.run()}>
              {action.label}
            </IonButton>
          ))}
        </div>
  );
  if (inTab) return <IonContent>{body}</IonContent>;
  return <DvScaffold appBar={<DvAppBar title={title} start={pushed ? <PageBackButton /> : undefined} />} body={body} />;
}
