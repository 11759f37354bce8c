import type { OdooService } from '../../services/odoo-service';
import type { ProfileStore } from '../../services/profile-store';
import { PlaceholderPage } from '../../widgets/placeholder-page';

export interface StudioScreenProps {
  api: OdooService;
  store?: ProfileStore;
}

/** PLACEHOLDER — the studio is built by a later issue. */
export function StudioScreen(_props: StudioScreenProps) {
  return <PlaceholderPage title="Studio" note="the studio comes in a later change." pushed />;
}
