import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { Trans } from '@lingui/react/macro';
import { IonButton, IonInput } from '@ionic/react';
import { useEffect, useReducer, useRef, useState, type RefObject } from 'react';
import type { FetchLike } from '../services/odoo-service';
import { OTP_TEXTS, PhoneOtpGateState } from './phone-otp-gate-state';

export interface PhoneOtpGateProps {
  baseUrl: string;
  readPhone: () => string;
  /** Reaches the block's state (`blockReason`, `proof`) from the page around it. */
  gateRef: RefObject<PhoneOtpGateState | null>;
  /** Runs whenever the block's state changes, so the page can redraw what depends on it. */
  onChanged?: () => void;
  fetchImpl?: FetchLike;
}

/** The SMS check card of the join form. Each time it is shown it starts over and reads the status. */
export function PhoneOtpGate({ baseUrl, readPhone, gateRef, onChanged, fetchImpl }: PhoneOtpGateProps) {
  const { _ } = useLingui();
  const codeHint = _(msg`6 digits`);
  const codeWidth = `max(120px, calc(${codeHint.length}ch + 32px))`;
  const [gate, setGate] = useState<PhoneOtpGateState | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const changed = useRef(onChanged);
  useEffect(() => {
    changed.current = onChanged;
  });

  useEffect(() => {
    const created = new PhoneOtpGateState({ baseUrl, readPhone, fetchImpl });
    const unsubscribe = created.subscribe(() => {
      redraw();
      changed.current?.();
    });
    gateRef.current = created;
    setGate(created);
    changed.current?.();
    void created.load();
    return () => {
      unsubscribe();
      created.dispose();
      if (gateRef.current === created) gateRef.current = null;
      changed.current?.();
    };
    // The block is made once per showing; the phone supplier is read at every use.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [baseUrl, fetchImpl, gateRef]);

  const state = gate;
  const busy = state?.busy ?? false;
  return (
    <div className="dv-otp-card" data-testid="phone-otp-gate">
      <div className="dv-otp-title">{state?.required ? _(msg`Verify phone by SMS *`) : _(msg`Verify phone by SMS`)}</div>
      {state === null || state.statusLine !== null ? (
        <div className="dv-otp-message">{state?.statusLine ?? OTP_TEXTS.checking}</div>
      ) : null}
      <div className="dv-otp-row">
        <IonButton fill="outline" className="dv-otp-send" disabled={busy || !state} onClick={() => void state?.send()}>
          <Trans>Send SMS</Trans>
        </IonButton>
        <IonInput
          className="dv-otp-code"
          aria-label={_(msg`SMS code`)}
          placeholder={codeHint}
          // Wide enough for the hint in every language; English keeps its 120 px.
          style={{ width: codeWidth, flexBasis: codeWidth }}
          inputmode="numeric"
          maxlength={6}
          value={state?.code ?? ''}
          onIonInput={(event) => {
            const digits = String(event.detail.value ?? '').replace(/\D/g, '').slice(0, 6);
            // Keep the field itself in step when a non-digit was typed.
            event.target.value = digits;
            state?.setCode(digits);
          }}
        />
        <IonButton className="dv-otp-confirm" disabled={busy || !state} onClick={() => void state?.confirm()}>
          <Trans>Confirm</Trans>
        </IonButton>
      </div>
      {state?.proof.verified ? <div className="dv-otp-verified">{OTP_TEXTS.verified}</div> : null}
      {state?.error ? <div className="dv-otp-error">{state.error}</div> : null}
    </div>
  );
}
