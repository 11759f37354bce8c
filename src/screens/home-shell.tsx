/*
 * Draws a simple page with the stored name and three actions, each passed straight through to a
 * callback from the parent, and keeps no state of its own.
 */
import type { OdooService } from '../services/odoo-service';
import type { ProfileStore } from '../services/profile-store';
import { PlaceholderPage } from '../widgets/placeholder-page';

export interface HomeShellProps {
  api: OdooService;
  store: ProfileStore;
  onToggleTheme: () => void;
  /**
   * A plain or an async handler fits; nothing here awaits the result.
   */
  onSignOut: () => void | Promise<void>;
  onLock: () => void | Promise<void>;
}

/** PLACEHOLDER — the home shell with its five tabs is built by the home issue. */
export function HomeShell({ store, onToggleTheme, onSignOut, onLock }: HomeShellProps) {
  return (
    <PlaceholderPage
      title="DRUMveld"
      note="the home shell comes in a later change."
      actions={[
        { label: 'Lock app', run: onLock },
        { label: 'Sign out', run: onSignOut },
        { label: 'Switch theme', run: onToggleTheme },
      ]}
    >
      <p data-testid="home-name">{store.name}</p>
    </PlaceholderPage>
  );
}
