/*
 * Shows a member's library from a `LibraryState` object that the screen creates in an effect,
 * subscribes to and disposes of. That object stays the same while its fields change, so its
 * notifications force a render and the components below read `loading`, `error`, `keptAtMs` and
 * `items` afresh. Entries flow down to one card each, which turns the raw JSON into a view. Taps
 * flow back up: addresses go to `library.open`, playable media to the in-app player when there is
 * one.
 */
import { IonButton, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { linkOutline, openOutline, play, storefrontOutline } from 'ionicons/icons';
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { useEffect, useReducer, useState } from 'react';
import { usePageStack } from '../../app/page-stack';
import { usePlatform } from '../../app/platform-context';
import { useShownAgain } from '../../app/use-shown-again';
import type { JsonObject } from '../../services/json';
import { objectUnder, replyText } from '../../services/reply';
import { DvAppBar, DvScaffold } from '../../widgets/dv-scaffold';
import { PageBackButton } from '../../widgets/page-back-button';
import { usePlayInApp } from '../../widgets/play-in-app';
import type { PlayItem } from '../home/player-state';
import { LIBRARY_TEXTS, LibraryState, entryLine, libraryEntryView, offlineLine, playIdOf, playKindOf } from './library-state';
import type { CommercePageProps } from './commerce-pages';
import './commerce.css';

export type LibraryScreenProps = CommercePageProps;

/** The works the member owns, with their media and preview pages opened outside the app. */
export function LibraryScreen({ api, store, commerce }: LibraryScreenProps) {
  const { _ } = useLingui();
  const { urlLauncher, preferences, log } = usePlatform();
  const playInApp = usePlayInApp();
  const pages = usePageStack();
  // The count itself is never read. Raising it is what renders again, since setting the same
  // `LibraryState` object would not.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Null until the effect below has run after the first render: the body shows its spinner for it,
  // and the reload on return is skipped.
  const [library, setLibrary] = useState<LibraryState | null>(null);

  useEffect(() => {
    const created = new LibraryState({ api, urlLauncher, prefs: preferences, store, log: (line) => log.write(line) });
    // Subscribed before the first reload starts, so a change announced right at its beginning
    // already reaches the screen.
    const unsubscribe = created.subscribe(redraw);
    setLibrary(created);
    void created.reload();
    // Runs on leaving and also when a dependency changes, in which case a new state then loads
    // from the start. Unsubscribing comes first, so nothing announced while disposing can redraw
    // this screen.
    return () => {
      unsubscribe();
      created.dispose();
    };
  }, [api, urlLauncher, preferences, store, log]);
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
      body={<LibraryBody library={library} playInApp={playInApp} />}
    />
  );
}

/**
 * Null when there is no player to hand a work to; the cards then leave out their play button.
 */
type PlayInApp = ((item: PlayItem) => void) | null;

function LibraryBody({ library, playInApp }: { library: LibraryState | null; playInApp: PlayInApp }) {
  const { _ } = useLingui();
  // Checked before the error and the list, so while `loading` is true the spinner stands in place
  // of both, even if earlier items are still held.
  if (library === null || library.loading) {
    return (
      <div className="dv-centre" role="progressbar" aria-label={_(msg`Loading library`)}>
        <IonSpinner name="circular" />
      </div>
    );
  }
  // An error replaces the whole body, the pull-to-refresh included, until `error` is null again.
  if (library.error !== null) {
    return (
      <div className="dv-centre dv-commerce-message" role="alert">
        {library.error}
      </div>
    );
  }
  // A `keptAtMs` that is not null marks the list as the phone's copy: it adds the status line and
  // makes each card `offline`. An empty copy shows that line without `noneOffline`, followed by
  // the empty text.
  return (
    <>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
          // `finally` ends the pull gesture's spinner whether the reload succeeds or fails;
          // without `complete()` it would keep turning.
          void library.reload().finally(() => event.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {library.keptAtMs !== null ? (
        <p className="dv-commerce-message dv-library-kept" role="status">
          {library.keptText()} {library.items.length > 0 ? LIBRARY_TEXTS.noneOffline : null}
        </p>
      ) : null}
      {library.items.length === 0 ? (
        <p className="dv-commerce-message dv-grey dv-library-empty">{LIBRARY_TEXTS.empty}</p>
      ) : (
        <div className="dv-commerce-list" data-testid="library-list">
          {library.items.map((entry, index) => (
            <EntryCard key={index} entry={entry} offline={library.keptAtMs !== null} playInApp={playInApp} onOpen={(url) => void library.open(url)} />
          ))}
        </div>
      )}
    </>
  );
}

function EntryCard({ entry, offline, playInApp, onOpen }: { entry: JsonObject; offline: boolean; playInApp: PlayInApp; onOpen: (url: string) => void }) {
  const { _ } = useLingui();
  const view = libraryEntryView(entry);
  // A plain variable gives the messages below a placeholder named `title`. Writing `view.title`
  // inside the templates would give a numbered one and so change the message ids.
  const title = view.title;
  // Null for media the app has no player kind for: with a media address and a null kind, the card
  // offers opening in another app but not playing.
  const kind = playKindOf(view);
  // Read from the phone's copy, the list has no addresses that open now.
  const hasMedia = view.mediaUrl !== '' && !offline;
  const waitsFor = offline ? offlineLine(view) : null;
  return (
    <article className="dv-commerce-card dv-library-card" data-testid="library-entry" aria-label={view.title}>
      <div className="dv-card-text">
        <div className="dv-card-title">{view.title}</div>
        <div className="dv-commerce-line dv-grey">{entryLine(view)}</div>
        {waitsFor !== null ? <div className="dv-commerce-line dv-grey">{waitsFor}</div> : null}
      </div>
      <div className="dv-library-buttons">
        {hasMedia && kind !== null && playInApp !== null ? (
          <IonButton
            fill="clear"
            aria-label={_(msg`Play ${title}`)}
            onClick={() => playInApp({ id: playIdOf(entry), url: view.mediaUrl, kind, title, creator: view.creator, artwork: coverOf(entry) })}
          >
            <IonIcon slot="icon-only" icon={play} aria-hidden="true" />
          </IonButton>
        ) : null}
        {hasMedia ? (
          <IonButton fill="clear" aria-label={_(msg`Open ${title} in another app`)} onClick={() => onOpen(view.mediaUrl)}>
            <IonIcon slot="icon-only" icon={openOutline} aria-hidden="true" />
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

/** The work's cover, for the phone's player controls; empty for none. */
function coverOf(entry: JsonObject): string {
  // The entry's own `cover_url` comes first, with the one in its `work` object as the fallback;
  // the empty object covers an entry without `work`. Trimming matters because the test below is
  // anchored at the first character.
  const cover = replyText(entry, ['cover_url'], replyText(objectUnder(entry, 'work') ?? {}, ['cover_url'], '')).trim();
  return /^https?:\/\//.test(cover) ? cover : '';
}
