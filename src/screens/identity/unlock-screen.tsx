import { IonButton, IonIcon } from '@ionic/react';
import { camera, headsetOutline, qrCodeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { usePageStack } from '../../app/page-stack';
import { usePlatform } from '../../app/platform-context';
import type { JsonObject } from '../../services/json';
import type { OdooService } from '../../services/odoo-service';
import { applyAuthReply, type AuthRequest, type ProfileStore } from '../../services/profile-store';
import { failureText, isSuccess, replyText } from '../../services/reply';
import { DvAppBar, DvScaffold, DvLogoTitle, ThemeSwitchButton } from '../../widgets/dv-scaffold';
import { DvTextField } from '../../widgets/dv-text-field';
import { useProfileQrScan } from '../../widgets/qr-scan';
import { useStillShown } from '../../widgets/use-still-shown';
import { ChatScreen } from '../community/chat-screen';

export interface UnlockScreenProps {
  api: OdooService;
  store: ProfileStore;
  onUnlocked: () => void;
  onSwitchAccount: () => void | Promise<void>;
  onToggleTheme: () => void;
}

const SELFIE = { source: 'camera', facing: 'front', maxWidth: 1024, quality: 70 } as const;

/** Reopens a locked session: authenticator code, selfie, profile QR or a code from support. */
export function UnlockScreen({ api, store, onUnlocked, onSwitchAccount, onToggleTheme }: UnlockScreenProps) {
  const { cameraPermission, imagePicker } = usePlatform();
  const pages = usePageStack();
  const stillShown = useStillShown();
  const [code, setCode] = useState('');
  const [supportCode, setSupportCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const applyAuth = async (reply: JsonObject, request: AuthRequest) => {
    if (await applyAuthReply(store, api, reply, { kind: 'unlock', request })) onUnlocked();
  };

  const qr = useProfileQrScan({
    permissionRefused: 'Camera permission needed to scan QR',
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
    if (busy) return;
    const codeText = code.replace(/\s+/g, '');
    if (codeText.length < 6) {
      setError('Enter the 6-digit authenticator code');
      return;
    }
    setBusy(true);
    setError(null);
    setNotice(null);
    try {
      const request = store.beginAuth(stillShown);
      const reply = await api.login(store.phone, codeText, store.email);
      if (isSuccess(reply)) {
        await applyAuth(reply, request);
      } else if (stillShown()) {
        setError(replyText(reply, ['message'], 'Bad code'));
        if (reply['error'] === 'authenticator_setup_required') {
          setNotice(`Set up authenticator once on ${api.webHost}/drumveld/login#setup (one SMS).`);
        }
      }
    } catch (caught) {
      if (stillShown()) setError(failureText(caught));
    }
    if (stillShown()) setBusy(false);
  };

  const photoUnlock = async () => {
    try {
      if (!(await cameraPermission.request())) {
        if (stillShown()) setError('Camera permission needed for photo unlock');
        return;
      }
      const selfie = await imagePicker.pick(SELFIE);
      if (selfie === null || !stillShown()) return;
      setBusy(true);
      setError(null);
      setNotice(null);
      const request = store.beginAuth(stillShown);
      const reply = await api.photoLogin(store.email, store.phone, selfie);
      if (reply['need_confirm_photo'] === true) {
        if (stillShown()) setNotice(replyText(reply, ['message'], 'Confirm this selfie is you — take another photo.'));
      } else if (isSuccess(reply)) {
        await applyAuth(reply, request);
      } else if (stillShown()) {
        setError(replyText(reply, ['message'], 'Photo unlock failed'));
      }
    } catch (caught) {
      if (stillShown()) setError(failureText(caught));
    }
    if (stillShown()) setBusy(false);
  };

  const redeemSupportCode = async () => {
    const codeText = supportCode.trim();
    if (codeText === '') {
      setError('Enter the unlock code from support.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const request = store.beginAuth(stillShown);
      const reply = await api.supportUnlock(codeText, store.phone, store.syncToken);
      if (!isSuccess(reply)) {
        if (stillShown()) {
          setBusy(false);
          setError(replyText(reply, ['message'], 'Invalid unlock code'));
        }
        return;
      }
      // The gate replaces this page, so busy stays set.
      await applyAuth(reply, request);
    } catch (caught) {
      if (stillShown()) {
        setBusy(false);
        setError(failureText(caught));
      }
    }
  };

  const askSupport = () => {
    const message = `drumveld unlock request for ${store.name ?? ''} phone ${store.phone ?? ''} — please authenticate by photo`;
    void pages.push(() => <ChatScreen api={api} store={store} offline={null} initialMessage={message} />);
  };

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
          <h1 style={{ fontSize: 22, fontWeight: 800, margin: 0 }}>Welcome back, {store.name ?? ''}</h1>
          <p className="dv-grey" style={{ whiteSpace: 'pre-line', margin: 0 }}>
            {'Returning login: authenticator app, Profile QR, or photo/support.\nSMS is only for Join and first authenticator setup on the web.'}
          </p>
          <IonButton fill="outline" className="dv-outlined" disabled={busy} onClick={() => void qr.toggleQr()}>
            <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
            {qr.scanning ? 'Cancel QR scan' : '📷 Scan web Profile QR to login'}
          </IonButton>
          {qr.view}
          {qr.scanning ? (
            <p className="dv-grey" style={{ fontSize: 12, margin: 0 }}>
              Point at {api.webHost}/drumveld/profile_qr
            </p>
          ) : null}
          <DvTextField
            label="🔢 Authenticator code"
            placeholder="6 digits from the app"
            inputmode="numeric"
            enterkeyhint="done"
            value={code}
            onText={setCode}
            onSubmit={() => void totpUnlock()}
          />
          <IonButton className="dv-raised" disabled={busy} onClick={() => void totpUnlock()}>
            Unlock with authenticator
          </IonButton>
          <IonButton className="dv-tonal" disabled={busy} onClick={() => void photoUnlock()}>
            <IonIcon slot="start" icon={camera} aria-hidden="true" />
            📸 Photo unlock
          </IonButton>
          <hr className="dv-divider" />
          <strong>Ask support to authenticate you</strong>
          <p className="dv-grey" style={{ fontSize: 13, margin: 0 }}>
            Support verifies you by chat/voice + photo, then gives a one-time unlock code.
          </p>
          <IonButton fill="outline" className="dv-outlined" disabled={busy} onClick={askSupport}>
            <IonIcon slot="start" icon={headsetOutline} aria-hidden="true" />
            Ask support (chat / voice)
          </IonButton>
          <DvTextField
            label="Support unlock code"
            value={supportCode}
            onText={setSupportCode}
          />
          <IonButton className="dv-tonal" disabled={busy} onClick={() => void redeemSupportCode()}>
            Redeem unlock code
          </IonButton>
          {notice !== null ? <p className="dv-notice-text">{notice}</p> : null}
          {error !== null ? (
            <p className="dv-error-text" role="alert">
              {error}
            </p>
          ) : null}
          <IonButton fill="clear" onClick={() => void onSwitchAccount()}>
            Switch account
          </IonButton>
        </div>
      }
    />
  );
}
