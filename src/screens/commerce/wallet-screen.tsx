import type { OdooService } from '../../services/odoo-service';
import type { ProfileStore } from '../../services/profile-store';
import { PlaceholderPage } from '../../widgets/placeholder-page';

export interface WalletScreenProps {
  api: OdooService;
  store?: ProfileStore;
}

/** PLACEHOLDER — the wallet is built by a later issue. */
export function WalletScreen(_props: WalletScreenProps) {
  return <PlaceholderPage title="kolaPurse" note="the wallet comes in a later change." pushed />;
}
