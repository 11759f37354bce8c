/*
 * Draws the wallet page and ties its state object to the app around it. An effect builds one
 * `WalletState`, subscribes to it and starts it; the components below read what they show from
 * that object and send taps and typing back to its methods. The object reaches the outside through
 * the functions it is given: notices, the alert that offers the payment page, and whether this
 * page is on top. A cash-out takes two steps, first a question in a dialog and then the sending,
 * and the dialog cannot be dismissed during the second.
 */
import { IonButton, IonChip, IonIcon, IonLabel, IonModal, IonSpinner, useIonAlert } from '@ionic/react';
import { businessOutline, cardOutline, refreshOutline } from 'ionicons/icons';
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { useContext, useEffect, useReducer, useRef, useState } from 'react';
import { PageDepthContext, PageVisibilityContext } from '../../app/page-stack-context';
import { usePayLauncher } from '../../app/pay-launcher-context';
import { usePlatform } from '../../app/platform-context';
import { useShownAgain } from '../../app/use-shown-again';
import type { OdooService } from '../../services/odoo-service';
import type { ProfileStore } from '../../services/profile-store';
import { i18n } from '../../services/i18n';
import { ownAmountText } from '../../services/money-text';
import { DvAppBar, DvScaffold } from '../../widgets/dv-scaffold';
import { DvTextField } from '../../widgets/dv-text-field';
import { useNotice } from '../../widgets/notice';
import { PageBackButton } from '../../widgets/page-back-button';
import { BANK_HINT_EXAMPLE, QUICK_AMOUNTS, WALLET_TEXTS, WalletState, pendingLine } from './wallet-state';
import './commerce.css';

/** Over the page stack's back for sheets and dialogs (50): Back waits for a cash-out on its way. */
const SENDING_BACK_PRIORITY = 100;

/**
 * Both are dependencies of the effect that builds the wallet. A caller that passes a new object on
 * each render would dispose the wallet each time and lose what the member typed.
 */
export interface WalletScreenProps {
  api: OdooService;
  store: ProfileStore;
}

/** The kolaPurse: the balance, loads through PayFast and cash-outs to the member's bank. */
export function WalletScreen({ api, store }: WalletScreenProps) {
  const { _ } = useLingui();
  const payLauncher = usePayLauncher();
  const { preferences, clock, log, appLifecycle } = usePlatform();
  const visibility = useContext(PageVisibilityContext);
  const depth = useContext(PageDepthContext);
  const notice = useNotice();
  const [presentAlert] = useIonAlert();
  // The wallet object changes in place, so React sees the same reference and would not render
  // again. Counting up on each announced change forces it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The wallet outlives single renders, so its callbacks go through this ref to reach the newest
  // notice and alert functions. As effect dependencies, these would rebuild the wallet whenever
  // one of them changed identity.
  const hooks = useRef({ notice, presentAlert });
  hooks.current = { notice, presentAlert };

  // Null until the effect has run: the first render shows the spinner and a disabled refresh
  // button.
  const [wallet, setWallet] = useState<WalletState | null>(null);

  useEffect(() => {
    const created = new WalletState({
      api,
      store,
      prefs: preferences,
      clock,
      log: (line) => log.write(line),
      payLauncher,
      notify: (text, durationMs) => hooks.current.notice(text, durationMs),
      // Turns the alert into a yes or no that the wallet can await before it goes on with the
      // load.
      askOpenPayFast: () =>
        new Promise<boolean>((resolve) => {
          void hooks.current.presentAlert({
            header: WALLET_TEXTS.fallbackTitle,
            message: WALLET_TEXTS.fallbackText,
            buttons: [
              { text: WALLET_TEXTS.cancel, role: 'cancel' },
              // Settled from the tap itself, so the browser still counts the page it opens as the member's.
              { text: WALLET_TEXTS.fallbackOpen, role: 'confirm', handler: () => resolve(true) },
            ],
            // Covers Cancel and other ways of closing, which would otherwise leave the wallet
            // waiting forever. After a tap on the confirm button this runs as well, but a promise
            // keeps its first result, so the true stands.
            onDidDismiss: () => resolve(false),
          });
        }),
      // A function, so the answer is worked out whenever the wallet asks and not once at creation.
      // Without a page stack the context is null and the page counts as being on top.
      onTop: () => visibility === null || visibility.topDepth === depth,
    });
    // Subscribed before `start`, so that the first changes are drawn too.
    const unsubscribe = created.subscribe(redraw);
    // In the background the wallet is not shown: it reads nothing by itself until it is again.
    const stopListening = appLifecycle.onPause(() => created.hidden());
    setWallet(created);
    void created.start();
    return () => {
      // Runs when the page goes and when a dependency changes. Listening and redrawing stop first,
      // so nothing that happens during `dispose` redraws a page that is leaving.
      stopListening();
      unsubscribe();
      created.dispose();
    };
  }, [api, store, payLauncher, preferences, clock, log, appLifecycle, visibility, depth]);
  // Back from the payment page (the app returns to the foreground) or from a page over the wallet.
  useShownAgain(() => wallet?.shownAgain(), { onResume: true });

  return (
    <DvScaffold
      contentClassName="dv-commerce-content"
      appBar={
        <DvAppBar
          title={WALLET_TEXTS.title}
          start={<PageBackButton />}
          actions={
            <IonButton aria-label={_(msg`Refresh balance`)} disabled={wallet === null || wallet.loading} onClick={() => void wallet?.refresh()}>
              <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
            </IonButton>
          }
        />
      }
      body={
        <>
          <WalletBody wallet={wallet} />
          {wallet !== null ? <CashOutDialog wallet={wallet} /> : null}
        </>
      }
    />
  );
}

