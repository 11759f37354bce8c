import type { OdooService } from '../../services/odoo-service';
import type { ProfileStore } from '../../services/profile-store';
import { PlaceholderPage } from '../../widgets/placeholder-page';

export interface MarketScreenProps {
  api: OdooService;
  store?: ProfileStore;
}

/** PLACEHOLDER — the market is built by a later issue. */
export function MarketScreen(_props: MarketScreenProps) {
  return <PlaceholderPage title="Market" note="the market comes in a later change." pushed />;
}
