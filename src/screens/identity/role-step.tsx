import { checkmarkCircle } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { DvLogoTitle, PlainAppBar, PlainButton, PlainScaffold } from '../../widgets/plain-frame';
import { PlainIcon } from '../../widgets/plain-icon';

/** The main roles a new member picks from, in display order. */
export const MAIN_ROLES: ReadonlyArray<{ key: string; emoji: string; label: string }> = [
  { key: 'fan', emoji: '🌍', label: 'Fan / Ally' },
  { key: 'musician', emoji: '🎵', label: 'Musician' },
  { key: 'artist', emoji: '🎨', label: 'Artist' },
  { key: 'fashion', emoji: '👗', label: 'Fashion' },
  { key: 'actor', emoji: '🎭', label: 'Actor / Performer' },
  { key: 'poet', emoji: '✍️', label: 'Poet / Writer' },
  { key: 'collaborator', emoji: '🤝', label: 'Collaborator' },
  { key: 'promoter', emoji: '📣', label: 'Event promoter' },
  { key: 'venue', emoji: '🏛', label: 'Venue' },
];

/** The role a new member starts with. */
export const FIRST_ROLE = 'fan';

export const JOIN_STEPS = [
  { title: 'How will you use DRUMveld?', subtitle: 'Global Indigenous creatives and allies — pick your main role.' },
  { title: 'Your details', subtitle: 'Name + phone + SMS OTP creates your account (SMS only for Join).' },
  {
    title: 'Welcome, Loomborn',
    subtitle: 'Next: set up authenticator on the web (one SMS). Returning logins use app code, QR, or photo/support.',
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
  return (
    <PlainScaffold
      appBar={<PlainAppBar title={<DvLogoTitle height={36} />} />}
      body={
        <div className="dv-form">
          <h1 className="dv-step-title">{JOIN_STEPS[step].title}</h1>
          <p className="dv-grey dv-step-subtitle">{JOIN_STEPS[step].subtitle}</p>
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
  return (
    <>
      <PlainButton kind="outlined" disabled={busy} onClick={onSignIn} data-first-tap={'sign-in' satisfies FirstTap}>
        Already joined? Sign in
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
          <span className="dv-role-label">{role.label}</span>
          {role.key === selectedRole ? <PlainIcon icon={checkmarkCircle} className="dv-role-check" hidden /> : null}
        </button>
      ))}
      <PlainButton kind="raised" onClick={onContinue} data-first-tap={'continue' satisfies FirstTap}>
        Continue
      </PlainButton>
    </>
  );
}