/**
 * "Cash out R100.00 to your bank?": its confirm button is busy from the tap until the backend
 * answered, and meanwhile neither Cancel, Back nor a tap outside closes it.
 */
function CashOutDialog({ wallet }: { wallet: WalletState }) {
  const { _ } = useLingui();
  const { backButton } = usePlatform();
  // The amount in this text is the one the question was opened with. It is held by the wallet,
  // apart from the text in the amount field.
  const question = wallet.cashOutQuestionText();
  // Narrower than `busy`, which a load sets as well. Closing is blocked only while a cash-out
  // itself is being sent.
  const sending = wallet.cashOutSending;
  // While sending, a listener that does nothing takes Back before the page stack does, because 100
  // outranks 50. What `listen` returns becomes the effect's cleanup, so Back works as usual again
  // once the sending ends or the dialog goes.
  useEffect(() => (sending ? backButton.listen(() => undefined, SENDING_BACK_PRIORITY) : undefined), [sending, backButton]);
  return (
    // Ionic reads the dialog's name once, when it is built: one per language.
    <IonModal
      key={i18n.locale}
      className="dv-wallet-dialog"
      aria-label={WALLET_TEXTS.cashOutDialog}
      isOpen={wallet.cashOutQuestion !== null}
      canDismiss={!sending}
      onDidDismiss={() => wallet.closeCashOutQuestion()}
    >
      <div className="dv-wallet-dialog-body" data-testid="cash-out-question">
        <p className="dv-wallet-dialog-text">{question}</p>
        <div className="dv-wallet-dialog-actions">
          <IonButton fill="clear" disabled={sending} onClick={() => wallet.closeCashOutQuestion()}>
            {WALLET_TEXTS.cancel}
          </IonButton>
          <IonButton className="dv-raised" disabled={wallet.busy} aria-busy={wallet.busy} onClick={() => void wallet.confirmCashOut()}>
            {wallet.busy ? <IonSpinner slot="start" name="circular" aria-label={_(msg`Sending`)} /> : null}
            {WALLET_TEXTS.cashOutConfirm}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/**
 * The spinner takes the place of the whole form while `loading` is set. Typed text survives that
 * because the fields take their values from the wallet object and keep nothing themselves.
 */
function WalletBody({ wallet }: { wallet: WalletState | null }) {
  const { _ } = useLingui();
  if (wallet === null || wallet.loading) {
    return (
      <div className="dv-centre" role="progressbar" aria-label={_(msg`Loading balance`)}>
        <IonSpinner name="circular" />
      </div>
    );
  }
  // Without a balance there is no pending figure worth showing either, so the line is left out. It
  // is also absent when the pending load is 0, since `pendingLine` then gives null.
  const pending = wallet.balance !== null ? pendingLine(wallet.pendingBalance) : null;
  // Only a failed read needs the time beside the balance: the figure shown then comes from an
  // earlier read.
  const asOf = wallet.error !== null ? wallet.asOfText() : null;
  // Null when no load is awaited. Below, this text goes before `arrivedText`, so a new load
  // replaces the line about one that arrived earlier.
  const awaited = wallet.awaitedLoadText();
  return (
    <div className="dv-wallet">
      {wallet.error !== null ? (
        <div className="dv-wallet-problem">
          <p className="dv-error-text" role="alert" data-testid="wallet-error">
            {wallet.error}
          </p>
          <IonButton fill="outline" size="small" className="dv-outlined" onClick={() => void wallet.refresh()}>
            <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
            {WALLET_TEXTS.retry}
          </IonButton>
        </div>
      ) : null}
      <section className="dv-wallet-card" aria-label={WALLET_TEXTS.available}>
        <div>{WALLET_TEXTS.available}</div>
        <div className="dv-wallet-balance" data-testid="wallet-balance">
          {wallet.balanceText()}
        </div>
        {asOf !== null ? (
          <div className="dv-wallet-as-of" data-testid="wallet-as-of">
            {asOf}
          </div>
        ) : null}
        {pending !== null ? <div data-testid="wallet-pending">{pending}</div> : null}
        {awaited !== null || wallet.arrivedText !== null ? (
          <div className="dv-wallet-load" role="status" data-testid="wallet-load">
            {awaited ?? wallet.arrivedText}
          </div>
        ) : null}
        <p className="dv-wallet-note dv-grey">{WALLET_TEXTS.note}</p>
      </section>
      <div className="dv-wallet-chips" role="group" aria-label={_(msg`Quick amounts`)}>
        {QUICK_AMOUNTS.map((amount) => (
          <IonChip key={amount} role="button" className="dv-filter-chip" onClick={() => wallet.chooseAmount(amount)}>
            <IonLabel>{ownAmountText(amount)}</IonLabel>
          </IonChip>
        ))}
      </div>
      <DvTextField label={WALLET_TEXTS.amountLabel} inputmode="decimal" value={wallet.amountText} onText={(text) => wallet.setAmount(text)} />
      {wallet.amountProblem !== null ? (
        <p className="dv-error-text" role="alert" data-testid="wallet-amount-problem">
          {wallet.amountProblem}
        </p>
      ) : null}
      <DvTextField
        label={WALLET_TEXTS.bankHintLabel}
        placeholder={BANK_HINT_EXAMPLE}
        value={wallet.bankHintText}
        onText={(text) => wallet.setBankHint(text)}
      />
      <IonButton expand="block" className="dv-raised" disabled={wallet.busy} onClick={() => void wallet.deposit()}>
        <IonIcon slot="start" icon={cardOutline} aria-hidden="true" />
        {WALLET_TEXTS.load}
      </IonButton>
      <IonButton expand="block" fill="outline" className="dv-outlined" disabled={wallet.busy} onClick={() => wallet.askCashOut()}>
        <IonIcon slot="start" icon={businessOutline} aria-hidden="true" />
        {WALLET_TEXTS.cashOut}
      </IonButton>
    </div>
  );
}
