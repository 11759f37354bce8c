/*
 * Draws a placeholder feed page, shown in a tab, with sixty numbered lines of fixed text. It makes
 * no request and keeps no state.
 */
import type { OdooService } from '../services/odoo-service';
import type { OfflineSyncService } from '../services/offline-sync-service';
import type { ProfileStore } from '../services/profile-store';
import { PlaceholderPage } from '../widgets/placeholder-page';

export interface ActivityFeedScreenProps {
  api: OdooService;
  store: ProfileStore;
  offline: OfflineSyncService;
}

/** PLACEHOLDER — the activity feed is built by the feed issue. */
export function ActivityFeedScreen(_props: ActivityFeedScreenProps) {
  // The index starts at 0, so the lines read 1 to 60.
  return (
    <PlaceholderPage title="Feed" note="the activity feed comes in a later change." inTab>
      {Array.from({ length: 60 }, (_, i) => (
        <p key={i}>Feed line {i + 1}</p>
      ))}
    </PlaceholderPage>
  );
}
