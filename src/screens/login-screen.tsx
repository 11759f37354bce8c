/*
 * Draws a placeholder page whose three actions run the callbacks handed in by the parent, so the
 * ways out of the sign-in screen can be tried by hand.
 */
import type { OdooService } from '../services/odoo-service';
import type { ProfileStore } from '../services/profile-store';
import { PlaceholderPage } from '../widgets/placeholder-page';

export interface LoginScreenProps {
  api: OdooService;
  store: ProfileStore;
  /**
   * Runs straight from the button here, with no request sent and nothing stored beforehand.
   */
  onSignedIn: () => void;
  onJoin: () => void;
  onToggleTheme: () => void;
}

/** PLACEHOLDER — the sign-in screen is built by the sign-in issue. */
export function LoginScreen({ onSignedIn, onJoin, onToggleTheme }: LoginScreenProps) {
  return (
    <PlaceholderPage
      title="🔐 Sign in"
      note="signing in comes in a later change."
      actions={[
        { label: 'Route again (onSignedIn)', run: onSignedIn },
        { label: 'New here? Join DRUMveld', run: onJoin },
        { label: 'Switch theme', run: onToggleTheme },
      ]}
    />
  );
}
