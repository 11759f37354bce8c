/*
 * Shows the list of works a member owns and lets them open a work's media or preview address. The
 * screen creates a LibraryState for the services it is given and redraws whenever that object
 * reports a change, because the object changes its own fields in place. LibraryBody turns the
 * state into a spinner, an error, an empty notice or cards, and a tap on a card's button goes back
 * up to the state, which hands the address to the launcher.
 */
import { IonButton, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { linkOutline, play, storefrontOutline } from 'ionicons/icons';
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { useEffect, useReducer, useState } from 'react';
import { usePageStack } from '../../app/page-stack';
import { usePlatform } from '../../app/platform-context';
import { useShownAgain } from '../../app/use-shown-again';
import type { JsonObject } from '../../services/json';
import { DvAppBar, DvScaffold } from '../../widgets/dv-scaffold';
import { PageBackButton } from '../../widgets/page-back-button';
import { LIBRARY_TEXTS, LibraryState, entryLine, libraryEntryView } from './library-state';
import type { CommercePageProps } from './commerce-pages';
import './commerce.css';

export type LibraryScreenProps = CommercePageProps;

/** The works the member owns, with their media and preview pages opened outside the app. */
export function LibraryScreen({ api, store, commerce }: LibraryScreenProps) {
  const { _ } = useLingui();
  const { urlLauncher } = usePlatform();
  const pages = usePageStack();
  // LibraryState stays the same object while its fields change, so setting it again would not
  // cause a render; a growing counter does.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [library, setLibrary] = useState<LibraryState | null>(null);

  // The cleanup both stops the redraws and disposes the state, so a reply still on its way after
  // the page closes, or after a service is replaced, is dropped. Subscribing comes before the
  // reload, whose first step already reports a change.
  useEffect(() => {
    const created = new LibraryState({ api, urlLauncher });
    const unsubscribe = created.subscribe(redraw);
    setLibrary(created);
    void created.reload();
    return () => {
      unsubscribe();
      created.dispose();
    };
  }, [api, urlLauncher]);
  // Back from the Market (a purchase, perhaps): the library shows what the member now owns.
  useShownAgain(() => void library?.reload());

  return (
    <DvScaffold
      contentClassName="dv-commerce-content"
      appBar={
        <DvAppBar
          title={LIBRARY_TEXTS.title}
          start={<PageBackButton />}
          actions={
            <IonButton aria-label={_(msg`Market`)} onClick={() => void pages.push(() => <commerce.market api={api} store={store} commerce={commerce} />)}>
              <IonIcon slot="icon-only" icon={storefrontOutline} aria-hidden="true" />
            </IonButton>
          }
        />
      }
      body={<LibraryBody library={library} />}
    />
  );
}

function LibraryBody({ library }: { library: LibraryState | null }) {
  const { _ } = useLingui();
  // The state is created in an effect, so the first render has null here. A reload also sets
  // loading, so the spinner replaces the list until the newest reply is in.
  if (library === null || library.loading) {
    return (
      <div className="dv-centre" role="progressbar" aria-label={_(msg`Loading library`)}>
        <IonSpinner name="circular" />
      </div>
    );
  }
  // Comes before the list because a failed reload keeps the old items: in another order they would
  // show as if they were current.
  if (library.error !== null) {
    return (
      <div className="dv-centre dv-commerce-message" role="alert">
        {library.error}
      </div>
    );
  }
  return (
    <>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
          // complete() tells the refresher to finish however the reload turns out.
          void library.reload().finally(() => event.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {library.items.length === 0 ? (
        <p className="dv-commerce-message dv-grey dv-library-empty">{LIBRARY_TEXTS.empty}</p>
      ) : (
        <div className="dv-commerce-list" data-testid="library-list">
          {library.items.map((entry, index) => (
            <EntryCard key={index} entry={entry} onOpen={(url) => void library.open(url)} />
          ))}
        </div>
      )}
    </>
  );
}

function EntryCard({ entry, onOpen }: { entry: JsonObject; onOpen: (url: string) => void }) {
  const { _ } = useLingui();
  // Both addresses arrive trimmed, so one holding only spaces becomes an empty string and gets no
  // button.
  const view = libraryEntryView(entry);
  const title = view.title;
  return (
    <article className="dv-commerce-card dv-library-card" data-testid="library-entry" aria-label={view.title}>
      <div className="dv-card-text">
        <div className="dv-card-title">{view.title}</div>
        <div className="dv-commerce-line dv-grey">{entryLine(view)}</div>
      </div>
      <div className="dv-library-buttons">
        {view.mediaUrl !== '' ? (
          <IonButton fill="clear" aria-label={_(msg`Play ${title}`)} onClick={() => onOpen(view.mediaUrl)}>
            <IonIcon slot="icon-only" icon={play} aria-hidden="true" />
          </IonButton>
        ) : null}
        {view.previewUrl !== '' ? (
          <IonButton fill="clear" aria-label={_(msg`Preview page of ${title}`)} onClick={() => onOpen(view.previewUrl)}>
            <IonIcon slot="icon-only" icon={linkOutline} aria-hidden="true" />
          </IonButton>
        ) : null}
      </div>
    </article>
  );
}
