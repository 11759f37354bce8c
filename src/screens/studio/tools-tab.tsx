import type { StudioScreenState } from './studio-state';

/**
 * Tools: the shelf of art-form tools. The frame loads `studio.toolList` for `studio.artForm`
 * (at start, on every visit and on every art-form change); the shelf's cards and the tool pages
 * are drawn here once they exist. Until then the tab shows its loading line.
 */
export function ToolsTab({ studio }: { studio: StudioScreenState }) {
  return (
    <div className="dv-studio-tab" data-testid="studio-tools" data-tool-count={studio.toolList.length}>
      <p className="dv-studio-note">Loading tools…</p>
    </div>
  );
}
