/*
 * Draws a placeholder page with two actions, one leading on as if the member had joined and one
 * leading to sign-in.
 */
import type { OdooService } from '../services/odoo-service';
import type { ProfileStore } from '../services/profile-store';
import { PlaceholderPage } from '../widgets/placeholder-page';

export interface RegisterScreenProps {
  api: OdooService;
  store: ProfileStore;
  /**
   * May return a promise; it is handed to the placeholder page as it is, not awaited here.
   */
  onRegistered: () => void | Promise<void>;
  onSignIn: () => void;
}

/** PLACEHOLDER — the join form is built by the join issue. */
export function RegisterScreen({ onRegistered, onSignIn }: RegisterScreenProps) {
  return (
    <PlaceholderPage
      title="Join DRUMveld"
      note="the join form comes in a later change."
      actions={[
        { label: 'Continue (onRegistered)', run: onRegistered },
        { label: 'Sign in instead (onSignIn)', run: onSignIn },
      ]}
    />
  );
}
