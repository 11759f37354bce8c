import { Suspense, lazy, useCallback, useEffect, useReducer, useRef, useState, type ComponentType, type MouseEvent } from 'react';
import { usePlatform } from '../../app/platform-context';
import { loadToolkit } from '../../app/toolkit';
import type { OdooService } from '../../services/odoo-service';
import { applyAuthReply, type ProfileStore } from '../../services/profile-store';
import { failureText, isSuccess, refusalText } from '../../services/reply';
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { Trans } from '@lingui/react/macro';
import type { FirstScreenTaps } from '../../app/first-screen';
import { PlainButton, PlainSpinner } from '../../widgets/plain-frame';
import { OTP_TEXTS, type PhoneOtpGateState } from '../../widgets/phone-otp-gate-state';
import { useStillShown } from '../../widgets/use-still-shown';
import type { RegisterDetailsStepProps } from './register-details-step';
import { FIRST_ROLE, JoinPage, RoleStep } from './role-step';
import { loadAllTexts } from '../../services/i18n';
import { keyWord } from '../../services/key-words';

export interface RegisterScreenProps {
  api: OdooService;
  store: ProfileStore;
  onRegistered: () => void | Promise<void>;
  onSignIn: () => void;
  /** What the member chose on the page's own copy of the role step before the app took it over. */
  firstTaps?: FirstScreenTaps | null;
}

// The details step, with its text fields and the SMS check, is fetched once the member starts
// choosing (or the page has settled), so the first screen itself needs none of it.
// Once fetched it is drawn directly: a lazy component would still wait on Suspense, which holds
// its loading state on screen for a few hundred milliseconds.
let detailsStep: typeof import('./register-details-step') | null = null;
// Its text fields and buttons are Ionic's: the toolkit comes with it.
const loadDetailsStep = () =>
  Promise.all([loadToolkit(), loadAllTexts(), import('./register-details-step')]).then(([, , m]) => {
    detailsStep = m;
    return m;
  });
const LazyDetailsStep = lazy(() => loadDetailsStep().then((m) => ({ default: m.RegisterDetailsStep })));

const DETAILS_PREFETCH_MS = 2500;

const PHOTO_MAX_WIDTH = 900;
/** The page's error and what caused it, so that it can go once the cause has. */
interface PageError {
  text: string;
  /** 'phoneCheck': the SMS block's reason; 'reply': the join request. */
  cause: 'phoneCheck' | 'reply';
}

function errorStillStands(error: PageError, gate: PhoneOtpGateState | null): boolean {
  switch (error.cause) {
    case 'phoneCheck':
      // Until a block has read its status nobody knows; then it stands while the block says the same.
      return gate === null || !gate.statusLoaded || gate.standingReason() === error.text;
    case 'reply':
      return true;
  }
}

