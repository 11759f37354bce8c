/*
 * Draws the market page and ties a long-lived MarketState to React. An effect builds that state,
 * subscribes to it and starts the first load; the components below read its fields straight from
 * the object and pass taps back to its methods, so React holds no copy of the works. Dialogs,
 * notices and navigation go the other way, through callbacks handed to the state when it is built.
 * Because the state changes in place, the page depends on its subscription to be drawn again, and
 * the effect's cleanup ends both the subscription and the state.
 */
import { IonButton, IonChip, IonContent, IonIcon, IonInput, IonLabel, IonRefresher, IonRefresherContent, IonSpinner, useIonAlert } from '@ionic/react';
import { libraryOutline, searchOutline } from 'ionicons/icons';
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { useEffect, useReducer, useRef, useState } from 'react';
import { reportPlatformError } from '../../app/error-hooks';
import { usePageStack } from '../../app/page-stack';
import { usePlatform } from '../../app/platform-context';
import { useShownAgain } from '../../app/use-shown-again';
import type { JsonObject } from '../../services/json';
import { replyText } from '../../services/reply';
import { DvAppBar, DvScaffold } from '../../widgets/dv-scaffold';
import { useNotice } from '../../widgets/notice';
import { PageBackButton } from '../../widgets/page-back-button';
import { usePlayInApp } from '../../widgets/play-in-app';
import { mediaKindOf } from '../home/player-state';
import type { CommercePageProps } from './commerce-pages';
import { FILTER_CHIPS, MARKET_TEXTS, MarketState, previewUrl, workId, workLine, type WorkAction } from './market-state';
import './commerce.css';

export type MarketScreenProps = CommercePageProps;

