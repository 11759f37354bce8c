import type { OdooService } from '../../services/odoo-service';
import type { ProfileStore } from '../../services/profile-store';
import { PlaceholderPage } from '../../widgets/placeholder-page';

export interface FindVenuesScreenProps {
  api: OdooService;
  store?: ProfileStore;
}

/** PLACEHOLDER — finding venues and promoters is built by a later issue. */
export function FindVenuesScreen(_props: FindVenuesScreenProps) {
  return <PlaceholderPage title="Venues & promoters" note="finding venues and promoters comes in a later change." pushed />;
}
