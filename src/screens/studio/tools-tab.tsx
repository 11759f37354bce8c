import type { StudioScreenState } from './studio-state';
import { WORKS_TAB } from './studio-tabs';
import { ToolShelf } from './tools/tool-shelf';

/**
 * Tools: the shelf of art-form tools. The frame loads `studio.toolList` for `studio.artForm`
 * (at start, on every visit and on every art-form change); the shelf draws it and opens the tools.
 */
export function ToolsTab({ studio }: { studio: StudioScreenState }) {
  return (
    <ToolShelf
      api={studio.api}
      artForm={studio.artForm}
      tools={studio.toolList}
      onArtForm={(value) => studio.setArtForm(value)}
      onShowWorks={() => studio.selectTab(WORKS_TAB)}
      drafts={studio.drafts}
      onUseTake={(path) => void studio.useTake(path)}
    />
  );
}