/** Browse, search and filter the published works; add free ones and buy priced ones from the kolaPurse. */
export function MarketScreen({ api, store, commerce }: MarketScreenProps) {
  const { _ } = useLingui();
  const { urlLauncher, log } = usePlatform();
  const pages = usePageStack();
  const playInApp = usePlayInApp();
  // A preview of audio or video plays in the shell's player; any other page opens outside.
  const preview = (url: string, work: JsonObject) => {
    // The player is used when the address has a known media kind and an in-app player is
    // available. If either is null, the address goes to the external opener below.
    const kind = mediaKindOf(url);
    if (kind !== null && playInApp !== null) {
      const id = workId(work);
      // A work with id 17 is played as "preview 17". Without a usable id the address takes its
      // place, so two such works with different addresses still get different player ids.
      playInApp({ id: id !== null ? `preview ${id}` : `address ${url}`, url, kind, title: replyText(work, ['name'], ''), creator: replyText(work, ['creator_name'], ''), artwork: '' });
      return;
    }
    // A failed launch is swallowed here: the member gets no notice and the rejection does not go
    // unhandled.
    void urlLauncher.openExternal(url).catch(() => undefined);
  };
  const notice = useNotice();
  const [presentAlert] = useIonAlert();
  // MarketState keeps the same object identity when its fields change, so setting it again would
  // not cause a render. Counting up gives React a new value on each call, which does.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The state outlives renders; these always reach the current hooks.
  const hooks = useRef({ notice, presentAlert, pages });
  // Refreshed on each render. The callbacks below are created once per effect run and would
  // otherwise keep the hook values of an old render; listing those values as dependencies instead
  // would rebuild the state and lose its search text and chip.
  hooks.current = { notice, presentAlert, pages };

  // Stays null until the effect has run, so the first render shows the spinner.
  const [market, setMarket] = useState<MarketState | null>(null);
  useEffect(() => {
    // A changed api, store, commerce or log disposes this state and builds a new one, which starts
    // again with its own first load.
    const created = new MarketState({
      api,
      notify: (text) => hooks.current.notice(text),
      // Turns the alert into a yes or no. The answer is taken on dismissal rather than from a
      // button handler, so any way of closing it settles the promise, and a role other than
      // "confirm" counts as no.
      askLoadWallet: (text) =>
        new Promise<boolean>((resolve) => {
          void hooks.current.presentAlert({
            header: MARKET_TEXTS.walletTitle,
            message: text,
            cssClass: 'dv-keep-lines',
            buttons: [
              { text: MARKET_TEXTS.cancel, role: 'cancel' },
              { text: MARKET_TEXTS.loadWallet, role: 'confirm' },
            ],
            onDidDismiss: (event) => resolve(event.detail.role === 'confirm'),
          });
        }),
      // Works like the wallet question, but also answers false when the alert cannot be presented.
      // The purchase waits for this answer, so it ends as if the member had cancelled.
      askBuy: (question) =>
        new Promise<boolean>((resolve) => {
          void hooks.current
            .presentAlert({
              header: MARKET_TEXTS.buy,
              message: question,
              buttons: [
                { text: MARKET_TEXTS.cancel, role: 'cancel' },
                { text: MARKET_TEXTS.confirmBuy, role: 'confirm' },
              ],
              onDidDismiss: (event) => resolve(event.detail.role === 'confirm'),
            })
            .catch(() => resolve(false));
        }),
      // A function rather than a value, so the id is read from the store when the state asks and
      // not fixed at the time the state is built.
      memberId: () => store.clientId,
      onFailure: (error) => reportPlatformError(log, error),
      // The wallet is pushed on top of the market, whereas the library below replaces it after a
      // purchase.
      openWallet: () => void hooks.current.pages.push(() => <commerce.wallet api={api} store={store} />),
      showLibrary: () => void hooks.current.pages.replace(() => <commerce.library api={api} store={store} commerce={commerce} />),
    });
    // Subscribing comes before the first reload so that the changes this reload makes, starting
    // with the loading flag, are drawn.
    const unsubscribe = created.subscribe(redraw);
    setMarket(created);
    void created.reload();
    // Disposing matters as well as unsubscribing: requests or dialogs may still be open, and a
    // disposed state ignores their late answers instead of showing notices or changing pages.
    return () => {
      unsubscribe();
      created.dispose();
    };
  }, [api, store, commerce, log]);
  // Back from the Library or the Wallet: what the member owns may have changed.
  useShownAgain(() => void market?.reload());

  // Pushed, unlike the jump to the library after a purchase, so the market stays underneath and is
  // reloaded when it is shown again.
  const openLibrary = () => void pages.push(() => <commerce.library api={api} store={store} commerce={commerce} />);

  return (
    <DvScaffold
      ownContent
      appBar={
        <DvAppBar
          title={MARKET_TEXTS.title}
          start={<PageBackButton />}
          actions={
            <IonButton aria-label={_(msg`My library`)} onClick={openLibrary}>
              <IonIcon slot="icon-only" icon={libraryOutline} aria-hidden="true" />
            </IonButton>
          }
        />
      }
      body={market === null ? <Spinner /> : <MarketPage market={market} onPreview={preview} />}
    />
  );
}

/** The search row and the chips stay put above the scrolling list. */
function MarketPage({ market, onPreview }: { market: MarketState; onPreview: (url: string, work: JsonObject) => void }) {
  const { _ } = useLingui();
  return (
    <div className="dv-commerce-page">
      <div className="dv-market-search" role="search">
        <IonInput
          className="dv-field dv-dense-field"
          fill="outline"
          aria-label={_(msg`Search works`)}
          placeholder={MARKET_TEXTS.searchHint}
          enterkeyhint="search"
          value={market.search}
          onIonInput={(event) => market.setSearch(String(event.detail.value ?? ''))}
          onKeyDown={(event) => {
            // Typing merely stores the text. The request goes out on Enter, on the search button,
            // or with the next chip or other reload.
            if (event.key === 'Enter') void market.reload();
          }}
        />
        <IonButton fill="clear" aria-label={_(msg`Search`)} onClick={() => void market.reload()}>
          <IonIcon slot="icon-only" icon={searchOutline} aria-hidden="true" />
        </IonButton>
      </div>
      {/* Longer labels (Afrikaans) scroll the row sideways: it takes focus so a keyboard can scroll it too. */}
      <div className="dv-market-chips" role="group" aria-label={_(msg`Kind of work`)} tabIndex={0}>
        {FILTER_CHIPS.map(([key, label]) => (
          <IonChip
            key={key}
            role="button"
            aria-pressed={market.typeFilter === key ? 'true' : 'false'}
            className={market.typeFilter === key ? 'dv-filter-chip dv-filter-chip-selected' : 'dv-filter-chip'}
            onClick={() => void market.chooseType(key)}
          >
            <IonLabel>{_(label)}</IonLabel>
          </IonChip>
        ))}
      </div>
      <IonContent className="dv-commerce-content">
        <MarketBody market={market} onPreview={onPreview} />
      </IonContent>
    </div>
  );
}

