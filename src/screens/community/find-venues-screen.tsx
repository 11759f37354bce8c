/*
 * Shows a searchable directory as two side-by-side panes, venues and promoters, under a tab bar.
 * Query, chosen tab, kind filter, results and errors live in one FindVenuesState that the screen
 * creates, subscribes to and disposes of; the component itself holds only refs and a redraw
 * counter. Input, chips and tabs call that state, and its notifications cause the next render. The
 * tab and the horizontal scroll position must agree, so tapping a tab scrolls the panes and a
 * finished swipe sets the tab. Tapping a card pushes a detail page on the page stack.
 */
import { msg } from '@lingui/core/macro';
import { i18n } from '../../services/i18n';
import '../../theme/community.css';
import { IonButton, IonContent, IonIcon, IonInput, IonLabel, IonRefresher, IonRefresherContent, IonSegment, IonSegmentButton, IonSpinner } from '@ionic/react';
import { chevronForward, searchOutline } from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { usePageStack } from '../../app/page-stack';
import type { JsonObject } from '../../services/json';
import type { OdooService } from '../../services/odoo-service';
import type { ProfileStore } from '../../services/profile-store';
import { ChoiceChips, type ChoiceChip } from '../../widgets/choice-chips';
import { DvAppBar, DvScaffold } from '../../widgets/dv-scaffold';
import { PageBackButton } from '../../widgets/page-back-button';
import { FindVenuesState, VENUES_TEXTS, VENUE_KINDS, listingLine, listingName, type DirectoryTab } from './find-venues-state';
import { keyWord } from '../../services/key-words';
import { VenueDetailScreen } from './venue-detail-screen';

/**
 * A new api or store object makes the screen drop its directory state and start over with a fresh
 * search, so callers should pass stable references.
 */
export interface FindVenuesScreenProps {
  api: OdooService;
  store: ProfileStore;
}

/** "All" and the venue kinds. */
const kindChips = (): ReadonlyArray<ChoiceChip<string | null>> => [{ key: null, label: i18n._(msg`All`) }, ...VENUE_KINDS.map((kind) => ({ key: kind, label: keyWord(kind) }))];
/**
 * The order is also the layout: a tab's index times the pane width is its scroll offset, so this
 * must match the order of the two DirectoryPane elements below.
 */
const TABS: readonly DirectoryTab[] = ['venues', 'promoters'];

