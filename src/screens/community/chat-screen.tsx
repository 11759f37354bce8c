import { IonTextarea } from '@ionic/react';
import type { OdooService } from '../../services/odoo-service';
import type { OfflineSyncService } from '../../services/offline-sync-service';
import type { ProfileStore } from '../../services/profile-store';
import { PlaceholderPage } from '../../widgets/placeholder-page';

export interface ChatScreenProps {
  api: OdooService;
  store: ProfileStore;
  offline?: OfflineSyncService | null;
  /** Sent by itself once the screen is shown. */
  initialMessage?: string;
  /** The home shell's chat tab has no title bar of its own. */
  asTab?: boolean;
}

/** PLACEHOLDER — the assistant chat is built by the chat issue; this shows the prepared message. */
export function ChatScreen({ initialMessage, asTab = false }: ChatScreenProps) {
  return (
    <PlaceholderPage title="DRUMveld chat" note="the assistant chat comes in a later change." pushed={!asTab} inTab={asTab}>
      {initialMessage ? (
        <IonTextarea label="Message" labelPlacement="stacked" value={initialMessage} readonly autoGrow data-testid="chat-initial-message" />
      ) : null}
    </PlaceholderPage>
  );
}
