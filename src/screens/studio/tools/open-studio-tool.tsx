import type { PageStack } from '../../../app/page-stack';
import type { OdooService } from '../../../services/odoo-service';
import { StudioBeatPadPage } from './studio-beat-pad-page';
import { StudioKeysPage } from './studio-keys-page';
import { StudioMetronomePage } from './studio-metronome-page';
import { StudioRecorderPage } from './studio-recorder-page';
import { StudioVerseEditorPage } from './studio-verse-editor-page';
import { SHELF_TEXTS, toolPageFor } from './tool-shelf-model';

/** Opens the page of a tool's key over the Studio, or says the tool is not in the app yet. */
export function openStudioTool(stack: PageStack, api: OdooService, key: string, notice: (text: string) => void): void {
  const page = toolPageFor(key);
  if (page === null) {
    notice(SHELF_TEXTS.notReady);
    return;
  }
  switch (page.kind) {
    case 'recorder':
      void stack.push(() => <StudioRecorderPage title={page.title} />);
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
      void stack.push(() => <StudioVerseEditorPage api={api} />);
      return;
  }
}