/** Venues and promoters by name or city; each card opens its page with the address and a number to call. */
export function FindVenuesScreen({ api, store }: FindVenuesScreenProps) {
  const pages = usePageStack();
  // Null until the effect has run, so the first render shows the spinner, an empty query and the
  // venues tab.
  const [directory, setDirectory] = useState<FindVenuesState | null>(null);
  // The directory object is changed in place and keeps its identity, so React would not notice;
  // bumping this counter on each notification forces the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The horizontally scrolling box; null whenever the spinner takes its place.
  const panes = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const created = new FindVenuesState({ api, store });
    // Subscribed before the first search starts, so that no change it reports is missed.
    const unsubscribe = created.subscribe(redraw);
    setDirectory(created);
    void created.search();
    return () => {
      unsubscribe();
      created.dispose();
    };
  }, [api, store]);

  const tab = directory?.tab ?? 'venues';
  const showPanes = directory !== null && !directory.loading;

  // The panes come back after every search: the chosen tab is put in view again.
  const attachPanes = useCallback(
    (box: HTMLDivElement | null) => {
      // React passes null when the panes are removed, which keeps the other handlers from using a
      // detached box.
      panes.current = box;
      // Jumps without animation: with panes 360 px wide, promoters (index 1) gives 360 and venues
      // gives 0. The callback depends on the directory alone because a new function on each render
      // would be attached again, resetting the scroll in the middle of a swipe.
      if (box && directory) box.scrollLeft = TABS.indexOf(directory.tab) * box.clientWidth;
    },
    [directory],
  );

  const chooseTab = (next: DirectoryTab) => {
    // Set even when no panes are on screen; in that case the scroll below is skipped and
    // attachPanes applies the tab once they appear.
    directory?.setTab(next);
    const box = panes.current;
    box?.scrollTo({ left: TABS.indexOf(next) * box.clientWidth, behavior: 'smooth' });
  };

  // A swipe between the panes selects the tab that comes to rest in view.
  const onPanesScroll = () => {
    const box = panes.current;
    // A box without layout has width 0, and the division below would give NaN or infinity.
    if (!box || box.clientWidth === 0) return;
    const index = Math.round(box.scrollLeft / box.clientWidth);
    const next = TABS[index];
    // At 360 px wide, a scroll of 359 rounds to index 1 and is 1 px off, so promoters is selected;
    // 200 also rounds to 1 but is 160 px off, so nothing changes yet. The 2 px margin allows for
    // fractional resting positions, and an index outside TABS yields undefined and is ignored.
    if (next && Math.abs(box.scrollLeft - index * box.clientWidth) < 2) directory?.setTab(next);
  };

  const search = () => void directory?.search();

  return (
    <DvScaffold
      ownContent
      appBar={
        <DvAppBar
          title={VENUES_TEXTS.title}
          start={<PageBackButton />}
          below={
            <IonSegment className="dv-tabs" value={tab} onIonChange={(event) => chooseTab(event.detail.value === 'promoters' ? 'promoters' : 'venues')}>
              <IonSegmentButton value="venues">
                <IonLabel>{i18n._(msg`Venues`)}</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="promoters">
                <IonLabel>{i18n._(msg`Promoters`)}</IonLabel>
              </IonSegmentButton>
            </IonSegment>
          }
        />
      }
      body={
        <div className="dv-events" data-testid="venues-page">
          <div className="dv-directory-search">
            <IonInput
              className="dv-field"
              fill="outline"
              type="search"
              enterkeyhint="search"
              aria-label={i18n._(msg`Search name or city`)}
              placeholder={VENUES_TEXTS.hint}
              value={directory?.query ?? ''}
              onIonInput={(event) => directory?.setQuery(String(event.detail.value ?? ''))}
              onKeyDown={(event) => {
                if (event.key === 'Enter') search();
              }}
            >
              <IonButton slot="end" fill="clear" aria-label={i18n._(msg`Search`)} onClick={search}>
                <IonIcon slot="icon-only" icon={searchOutline} aria-hidden="true" />
              </IonButton>
            </IonInput>
          </div>
          {/* The kinds filter venues only: on the Promoters tab they would do nothing. */}
          {tab === 'venues' ? (
            <ChoiceChips label={i18n._(msg`Venue kind`)} chips={kindChips()} selected={directory?.kindFilter ?? null} onChoose={(kind) => void directory?.selectKind(kind)} />
          ) : null}
          {directory?.error != null ? (
            <p className="dv-directory-error" role="alert">
              {`⚠️ ${directory.error}`}
            </p>
          ) : null}
          {!showPanes ? (
            <div className="dv-centre" role="progressbar" aria-label={i18n._(msg`Searching`)}>
              <IonSpinner name="circular" className="dv-accent-spinner" />
            </div>
          ) : (
            <div
              className="dv-directory-panes"
              ref={attachPanes}
              onScroll={onPanesScroll}
              role="region"
              aria-label={i18n._(msg`Search results`)}
              tabIndex={0}
              data-testid="directory-panes"
            >
              <DirectoryPane
                label={i18n._(msg`Venues`)}
                hidden={tab !== 'venues'}
                entries={directory.venueResults}
                emoji="🏛️"
                empty={VENUES_TEXTS.noVenues}
                onRefresh={() => directory.search()}
                onOpen={(entry) => void pages.push(() => <VenueDetailScreen entry={entry} emoji="🏛️" />)}
              />
              <DirectoryPane
                label={i18n._(msg`Promoters`)}
                hidden={tab !== 'promoters'}
                entries={directory.promoterResults}
                emoji="📣"
                empty={VENUES_TEXTS.noPromoters}
                onRefresh={() => directory.search()}
                onOpen={(entry) => void pages.push(() => <VenueDetailScreen entry={entry} emoji="📣" />)}
              />
            </div>
          )}
        </div>
      }
    />
  );
}

/** One tab's list; pull-to-refresh is offered only when it has entries. */
function DirectoryPane(props: {
  label: string;
  /**
   * The pane out of view stays mounted so it can be swiped in; inert keeps its cards out of the
   * tab order meanwhile.
   */
  hidden: boolean;
  entries: JsonObject[];
  emoji: string;
  empty: string;
  onRefresh: () => Promise<void>;
  onOpen: (entry: JsonObject) => void;
}) {
  const { label, hidden, entries, emoji, empty, onRefresh, onOpen } = props;
  return (
    <section className="dv-directory-pane" aria-hidden={hidden} inert={hidden} data-testid={`pane-${label.toLowerCase()}`}>
      {entries.length === 0 ? (
        <p className="dv-directory-empty dv-grey">{empty}</p>
      ) : (
        // The list scrolls in a host of its own, which keyboards can reach as well as its cards.
        <IonContent className="dv-feed-content" scrollY={false}>
          <IonRefresher
            slot="fixed"
            onIonRefresh={(event) => {
              // Runs on failure as well as success, otherwise the pull-down spinner would stay
              // open.
              void onRefresh().finally(() => event.detail.complete());
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
          <div className="ion-content-scroll-host dv-pane-scroll" role="region" aria-label={label} tabIndex={0}>
            <div className="dv-list">
              {entries.map((entry, index) => {
                // An empty line drops its element altogether instead of leaving a blank row in the
                // card.
                const line = listingLine(entry);
                // The index is enough as a key since cards keep no state of their own. The tap
                // hands over a shallow copy, so replacing a top-level field on the detail page
                // leaves the list's entry as it was.
                return (
                  <button key={index} type="button" className="dv-list-card" data-testid="listing-card" onClick={() => onOpen({ ...entry })}>
                    <span className="dv-list-emoji" aria-hidden="true">
                      {emoji}
                    </span>
                    <span className="dv-card-text">
                      <span className="dv-list-title">{listingName(entry)}</span>
                      {line !== '' ? <span className="dv-list-line">{line}</span> : null}
                    </span>
                    <IonIcon icon={chevronForward} aria-hidden="true" />
                  </button>
                );
              })}
            </div>
          </div>
        </IonContent>
      )}
    </section>
  );
}
