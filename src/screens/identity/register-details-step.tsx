import { IonButton, IonIcon, IonTextarea } from '@ionic/react';
import { camera } from 'ionicons/icons';
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { Trans } from '@lingui/react/macro';
import type { RefObject } from 'react';
import { DvTextField } from '../../widgets/dv-text-field';
import { PhoneOtpGate } from '../../widgets/phone-otp-gate';
import type { PhoneOtpGateState } from '../../widgets/phone-otp-gate-state';
import { phoneFieldError } from '../../widgets/phone-field';
import { i18n } from '../../services/i18n';

export interface RegisterDetailsStepProps {
  baseUrl: string;
  fields: { name: string; phone: string; email: string; bio: string };
  onName: (text: string) => void;
  onPhone: (text: string) => void;
  onEmail: (text: string) => void;
  onBio: (text: string) => void;
  readPhone: () => string;
  gateRef: RefObject<PhoneOtpGateState | null>;
  onGateChanged: () => void;
  photoSelected: boolean;
  onPickPhoto: () => void;
  /** "Create account" was tapped: the name and the phone say at the field what is wrong with them. */
  fieldsChecked: boolean;
  /** The page's standing error, if any. */
  error: string | null;
  busy: boolean;
  onBack: () => void;
  onCreate: () => void;
}

/** What is wrong with the name and the phone of the join form, each null when it can go. */
export function fieldErrors(name: string, phone: string): { name: string | null; phone: string | null } {
  return { name: name.trim() === '' ? i18n._(msg`Enter your full name.`) : null, phone: phoneFieldError(phone) };
}

/** The join page's details: name, phone with the SMS check, email, bio and photo. The page holds the values. */
export function RegisterDetailsStep(props: RegisterDetailsStepProps) {
  const { fields, busy, error } = props;
  const { _ } = useLingui();
  const checked = props.fieldsChecked ? fieldErrors(fields.name, fields.phone) : null;
  // A send the SMS block refused for the number says why at the number too.
  const phoneError = checked?.phone ?? props.gateRef.current?.phoneProblem ?? null;
  return (
    <>
      <DvTextField label={_(msg`Full name *`)} autocapitalize="words" value={fields.name} onText={props.onName} error={checked?.name ?? null} />
      <DvTextField label={_(msg`Phone *`)} type="tel" inputmode="tel" value={fields.phone} onText={props.onPhone} error={phoneError} />
      <PhoneOtpGate baseUrl={props.baseUrl} readPhone={props.readPhone} gateRef={props.gateRef} onChanged={props.onGateChanged} />
      <DvTextField label={_(msg`Email (optional)`)} type="email" inputmode="email" value={fields.email} onText={props.onEmail} />
      <IonTextarea
        className="dv-field"
        fill="outline"
        label={_(msg`Short bio (optional)`)}
        labelPlacement="floating"
        rows={3}
        value={fields.bio}
        onIonInput={(e) => props.onBio(String(e.detail.value ?? ''))}
      />
      <IonButton fill="outline" className="dv-outlined" onClick={props.onPickPhoto}>
        <IonIcon slot="start" icon={camera} aria-hidden="true" />
        {props.photoSelected ? _(msg`Photo selected ✓`) : _(msg`Optional photo`)}
      </IonButton>
      {error !== null ? (
        <p className="dv-error-text" role="alert">
          {error}
        </p>
      ) : null}
      <div className="dv-row">
        <IonButton fill="clear" onClick={props.onBack}>
          <Trans>Back</Trans>
        </IonButton>
        <span className="dv-flex" />
        <IonButton className="dv-raised" disabled={busy} onClick={props.onCreate}>
          {busy ? _(msg`Creating…`) : _(msg`Create account`)}
        </IonButton>
      </div>
    </>
  );
}
