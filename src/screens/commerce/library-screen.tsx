import type { OdooService } from '../../services/odoo-service';
import type { ProfileStore } from '../../services/profile-store';
import { PlaceholderPage } from '../../widgets/placeholder-page';

export interface LibraryScreenProps {
  api: OdooService;
  store?: ProfileStore;
}

/** PLACEHOLDER — the library is built by a later issue. */
export function LibraryScreen(_props: LibraryScreenProps) {
  return <PlaceholderPage title="My library" note="the library comes in a later change." pushed />;
}
