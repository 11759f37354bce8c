import type { OdooService } from '../../services/odoo-service';
import type { OfflineSyncService } from '../../services/offline-sync-service';
import type { ProfileStore } from '../../services/profile-store';
import { PlaceholderPage } from '../../widgets/placeholder-page';

export interface EventsScreenProps {
  api: OdooService;
  store: ProfileStore;
  offline: OfflineSyncService;
}

/** PLACEHOLDER — the events tab is built by the events issue. */
export function EventsScreen(_props: EventsScreenProps) {
  return <PlaceholderPage title="Events" note="events and bookings come in a later change." inTab />;
}
