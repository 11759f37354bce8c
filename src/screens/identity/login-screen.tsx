/*
 * Signs a member in by authenticator code or by scanned profile QR and hands either reply to one
 * shared step that stores it. Both ways share the busy flag and the error line, so while one
 * request runs the other way is blocked. Each code request is registered with the store before it
 * is sent, and the registration travels with the reply until it is applied. After a wait the
 * screen changes its own state only if it is still shown.
 */
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { Trans } from '@lingui/react/macro';
import { IonButton, IonIcon } from '@ionic/react';
import { qrCodeOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { usePlatform } from '../../app/platform-context';
import type { JsonObject } from '../../services/json';
import type { OdooService } from '../../services/odoo-service';
import { applyAuthReply, type AuthRequest, type ProfileStore } from '../../services/profile-store';
import { failureText, isSuccess, replyText } from '../../services/reply';
import { DvAppBar, DvScaffold, ThemeSwitchButton } from '../../widgets/dv-scaffold';
import { DvTextField } from '../../widgets/dv-text-field';
import { phoneFieldError } from '../../widgets/phone-field';
import { useProfileQrScan } from '../../widgets/qr-scan';
import { useStillShown } from '../../widgets/use-still-shown';

export interface LoginScreenProps {
  api: OdooService;
  store: ProfileStore;
  onSignedIn: () => void;
  onJoin: () => void;
  onToggleTheme: () => void;
}

/** Sign-in on a phone without a profile: authenticator code, or the web site's profile QR. */
export function LoginScreen({ api, store, onSignedIn, onJoin, onToggleTheme }: LoginScreenProps) {
  const { urlLauncher } = usePlatform();
  const stillShown = useStillShown();
  const { _ } = useLingui();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set by a tap on "Open app": from then on each field says at itself what is wrong with it.
  const [fieldsChecked, setFieldsChecked] = useState(false);
  // Set at the tap, before any redraw: the second tap of a double tap signs in nothing.
  const signingIn = useRef(false);
  const codeOf = (text: string) => text.replace(/\s+/g, '');
  // Both field errors are worked out anew at each render, so they follow the typing and go as soon
  // as the text is acceptable.
  const phoneError = fieldsChecked ? phoneFieldError(phone) : null;
  const codeError = fieldsChecked && codeOf(code).length < 6 ? _(msg`Enter the 6-digit code from your authenticator app.`) : null;

  // The last step of both ways in. onSignedIn runs only when applyAuthReply reports true, so a
  // reply that was not applied does not move the app on. The trimmed phone field goes along as the
  // fallback for a reply without a phone.
  const apply = async (reply: JsonObject, request: AuthRequest) => {
    if (await applyAuthReply(store, api, reply, { kind: 'signIn', request, phoneField: phone.trim() })) onSignedIn();
  };

  const qr = useProfileQrScan({
    permissionRefused: _(msg`Camera permission needed`),
    setError,
    // A claim sets the same busy flag as the code sign-in, which disables "Open app" and makes
    // loginTotp return at once.
    onClaimStart: () => setBusy(true),
    onClaimEnd: () => setBusy(false),
    api,
    store,
    applyClaim: apply,
  });

  const loginTotp = async () => {
    // busy covers a QR claim and a sign-in that has been drawn; the ref covers the moment before
    // the redraw, when busy still has its old value in this closure.
    if (busy || signingIn.current) return;
    const phoneText = phone.trim();
    const codeText = codeOf(code);
    if (phoneFieldError(phoneText) !== null || codeText.length < 6) {
      setFieldsChecked(true);
      // Clears an earlier server refusal, so it does not stand next to the new field texts.
      setError(null);
      return;
    }
    signingIn.current = true;
    setBusy(true);
    setError(null);
    try {
      // Taken before the request goes out, while the page is certainly shown. Taken after the
      // wait, it could no longer tell that the member had left in between.
      const request = store.beginAuth(stillShown);
      const reply = await api.login(phoneText, codeText);
      // A success goes to apply without a check here, since the request already carries
      // stillShown. A refusal is just text on this page, so it is dropped when the page has gone.
      if (isSuccess(reply)) await apply(reply, request);
      else if (stillShown()) setError(replyText(reply, ['message'], _(msg`Sign-in failed`)));
    } catch (caught) {
      // Catches a failed request as well as an error thrown while the reply is being stored.
      if (stillShown()) setError(failureText(caught));
    }
    // Reached after success, refusal and error alike, because the catch does not rethrow. A return
    // added inside the try would leave the ref set and block later sign-ins on this page.
    signingIn.current = false;
    if (stillShown()) setBusy(false);
  };

  const openSetup = async () => {
    // A failed launch is ignored. The button calls this with void, so a rejection would otherwise
    // go unhandled.
    await urlLauncher.openExternal(api.webPage('/drumveld/login#setup')).catch(() => undefined);
  };

  // The join button has no disabled state, so a member can leave while a request is running. That
  // is the case the stillShown checks above are for.
  return (
    <DvScaffold
      appBar={
        <DvAppBar
          title={_(msg`🔐 Sign in`)}
          actions={
            <ThemeSwitchButton onToggle={onToggleTheme} />
          }
        />
      }
      body={
        <div className="dv-form">
          <p style={{ whiteSpace: 'pre-line', margin: 0 }}>
            {`${_(msg`Returning login uses authenticator or Profile QR.`)}\n${_(msg`SMS is only for Join and one-time authenticator setup on the web.`)}`}
          </p>
          <IonButton fill="outline" className="dv-outlined" disabled={busy} onClick={() => void qr.toggleQr()}>
            <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
            {qr.scanning ? _(msg`Cancel QR`) : _(msg`📷 Scan web Profile QR`)}
          </IonButton>
          {qr.view}
          <DvTextField
            label={_(msg`Phone *`)}
            type="tel"
            inputmode="tel"
            value={phone}
            onText={setPhone}
            error={phoneError}
          />
          <DvTextField
            label={_(msg`Authenticator code *`)}
            inputmode="numeric"
            enterkeyhint="done"
            value={code}
            onText={setCode}
            onSubmit={() => void loginTotp()}
            error={codeError}
          />
          <IonButton className="dv-raised" disabled={busy} onClick={() => void loginTotp()}>
            {busy ? _(msg`Signing in…`) : _(msg`Open app`)}
          </IonButton>
          <IonButton fill="outline" className="dv-outlined" disabled={busy} onClick={() => void openSetup()}>
            <Trans>📲 Set up authenticator (web · one SMS)</Trans>
          </IonButton>
          {error !== null ? (
            <p className="dv-error-text" role="alert">
              {error}
            </p>
          ) : null}
          <IonButton fill="clear" onClick={onJoin}>
            <Trans>New here? Join DRUMveld</Trans>
          </IonButton>
        </div>
      }
    />
  );
}
