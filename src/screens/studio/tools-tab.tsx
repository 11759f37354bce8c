import { ART_FORMS } from './art-forms';
import type { StudioScreenState } from './studio-state';
import { WORKS_TAB } from './studio-tabs';
import { ToolsTab as ToolShelf } from './tools/tools-tab';

/**
 * Tools: the shelf of art-form tools. The frame loads `studio.toolList` for `studio.artForm`
 * (at start, on every visit and on every art-form change); the shelf draws it and opens the tools.
 */
export function ToolsTab({ studio }: { studio: StudioScreenState }) {
  return (
    <ToolShelf
      api={studio.api}
      artForm={studio.artForm}
      artForms={ART_FORMS}
      tools={studio.toolList}
      onArtForm={(key) => studio.setArtForm(key)}
      onShowWorks={() => studio.selectTab(WORKS_TAB)}
    />
  );
}