/**
 * Shown both before the state exists and during a reload.
 */
function Spinner() {
  const { _ } = useLingui();
  return (
    <div className="dv-centre" role="progressbar" aria-label={_(msg`Loading works`)}>
      <IonSpinner name="circular" />
    </div>
  );
}

/**
 * The order of the checks is the rule: loading hides an old error, and an error hides the list.
 * After a failed reload the earlier works are still in market.works, so testing the list first
 * would show them as if they were current. The search row and chips sit outside this component and
 * stay usable in each case.
 */
function MarketBody({ market, onPreview }: { market: MarketState; onPreview: (url: string, work: JsonObject) => void }) {
  if (market.loading) return <Spinner />;
  if (market.error !== null) {
    return (
      <div className="dv-centre dv-commerce-message" role="alert">
        {market.error}
      </div>
    );
  }
  return (
    <>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
          // Completing in finally closes the pull indicator whether the reload settles well or
          // badly.
          void market.reload().finally(() => event.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {market.works.length === 0 ? (
        <div className="dv-centre dv-commerce-message dv-grey">{MARKET_TEXTS.empty}</div>
      ) : (
        <div className="dv-commerce-list" data-testid="market-list">
          {market.works.map((work, index) => (
            <WorkCard key={index} work={work} action={market.workAction(work)} buying={market.buying !== null} onBuy={() => void market.buy(work)} onPreview={onPreview} />
          ))}
        </div>
      )}
    </>
  );
}

/**
 * The parent works out the action and passes one shared buying flag, true while a purchase of any
 * work is under way. Tapping one card therefore disables the purchase buttons on the others too.
 */
interface WorkCardProps {
  work: JsonObject;
  action: WorkAction;
  buying: boolean;
  onBuy: () => void;
  onPreview: (url: string, work: JsonObject) => void;
}

/**
 * The action picks the control: a chip for a work already in the library, a disabled button for
 * the member's own work, nothing for an unreadable price. Free and priced works share one button
 * and one onBuy; the label differs, and the state decides whether to ask first. A work without a
 * usable id keeps the button, but disabled.
 */
function WorkCard({ work, action, buying, onBuy, onPreview }: WorkCardProps) {
  // An empty string means there is nothing to preview, and the button is left out.
  const preview = previewUrl(work);
  // An empty name is shown as an empty title, but the article then gets no aria-label at all
  // rather than a blank one.
  const name = replyText(work, ['name'], '');
  return (
    <article className="dv-commerce-card" data-testid="work-card" aria-label={name === '' ? undefined : name}>
      <div className="dv-card-title">{name}</div>
      <div className="dv-commerce-line dv-grey">{workLine(work)}</div>
      <div className="dv-commerce-actions">
        {action === 'inLibrary' ? (
          <IonChip className="dv-owned-chip" disabled={false}>
            <IonLabel>{MARKET_TEXTS.inLibrary}</IonLabel>
          </IonChip>
        ) : action === 'own' ? (
          <IonButton className="dv-raised" size="small" disabled>
            {MARKET_TEXTS.yourWork}
          </IonButton>
        ) : action === 'unpriced' ? null : (
          <IonButton className="dv-raised" size="small" disabled={buying || workId(work) === null} onClick={onBuy}>
            {action === 'addFree' ? MARKET_TEXTS.addFree : MARKET_TEXTS.buy}
          </IonButton>
        )}
        {preview !== '' ? (
          <IonButton fill="outline" className="dv-outlined" size="small" onClick={() => onPreview(preview, work)}>
            {MARKET_TEXTS.preview}
          </IonButton>
        ) : null}
      </div>
    </article>
  );
}
