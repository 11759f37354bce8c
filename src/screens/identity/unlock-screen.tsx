/*
 * Turns an authenticator code, a selfie, a scanned profile QR or a support code into a login
 * reply, and passes a successful reply to applyAuth, which reports the unlock once the store has
 * taken it. The three handlers here share busy, which disables buttons after a redraw, and the
 * sending ref, which holds from the tap itself. Each opens a request with store.beginAuth before
 * it calls the api, and that request goes with the reply into applyAuthReply. The page may be gone
 * when an answer comes, so after a wait the handlers set screen state only while stillShown()
 * holds.
 */
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { Trans } from '@lingui/react/macro';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { camera, headsetOutline, qrCodeOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { usePageStack } from '../../app/page-stack';
import { usePlatform } from '../../app/platform-context';
import type { JsonObject } from '../../services/json';
import type { OdooService } from '../../services/odoo-service';
import { applyAuthReply, type AuthRequest, type ProfileStore } from '../../services/profile-store';
import { failureText, isSuccess, replyText } from '../../services/reply';
import { DvAppBar, DvScaffold, DvLogoTitle, ThemeSwitchButton } from '../../widgets/dv-scaffold';
import { DvTextField } from '../../widgets/dv-text-field';
import { useLeaveAccountQuestion } from '../../widgets/leave-account-question';
import { useProfileQrScan } from '../../widgets/qr-scan';
import { useStillShown } from '../../widgets/use-still-shown';
import { ChatScreen } from '../community/chat-screen';

/**
 * onUnlocked runs from applyAuth alone, after applyAuthReply has accepted a reply. onSwitchAccount
 * is never called directly here: it is handed to leave.ask, which puts the question first.
 */
export interface UnlockScreenProps {
  api: OdooService;
  store: ProfileStore;
  onUnlocked: () => void;
  onSwitchAccount: () => void | Promise<void>;
  onToggleTheme: () => void;
}

const SELFIE = { source: 'camera', facing: 'front', maxWidth: 1024, quality: 70 } as const;

/** How long after the screen appears a tap still counts as meant for the screen before it. */
const TAP_THROUGH_MS = 400;

/** Reopens a locked session: authenticator code, selfie, profile QR or a code from support. */
export function UnlockScreen({ api, store, onUnlocked, onSwitchAccount, onToggleTheme }: UnlockScreenProps) {
  const { cameraPermission, imagePicker, clock } = usePlatform();
  // The initialiser runs once, on the first render, so redraws do not move this time. With 10000
  // here, askSupport drops a tap at 10399 and acts on one at 10400.
  const [shownAt] = useState(() => clock.now());
  const pages = usePageStack();
  const stillShown = useStillShown();
  const { _ } = useLingui();
  const memberName = store.name ?? '';
  const setupAddress = `${api.webHost}/drumveld/login#setup`;
  const qrAddress = `${api.webHost}/drumveld/profile_qr`;
  const [code, setCode] = useState('');
  const [supportCode, setSupportCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Set by a tap that needed the field: from then on the field says at itself what it lacks.
  const [codeChecked, setCodeChecked] = useState(false);
  const [supportChecked, setSupportChecked] = useState(false);
  // Set at the tap, before any redraw: the second tap of a double tap sends nothing.
  const sending = useRef(false);
  // Removes whitespace anywhere in the text, so "123 456" counts as six characters and is sent as
  // "123456".
  const codeOf = (text: string) => text.replace(/\s+/g, '');
  // Worked out at each render, so no handler has to clear it: after a refused tap on "12345" the
  // message shows, and typing a sixth character removes it. codeChecked stays true, so shortening
  // the code brings the message back.
  const codeError = codeChecked && codeOf(code).length < 6 ? _(msg`Enter the 6-digit authenticator code`) : null;
  const supportError = supportChecked && supportCode.trim() === '' ? _(msg`Enter the unlock code from support.`) : null;
  const leave = useLeaveAccountQuestion(store);

  // A successful reply does not unlock by itself: onUnlocked waits for applyAuthReply to give a
  // true result. The QR scan uses this function too. It catches nothing, so a failure reaches the
  // caller's own catch.
  const applyAuth = async (reply: JsonObject, request: AuthRequest) => {
    if (await applyAuthReply(store, api, reply, { kind: 'unlock', request })) onUnlocked();
  };

  // The scan reports through this screen's error and busy state. While a claim runs, the unlock
  // buttons are therefore disabled and the handlers below stop at their busy check.
  const qr = useProfileQrScan({
    permissionRefused: _(msg`Camera permission needed to scan QR`),
    setError,
    onClaimStart: () => {
      setBusy(true);
      setError(null);
    },
    onClaimEnd: () => setBusy(false),
    api,
    store,
    applyClaim: applyAuth,
  });

  const totpUnlock = async () => {
    // The field's onSubmit is not switched off by busy, so the handler must check for itself. busy
    // also covers a QR claim; the ref covers a second call made before React has redrawn.
    if (busy || sending.current) return;
    const codeText = codeOf(code);
    if (codeText.length < 6) {
      // Nothing is sent. The field now shows its own message, and the general error is cleared so
      // that an older failure does not stand beside it.
      setCodeChecked(true);
      setError(null);
      return;
    }
    // No return lies between here and the reset at the end, and the catch takes what the calls
    // throw. An early return added in between would leave the ref set and block later attempts.
    sending.current = true;
    setBusy(true);
    setError(null);
    setNotice(null);
    try {
      const request = store.beginAuth(stillShown);
      const reply = await api.login(store.phone, codeText, store.email);
      if (isSuccess(reply)) {
        // Awaited, so that busy and the ref hold until the reply has been applied, not just
        // received.
        await applyAuth(reply, request);
      } else if (stillShown()) {
        setError(replyText(reply, ['message'], _(msg`Bad code`)));
        // This refusal sets both texts: the error says what went wrong, and the notice adds the
        // address for the setup.
        if (reply['error'] === 'authenticator_setup_required') {
          setNotice(_(msg`Set up authenticator once on ${setupAddress} (one SMS).`));
        }
      }
    } catch (caught) {
      if (stillShown()) setError(failureText(caught));
    }
    sending.current = false;
    if (stillShown()) setBusy(false);
  };

  const photoUnlock = async () => {
    // Busy from the tap: a second tap before the camera opens opens no second camera.
    if (busy || sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      // A refused permission returns from inside the try, so the finally still frees the ref and
      // the buttons.
      if (!(await cameraPermission.request())) {
        if (stillShown()) setError(_(msg`Camera permission needed for photo unlock`));
        return;
      }
      const selfie = await imagePicker.pick(SELFIE);
      // No picture means no request and no message. The earlier error and notice are cleared only
      // after this point, so a "confirm" notice survives when the camera is closed without a
      // photo.
      if (selfie === null || !stillShown()) return;
      setError(null);
      setNotice(null);
      const request = store.beginAuth(stillShown);
      const reply = await api.photoLogin(store.email, store.phone, selfie);
      // Tested before isSuccess, so a reply that asks for another photo is not applied as a login
      // even if it also reports success. The member's next tap runs the whole path again with a
      // new selfie.
      if (reply['need_confirm_photo'] === true) {
        if (stillShown()) setNotice(replyText(reply, ['message'], _(msg`Confirm this selfie is you — take another photo.`)));
      } else if (isSuccess(reply)) {
        await applyAuth(reply, request);
      } else if (stillShown()) {
        setError(replyText(reply, ['message'], _(msg`Photo unlock failed`)));
      }
    } catch (caught) {
      if (stillShown()) setError(failureText(caught));
    } finally {
      sending.current = false;
      if (stillShown()) setBusy(false);
    }
  };

  const redeemSupportCode = async () => {
    if (busy || sending.current) return;
    // Only the ends are trimmed; unlike the authenticator code, spaces inside the text are sent as
    // typed.
    const codeText = supportCode.trim();
    if (codeText === '') {
      setSupportChecked(true);
      setError(null);
      return;
    }
    sending.current = true;
    setBusy(true);
    setError(null);
    try {
      const request = store.beginAuth(stillShown);
      const reply = await api.supportUnlock(codeText, store.phone, store.syncToken);
      if (!isSuccess(reply)) {
        sending.current = false;
        if (stillShown()) {
          setBusy(false);
          setError(replyText(reply, ['message'], _(msg`Invalid unlock code`)));
        }
        return;
      }
      // The gate replaces this page, so busy stays set.
      await applyAuth(reply, request);
    } catch (caught) {
      sending.current = false;
      if (stillShown()) {
        setBusy(false);
        setError(failureText(caught));
      }
    }
  };

  const askSupport = () => {
    // The support request sends itself: the second tap of a double tap on "Lock app", which lands
    // here, must not send it.
    if (clock.now() - shownAt < TAP_THROUGH_MS) return;
    // Built at the tap from what the store holds. A missing name or phone leaves a gap in the
    // sentence instead of the word "null".
    const message = `drumveld unlock request for ${store.name ?? ''} phone ${store.phone ?? ''} — please authenticate by photo`;
    void pages.push(() => <ChatScreen api={api} store={store} offline={null} initialMessage={message} />);
  };

  // busy disables the buttons but not the text fields. Typing during a request does no harm to it,
  // because each handler has copied its code into codeText before the first wait.
  return (
    <DvScaffold
      appBar={
        <DvAppBar
          title={<DvLogoTitle />}
          actions={
            <ThemeSwitchButton onToggle={onToggleTheme} />
          }
        />
      }
      body={
        <div className="dv-form">
          <h1 style={{ fontSize: 22, fontWeight: 800, margin: 0 }}>{_(msg`Welcome back, ${memberName}`)}</h1>
          <p className="dv-grey" style={{ whiteSpace: 'pre-line', margin: 0 }}>
            {`${_(msg`Returning login: authenticator app, Profile QR, or photo/support.`)}\n${_(msg`SMS is only for Join and first authenticator setup on the web.`)}`}
          </p>
          <IonButton fill="outline" className="dv-outlined" disabled={busy} onClick={() => void qr.toggleQr()}>
            <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
            {qr.scanning ? _(msg`Cancel QR scan`) : _(msg`📷 Scan web Profile QR to login`)}
          </IonButton>
          {qr.view}
          {qr.scanning ? (
            <p className="dv-grey" style={{ fontSize: 12, margin: 0 }}>
              {_(msg`Point at ${qrAddress}`)}
            </p>
          ) : null}
          <DvTextField
            label={_(msg`🔢 Authenticator code`)}
            placeholder={_(msg`6 digits from the app`)}
            inputmode="numeric"
            enterkeyhint="done"
            value={code}
            onText={setCode}
            onSubmit={() => void totpUnlock()}
            error={codeError}
          />
          <IonButton className="dv-raised" disabled={busy} onClick={() => void totpUnlock()}>
            <Trans>Unlock with authenticator</Trans>
          </IonButton>
          <IonButton className="dv-tonal" disabled={busy} onClick={() => void photoUnlock()}>
            <IonIcon slot="start" icon={camera} aria-hidden="true" />
            <Trans>📸 Photo unlock</Trans>
          </IonButton>
          <hr className="dv-divider" />
          <strong>
            <Trans>Ask support to authenticate you</Trans>
          </strong>
          <p className="dv-grey" style={{ fontSize: 13, margin: 0 }}>
            <Trans>Support verifies you by chat/voice + photo, then gives a one-time unlock code.</Trans>
          </p>
          <IonButton fill="outline" className="dv-outlined" disabled={busy} onClick={askSupport}>
            <IonIcon slot="start" icon={headsetOutline} aria-hidden="true" />
            <Trans>Ask support (chat / voice)</Trans>
          </IonButton>
          <DvTextField
            label={_(msg`Support unlock code`)}
            value={supportCode}
            onText={setSupportCode}
            error={supportError}
          />
          <IonButton className="dv-tonal" disabled={busy} onClick={() => void redeemSupportCode()}>
            <Trans>Redeem unlock code</Trans>
          </IonButton>
          {notice !== null ? <p className="dv-notice-text">{notice}</p> : null}
          {error !== null ? (
            <p className="dv-error-text" role="alert">
              {error}
            </p>
          ) : null}
          {/* Also while an unlock runs; it asks first, saying what of hers still waits. */}
          <IonButton fill="clear" disabled={leave.inProgress} onClick={() => leave.ask('switch', onSwitchAccount)}>
            {leave.busy !== null ? <IonSpinner slot="start" name="circular" className="dv-leave-spinner" aria-hidden="true" /> : null}
            <Trans>Switch account</Trans>
          </IonButton>
          {leave.question}
        </div>
      }
    />
  );
}
