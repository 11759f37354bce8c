/*
 * Shows the signed-in member's name, phone and role, a language picker, and buttons that hand
 * navigation and locking to the shell's callbacks. Profile values are read from the store at each
 * render, and the hooks at the top cause those renders. Switching account and signing out take a
 * longer path: both go through one shared leave object, which receives the callback, reports which
 * action is busy and supplies the question drawn at the end of the page.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { useLingui } from '@lingui/react';
import { Trans } from '@lingui/react/macro';
import { chatbubblesOutline, filmOutline, locationOutline, lockClosedOutline, swapHorizontalOutline, walletOutline } from 'ionicons/icons';
import type { ProfileStore } from '../../services/profile-store';
import { useLeaveAccountQuestion } from '../../widgets/leave-account-question';
import { LanguagePicker } from '../../widgets/language-picker';
import { useProfile } from '../../widgets/use-profile';
import { keyWord } from '../../services/key-words';

/**
 * The callbacks fall into two groups: the plain ones are wired straight to a button's click, while
 * onSwitchAccount and onSignOut are handed to leave.ask.
 */
export interface ProfileTabProps {
  store: ProfileStore;
  /**
   * Called directly on the tap, without the question that guards the two ways of leaving the
   * account.
   */
  onLock: () => void;
  /** Both end when the gate has signed the member out. */
  onSwitchAccount: () => void | Promise<void>;
  /**
   * May return a promise, so signing out can take time; meanwhile the page relies on leave for its
   * busy state.
   */
  onSignOut: () => void | Promise<void>;
  onFindVenues: () => void;
  onReels: () => void;
  onChat: () => void;
  onWallet: () => void;
}

/** The member's own page: who is signed in here, and the account actions. */
export function ProfileTab({ store, onLock, onSwitchAccount, onSignOut, onFindVenues, onReels, onChat, onWallet }: ProfileTabProps) {
  // Built once per shell, so it listens for profile and language changes itself.
  useProfile(store);
  // The returned value is not needed: the call is here for its subscription to the language.
  useLingui();
  // One object serves both buttons, so inProgress disables the two together and a sign-out cannot
  // be started from here while a switch is under way.
  const leave = useLeaveAccountQuestion(store);
  // A single element for both buttons. leave.busy is compared with one name per button, so at most
  // one of them shows it. It uses the same start slot as the icon it stands in for.
  const busySpinner = <IonSpinner slot="start" name="circular" className="dv-leave-spinner" aria-hidden="true" />;
  // Missing profile values become empty text, and the minimum heights keep the phone and role
  // lines from collapsing, so the buttons below do not jump when the values arrive. During a
  // switch the spinner replaces that button's icon; the sign-out button has no icon, so its
  // spinner is added. leave.question must stay in this tree, or the question would have nowhere to
  // appear.
  return (
    <IonContent>
      <div className="dv-me">
        <img src="assets/brand/icon.png" alt="DRUMveld" width={96} height={96} style={{ margin: '0 auto' }} />
        <div style={{ marginTop: 12, fontSize: 22, fontWeight: 700 }} data-testid="me-name">
          {store.name ?? ''}
        </div>
        <div data-testid="me-phone" style={{ minHeight: '1.4em' }}>
          {store.phone ?? ''}
        </div>
        <div className="dv-grey" style={{ minHeight: '1.4em' }}>
          {keyWord(store.role ?? '')}
        </div>
        <div style={{ marginTop: 24 }}>
          <LanguagePicker />
        </div>
        <IonButton className="dv-raised" style={{ marginTop: 16 }} onClick={onWallet}>
          <IonIcon slot="start" icon={walletOutline} aria-hidden="true" />
          <Trans>kolaPurse · Load via PayFast</Trans>
        </IonButton>
        <IonButton fill="outline" className="dv-outlined" style={{ marginTop: 8 }} onClick={onFindVenues}>
          <IonIcon slot="start" icon={locationOutline} aria-hidden="true" />
          <Trans>Find venues &amp; promoters</Trans>
        </IonButton>
        <IonButton fill="outline" className="dv-outlined" style={{ marginTop: 8 }} onClick={onReels}>
          <IonIcon slot="start" icon={filmOutline} aria-hidden="true" />
          <Trans>Open reels</Trans>
        </IonButton>
        <IonButton fill="outline" className="dv-outlined" style={{ marginTop: 8 }} onClick={onChat}>
          <IonIcon slot="start" icon={chatbubblesOutline} aria-hidden="true" />
          <Trans>Open in-app chat</Trans>
        </IonButton>
        <IonButton className="dv-tonal" style={{ marginTop: 16 }} onClick={onLock}>
          <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
          <Trans>Lock app</Trans>
        </IonButton>
        {/* Each asks first when writes of hers still wait (a switch always asks). */}
        <IonButton
          fill="outline"
          className="dv-outlined"
          style={{ marginTop: 8 }}
          disabled={leave.inProgress}
         
          onClick={() => leave.ask('switch', onSwitchAccount)}
        >
          {leave.busy === 'switch' ? busySpinner : <IonIcon slot="start" icon={swapHorizontalOutline} aria-hidden="true" />}
          <Trans>Switch account</Trans>
        </IonButton>
        <IonButton fill="clear" style={{ marginTop: 8 }} disabled={leave.inProgress} onClick={() => leave.ask('sign-out', onSignOut)}>
          {leave.busy === 'sign-out' ? busySpinner : null}
          <Trans>Sign out on this device</Trans>
        </IonButton>
        {leave.question}
      </div>
    </IonContent>
  );
}
