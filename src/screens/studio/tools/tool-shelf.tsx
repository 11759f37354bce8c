import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { useLingui } from '@lingui/react';
import { chevronForward, cloudUploadOutline, constructOutline, openOutline, playCircleOutline } from 'ionicons/icons';
import { usePageStack } from '../../../app/page-stack';
import type { JsonObject } from '../../../services/json';
import type { MemberDrafts } from '../../../services/member-drafts';
import type { OdooService } from '../../../services/odoo-service';
import { useNotice } from '../../../widgets/notice';
import { ArtFormSelect } from '../art-form-select';
import { openStudioTool } from './open-studio-tool';
import { SHELF_TEXTS, toolCard, type ToolCard } from './tool-shelf-model';
import './studio-tools.css';

export interface ToolShelfProps {
  api: OdooService;
  /** The art form shared with the Works form. */
  artForm: string;
  tools: readonly JsonObject[];
  /** A change of the drop-down: its value, unchecked. */
  onArtForm: (value: unknown) => void;
  /** Moves the Studio to its Works tab. */
  onShowWorks: () => void;
  /** The member's kept forms, for the verse editor. */
  drafts: MemberDrafts | null;
  /** Opens the Works tab with a recorder take chosen as the media file. */
  onUseTake: (path: string) => void;
}

const LEADING_ICON = { ready: playCircleOutline, external: cloudUploadOutline, coming_soon: constructOutline } as const;

/** The Studio's tool shelf for one art form, as the backend lists it. */
export function ToolShelf({ api, artForm, tools, onArtForm, onShowWorks, drafts, onUseTake }: ToolShelfProps) {
  // The shelf's texts are read at each drawing: a change of language draws it again.
  useLingui();
  const stack = usePageStack();
  const notice = useNotice();

  const open = (card: ToolCard) => {
    if (card.kind === 'ready') openStudioTool(stack, { api, drafts, onUseTake }, card.key, notice);
    else if (card.kind === 'external') {
      onShowWorks();
      notice(SHELF_TEXTS.external);
    }
  };

  return (
    <div className="ion-padding" data-testid="studio-tools-tab">
      <h2 className="dv-step-title">{SHELF_TEXTS.heading}</h2>
      <p className="dv-tool-note">{SHELF_TEXTS.note}</p>
      <ArtFormSelect value={artForm} helperText={SHELF_TEXTS.artFormHelper} onChange={onArtForm} testId="tools-art-form" />
      {tools.length === 0 ? (
        <p className="dv-tool-status">{SHELF_TEXTS.empty}</p>
      ) : (
        <IonList className="dv-tool-list" lines="none">
          {tools.map((entry, index) => {
            const card = toolCard(entry);
            const tappable = card.kind !== 'coming_soon';
            return (
              <IonItem key={`${index}:${card.key}`} className="dv-tool-card" button={tappable} detail={false} onClick={tappable ? () => open(card) : undefined}>
                <IonIcon slot="start" icon={LEADING_ICON[card.kind]} aria-hidden="true" />
                <IonLabel>
                  <h3>{card.title}</h3>
                  <p>{card.subtitle}</p>
                </IonLabel>
                {card.kind === 'ready' ? <IonIcon slot="end" icon={chevronForward} aria-hidden="true" /> : null}
                {card.kind === 'external' ? <IonIcon slot="end" size="small" icon={openOutline} aria-hidden="true" /> : null}
              </IonItem>
            );
          })}
        </IonList>
      )}
    </div>
  );
}
