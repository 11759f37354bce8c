import type { OdooService } from '../../services/odoo-service';
import type { ProfileStore } from '../../services/profile-store';
import { PlaceholderPage } from '../../widgets/placeholder-page';

export interface ReelsScreenProps {
  api: OdooService;
  store?: ProfileStore;
}

/** PLACEHOLDER — the reels page is built by a later issue. */
export function ReelsScreen(_props: ReelsScreenProps) {
  return <PlaceholderPage title="Reels" note="the reels page comes in a later change." pushed />;
}
