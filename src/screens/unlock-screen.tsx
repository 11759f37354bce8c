/*
 * Shows a placeholder unlock step with the stored profile's name. Its unlock action records the
 * state in the store and then hands control back through a callback; the other actions call the
 * parent's callbacks directly.
 */
import type { OdooService } from '../services/odoo-service';
import type { ProfileStore } from '../services/profile-store';
import { PlaceholderPage } from '../widgets/placeholder-page';

export interface UnlockScreenProps {
  api: OdooService;
  store: ProfileStore;
  onUnlocked: () => void;
  onSwitchAccount: () => void | Promise<void>;
  onToggleTheme: () => void;
}

/** PLACEHOLDER — the unlock screen is built by the sign-in and unlock issue. */
export function UnlockScreen({ store, onUnlocked, onSwitchAccount, onToggleTheme }: UnlockScreenProps) {
  return (
    <PlaceholderPage
      title="Unlock"
      note="unlocking comes in a later change."
      actions={[
        {
          label: 'Unlock (placeholder)',
          run: async () => {
            // Awaited first, so `onUnlocked` runs after the write has resolved; if it rejects, the
            // callback is not called.
            await store.setUnlocked(true);
            onUnlocked();
          },
        },
        { label: 'Switch account', run: onSwitchAccount },
        { label: 'Switch theme', run: onToggleTheme },
      ]}
    >
      <p data-testid="unlock-name">{store.name}</p>
    </PlaceholderPage>
  );
}
