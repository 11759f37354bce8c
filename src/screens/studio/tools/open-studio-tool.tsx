import type { PageStack } from '../../../app/page-stack';
import type { MemberDrafts } from '../../../services/member-drafts';
import type { OdooService } from '../../../services/odoo-service';
import { onDemand } from '../../../widgets/on-demand';
import { SHELF_TEXTS, toolPageFor } from './tool-shelf-model';

// Each tool's page, with its sound code, loads when the tool is first opened.
const StudioBeatPadPage = onDemand(() => import('./studio-beat-pad-page').then((m) => m.StudioBeatPadPage));
const StudioKeysPage = onDemand(() => import('./studio-keys-page').then((m) => m.StudioKeysPage));
const StudioMetronomePage = onDemand(() => import('./studio-metronome-page').then((m) => m.StudioMetronomePage));
const StudioRecorderPage = onDemand(() => import('./studio-recorder-page').then((m) => m.StudioRecorderPage));
const StudioVerseEditorPage = onDemand(() => import('./studio-verse-editor-page').then((m) => m.StudioVerseEditorPage));

/** What the Studio hands its tool pages. */
export interface StudioToolLinks {
  api: OdooService;
  /** The member's kept forms (the verse editor's draft). */
  drafts: MemberDrafts | null;
  /** "Use this take in a new work": the Studio's Works tab with the take chosen. */
  onUseTake: (path: string) => void;
}

/** Opens the page of a tool's key over the Studio, or says the tool is not in the app yet. */
export function openStudioTool(stack: PageStack, links: StudioToolLinks, key: string, notice: (text: string) => void): void {
  const page = toolPageFor(key);
  if (page === null) {
    notice(SHELF_TEXTS.notReady);
    return;
  }
  switch (page.kind) {
    case 'recorder':
      void stack.push(() => <StudioRecorderPage title={page.title} onUseTake={links.onUseTake} owner={links.drafts?.memberKey ?? null} />);
      return;
    case 'metronome':
      void stack.push(() => <StudioMetronomePage />);
      return;
    case 'keys':
      void stack.push(() => <StudioKeysPage title={page.title} notes={page.notes} toneSeconds={page.toneSeconds} />);
      return;
    case 'beat_pad':
      void stack.push(() => <StudioBeatPadPage />);
      return;
    case 'verse_editor':
      void stack.push(() => <StudioVerseEditorPage api={links.api} drafts={links.drafts} />);
      return;
  }
}