/** The join page: main role, details with the SMS check, then a welcome step. Online only. */
export function RegisterScreen({ api, store, onRegistered, onSignIn, firstTaps = null }: RegisterScreenProps) {
  const { imagePicker, urlLauncher } = usePlatform();
  const { _ } = useLingui();
  const stillShown = useStillShown();
  const [step, setStep] = useState<0 | 1 | 2>(firstTaps?.intent === 'continue' ? 1 : 0);
  const [selectedRole, setSelectedRole] = useState(firstTaps?.role ?? FIRST_ROLE);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [bio, setBio] = useState('');
  const [photoDataUrl, setPhotoDataUrl] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<PageError | null>(null);
  // Set by a tap on "Create account": from then on the name and the phone say what is wrong
  // with them at the field, until it is put right.
  const [fieldsChecked, setFieldsChecked] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const otpGateKey = useRef<PhoneOtpGateState | null>(null);
  // What the fields hold right now: a join started before a wait sends what is there after it.
  const form = useRef({ role: selectedRole, name, phone, email, bio, photoDataUrl });
  form.current = { role: selectedRole, name, phone, email, bio, photoDataUrl };
  const readPhone = useCallback(() => form.current.phone.trim(), []);
  const detailsComponent = useRef<ComponentType<RegisterDetailsStepProps> | null>(null);
  // Set at the tap, before any wait: a second tap while a join runs does nothing.
  const submitting = useRef(false);

  useEffect(() => {
    const firstTouch = ['pointerdown', 'keydown'] as const;
    const stop = () => {
      window.clearTimeout(timer);
      for (const name of firstTouch) window.removeEventListener(name, prefetch, true);
    };
    const prefetch = () => {
      stop();
      void loadDetailsStep().catch(() => undefined);
    };
    const timer = window.setTimeout(prefetch, DETAILS_PREFETCH_MS);
    for (const name of firstTouch) window.addEventListener(name, prefetch, true);
    return stop;
  }, []);

  // An error goes as soon as its cause has: the fields are filled, the phone check passes.
  const standing = error !== null && errorStillStands(error, otpGateKey.current);

  useEffect(() => {
    if (error !== null && !standing) setError(null);
  }, [error, standing]);

  const pickPhoto = async () => {
    try {
      const base64 = await imagePicker.pick({ source: 'camera', facing: 'rear', maxWidth: PHOTO_MAX_WIDTH });
      if (base64 === null || !stillShown()) return;
      setPhotoDataUrl(`data:image/jpeg;base64,${base64}`);
    } catch (caught) {
      if (stillShown()) setError({ text: failureText(caught), cause: 'reply' });
    }
  };

  const submit = async () => {
    const gate = otpGateKey.current;
    const reason = gate === null ? OTP_TEXTS.blockNotReady : await gate.blockReason();
    if (!stillShown()) return;
    if (gate === null || reason !== null) {
      setError({ text: reason ?? OTP_TEXTS.blockNotReady, cause: 'phoneCheck' });
      return;
    }
    // The proof and the fields are read together, so the phone sent is the phone it proves.
    const proof = gate.proof;
    const now = form.current;
    const typed = { name: now.name.trim(), phone: now.phone.trim(), email: now.email.trim(), bio: now.bio.trim() };
    if (!(await fieldsAreGood(typed.name, typed.phone)) || !stillShown()) return;
    try {
      const request = store.beginAuth(stillShown);
      const reply = await api.register({
        name: typed.name,
        phone: typed.phone,
        email: typed.email,
        role: now.role,
        bio: typed.bio,
        photoB64: now.photoDataUrl,
        phoneOtp: proof.code,
        phoneOtpToken: proof.token,
        phoneOtpVerified: proof.verified,
      });
      if (!isSuccess(reply)) {
        if (stillShown()) setError({ text: refusalText(reply, _(msg`Failed`)), cause: 'reply' });
        return;
      }
      const source = { kind: 'join', request, role: now.role, ...typed, photoAttached: now.photoDataUrl !== null } as const;
      if (!(await applyAuthReply(store, api, reply, source)) || !stillShown()) return;
      setStep(2);
    } catch (caught) {
      if (stillShown()) setError({ text: failureText(caught), cause: 'reply' });
    }
  };

  /**
   * Whether the name and the phone can go; if not, each field says why. The check comes with the
   * details step, so the first screen carries none of it; it is there when the step's button is.
   */
  const fieldsAreGood = async (nameText: string, phoneText: string) => {
    const { fieldErrors } = detailsStep ?? (await loadDetailsStep());
    const errors = fieldErrors(nameText, phoneText);
    if (errors.name === null && errors.phone === null) return true;
    if (stillShown()) setFieldsChecked(true);
    return false;
  };

  const createAccount = async () => {
    if (submitting.current) return;
    submitting.current = true;
    try {
      if (!(await fieldsAreGood(name, phone)) || !stillShown()) return;
      setBusy(true);
      setError(null);
      await submit();
    } finally {
      submitting.current = false;
      if (stillShown()) setBusy(false);
    }
  };

  // The set-up page opens in the browser, not inside the app.
  const setupUrl = api.webPage('/drumveld/login#setup');
  const openSetup = (event: MouseEvent) => {
    event.preventDefault();
    void urlLauncher.openExternal(setupUrl).catch(() => undefined);
  };

  const detailsProps: RegisterDetailsStepProps = {
    baseUrl: api.baseUrl,
    fields: { name, phone, email, bio },
    onName: setName,
    onPhone: setPhone,
    onEmail: setEmail,
    onBio: setBio,
    readPhone,
    gateRef: otpGateKey,
    onGateChanged: redraw,
    photoSelected: photoDataUrl !== null,
    onPickPhoto: () => void pickPhoto(),
    fieldsChecked,
    error: error !== null && standing ? error.text : null,
    busy,
    onBack: () => setStep(0),
    onCreate: () => void createAccount(),
  };

  let body;
  if (step === 0) {
    body = <RoleStep selectedRole={selectedRole} busy={busy} onSignIn={onSignIn} onSelectRole={setSelectedRole} onContinue={() => setStep(1)} />;
  } else if (step === 1) {
    // Chosen when the step first shows: switching from the lazy to the loaded component later
    // would rebuild the step and lose its fields' focus and its SMS check.
    const DetailsStep = (detailsComponent.current ??= detailsStep?.RegisterDetailsStep ?? LazyDetailsStep);
    body = (
      <Suspense fallback={<PlainSpinner />}>
        <DetailsStep {...detailsProps} />
      </Suspense>
    );
  } else {
    const memberName = store.name ?? '';
    const memberRole = keyWord(store.role ?? '');
    const setupAddress = `${api.webHost}/drumveld/login#setup`;
    body = (
      <>
        <div style={{ fontSize: 48 }} aria-hidden="true">
          ✅
        </div>
        <div style={{ fontSize: 20, fontWeight: 700 }}>{_(msg`Hi ${memberName}`)}</div>
        <div className="dv-grey">{_(msg`Role: ${memberRole}`)}</div>
        <p className="dv-grey" style={{ fontSize: 13 }}>
          <Trans>
            On the web:{' '}
            <a href={setupUrl} style={{ color: 'inherit', textDecoration: 'underline' }} onClick={openSetup}>
              {setupAddress}
            </a>{' '}
            — one SMS to enrol authenticator. After that, unlock with app code, QR, or photo.
          </Trans>
        </p>
        <PlainButton kind="raised" onClick={() => void onRegistered()}>
          <Trans>Continue to app</Trans>
        </PlainButton>
      </>
    );
  }

  return <JoinPage step={step}>{body}</JoinPage>;
}
