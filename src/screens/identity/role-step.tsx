import { msg } from '@lingui/core/macro';
import type { MessageDescriptor } from '@lingui/core';
import { useLingui } from '@lingui/react';
import { Trans } from '@lingui/react/macro';
import { checkmarkCircle } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { DvLogoTitle, PlainAppBar, PlainButton, PlainScaffold } from '../../widgets/plain-frame';
import { LanguagePicker } from '../../widgets/language-picker';
import { PlainIcon } from '../../widgets/plain-icon';

/** The main roles a new member picks from, in display order. */
export const MAIN_ROLES: ReadonlyArray<{ key: string; emoji: string; label: MessageDescriptor }> = [
  { key: 'fan', emoji: '🌍', label: msg`Fan / Ally` },
  { key: 'musician', emoji: '🎵', label: msg`Musician` },
  { key: 'artist', emoji: '🎨', label: msg`Artist` },
  { key: 'fashion', emoji: '👗', label: msg`Fashion` },
  { key: 'actor', emoji: '🎭', label: msg`Actor / Performer` },
  { key: 'poet', emoji: '✍️', label: msg`Poet / Writer` },
  { key: 'collaborator', emoji: '🤝', label: msg`Collaborator` },
  { key: 'promoter', emoji: '📣', label: msg`Event promoter` },
  { key: 'venue', emoji: '🏛', label: msg`Venue` },
];

/** The role a new member starts with. */
export const FIRST_ROLE = 'fan';

export const JOIN_STEPS = [
  { title: msg`How will you use DRUMveld?`, subtitle: msg`Global Indigenous creatives and allies — pick your main role.` },
  { title: msg`Your details`, subtitle: msg`Name + phone + SMS OTP creates your account (SMS only for Join).` },
  {
    title: msg`Welcome, Loomborn`,
    subtitle: msg`Next: set up authenticator on the web (one SMS). Returning logins use app code, QR, or photo/support.`,
  },
] as const;

/**
 * What the buttons of the role step do. `data-first-tap` and `data-role` name them for the page's
 * own script, which keeps the taps made on the copy of this step that `index.html` draws before
 * the app's code has arrived.
 */
export type FirstTap = 'sign-in' | 'continue';

/** The join form's page: its frame, the step's title and what the step shows. */
export function JoinPage({ step, children }: { step: 0 | 1 | 2; children: ReactNode }) {
  const { _ } = useLingui();
  return (
    <PlainScaffold
      appBar={<PlainAppBar title={<DvLogoTitle height={36} />} />}
      body={
        <div className="dv-form">
          {/* The first start offers the language before anything else. */}
          {step === 0 ? <LanguagePicker /> : null}
          <h1 className="dv-step-title">{_(JOIN_STEPS[step].title)}</h1>
          <p className="dv-grey dv-step-subtitle">{_(JOIN_STEPS[step].subtitle)}</p>
          {children}
        </div>
      }
    />
  );
}

export interface RoleStepProps {
  selectedRole: string;
  busy: boolean;
  onSignIn: () => void;
  onSelectRole: (role: string) => void;
  onContinue: () => void;
}

/** The join form's first step: sign in instead, or pick the main role and go on. */
export function RoleStep({ selectedRole, busy, onSignIn, onSelectRole, onContinue }: RoleStepProps) {
  const { _ } = useLingui();
  return (
    <>
      <PlainButton kind="outlined" disabled={busy} onClick={onSignIn} data-first-tap={'sign-in' satisfies FirstTap}>
        <Trans>Already joined? Sign in</Trans>
      </PlainButton>
      {MAIN_ROLES.map((role) => (
        <button
          key={role.key}
          type="button"
          className="dv-role-card"
          data-role={role.key}
          aria-pressed={role.key === selectedRole}
          onClick={() => onSelectRole(role.key)}
        >
          <span className="dv-role-emoji" aria-hidden="true">
            {role.emoji}
          </span>
          <span className="dv-role-label">{_(role.label)}</span>
          {role.key === selectedRole ? <PlainIcon icon={checkmarkCircle} className="dv-role-check" hidden /> : null}
        </button>
      ))}
      <PlainButton kind="raised" onClick={onContinue} data-first-tap={'continue' satisfies FirstTap}>
        <Trans>Continue</Trans>
      </PlainButton>
    </>
  );
}
